import { act } from '@testing-library/react-native';

import { restoreDefaultState } from '@/store/actions';
import { store as appStore } from '@/app/appStore';
import { getRecord } from '@/store/recordMap';
import { renderWithProviders } from '@/test/render';
import { signInApp, startLocalService, type LocalService } from '@/test/localService';
import { startServiceProxy, type ServiceProxy } from '@/test/proxy';
import type { ReceivedRequest } from '@/test/scriptedService';
import { until } from '@/test/until';

import { selectShownCount } from './countingSelectors';
import { fetchHeadcount } from './headcountActions';
import { LiveHeadcounts, announcedHeadcountId } from './LiveHeadcounts';

const ORGANIZATION = 1;

let service: LocalService;
let proxy: ServiceProxy | undefined;

beforeAll(async () => {
  service = await startLocalService();
}, 30_000);

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  appStore.dispatch(restoreDefaultState());
  await proxy?.close();
  await service.control('clear');
  jest.restoreAllMocks();
});

const reReadsOf = (id: number) => (request: ReceivedRequest) =>
  request.method === 'GET' && new RegExp(`/headcounts/${id}(\\?|$)`).test(request.url);

test.each([
  [
    'the announcement of headcount 12',
    { meta: { routing_key: 'rosterly.v2.events.headcount.updated' }, data: { type: 'Headcount', id: '12' } },
    12,
  ],
  [
    'another routing key',
    { meta: { routing_key: 'rosterly.v2.events.event.updated' }, data: { type: 'Headcount', id: '12' } },
    undefined,
  ],
  [
    'no id',
    { meta: { routing_key: 'rosterly.v2.events.headcount.updated' }, data: { type: 'Headcount' } },
    undefined,
  ],
  ['not an object', 'ping', undefined],
])('%s', (_, message, expected) => {
  expect(announcedHeadcountId(message)).toBe(expected);
});

test('counts of another device show at once, new headcounts at a loaded time too; a burst costs a few re-reads', async () => {
  proxy = await startServiceProxy(service.url);
  // The app's own store: the request layer and the push line read the sign-in there.
  const app = appStore;
  await signInApp(service, 'counter@demo.test', proxy.url);
  await app.dispatch(fetchHeadcount(1));
  await app.dispatch(fetchHeadcount(2));
  const start = [1, 2].map((id) => selectShownCount(app.getState(), id));
  renderWithProviders(<LiveHeadcounts organizationId={ORGANIZATION} />, { store: app });

  // The subscription is in place once a count made after it shows.
  let added = 0;
  for (let i = 0; i < 100 && selectShownCount(app.getState(), 1) === start[0]; i++) {
    await act(async () => {
      await service.control('add', { headcountId: 1, amount: 1 });
      added += 1;
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
  }
  await act(async () => {
    await until(() => selectShownCount(app.getState(), 1) === start[0] + added);
  });
  // Let the confirming re-read of that first count go by.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 600));
  });
  const before = proxy.forwarded.length;

  // Headcount 3 is at the event time of 1 and 2, which this device has loaded; 40 is at one it has not.
  expect(getRecord(app.getState().headcounts.items, 3)).toBeUndefined();
  const third = (await service.headcount(3)).total;
  await act(async () => {
    for (let i = 0; i < 10; i++) {
      await service.control('add', { headcountId: 1, amount: 1 });
      await service.control('add', { headcountId: 2, amount: 2 });
      await service.control('add', { headcountId: 3, amount: 1 });
      await service.control('add', { headcountId: 40, amount: 1 });
    }
    await until(
      () =>
        selectShownCount(app.getState(), 1) === start[0] + added + 10 &&
        selectShownCount(app.getState(), 2) === start[1] + 20 &&
        selectShownCount(app.getState(), 3) === third + 10,
      'the burst shown',
      3000,
    );
    await new Promise((resolve) => setTimeout(resolve, 800));
  });
  const burst = proxy.forwarded.slice(before);
  expect(burst.filter(reReadsOf(1)).length).toBeLessThanOrEqual(2);
  expect(burst.filter(reReadsOf(2)).length).toBeLessThanOrEqual(2);
  expect(burst.filter(reReadsOf(3)).length).toBeLessThanOrEqual(3);
  expect(burst.filter(reReadsOf(40)).length).toBeLessThanOrEqual(1);
  expect(getRecord(app.getState().headcounts.items, 40)).toBeUndefined();
}, 30_000);
