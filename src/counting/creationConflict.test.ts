import { setRequestTimeLimits } from '@/api/request';
import { showAlert } from '@/platform/alerts';
import { fetchEventHeadcounts, fetchEventTimesAndHeadcounts } from '@/events/eventActions';
import { connectionChanged, eventNeedsRefresh, restoreDefaultState } from '@/store/actions';
import { getRecord, recordsObject } from '@/store/recordMap';
import { setupStore, type AppStore } from '@/app/appStore';
import type { Headcount } from '@/store/types';
import { type LocalService, signInApp, startLocalService } from '@/test/localService';
import { type ProxyDecision, type ServiceProxy, startServiceProxy } from '@/test/proxy';
import { type ReceivedRequest } from '@/test/scriptedService';
import { nodeFetch } from '@/test/fetch';
import { until } from '@/test/until';

import { selectPairShownCount, selectWaitingCounts } from './countingSelectors';
import { addToHeadcount, updateOrCreateHeadcount } from './headcountActions';
import { newPlaceholder } from './totalEntry/totalEntryData';

jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

// Two devices of one person: two stores, each with its own outbox, on one local service.

const EVENT = 1;

let service: LocalService;
let proxy: ServiceProxy;
const stores: AppStore[] = [];

beforeAll(async () => {
  service = await startLocalService();
}, 30_000);

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.mocked(showAlert).mockReset();
});

afterEach(async () => {
  stores.splice(0).forEach((store) => store.dispatch(restoreDefaultState()));
  await proxy?.close();
  await service.control('reset');
  setRequestTimeLimits({ readMs: 30_000, writeMs: 15_000 });
  jest.restoreAllMocks();
});

async function signIn(decide?: (request: ReceivedRequest) => ProxyDecision | Promise<ProxyDecision>) {
  proxy = await startServiceProxy(service.url, decide);
  await signInApp(service, 'counter@demo.test', proxy.url);
}

/** A device that has read the event's last period (one still to come, so mostly without counts). */
async function device(): Promise<{ store: AppStore; periodId: number }> {
  const store = setupStore();
  stores.push(store);
  await store.dispatch(fetchEventHeadcounts(EVENT));
  const periodId = Math.max(...Object.keys(store.getState().eventPeriods.items).map(Number));
  await readPeriod(store, periodId);
  return { store, periodId };
}

async function readPeriod(store: AppStore, periodId: number): Promise<void> {
  let loaded = false;
  await store.dispatch(fetchEventTimesAndHeadcounts(EVENT, periodId, () => (loaded = true)));
  await until(() => loaded, 'the period read');
}

/** An event time and type of the period that have no headcount on the service yet. */
function freePair(store: AppStore, periodId: number): { eventTimeId: number; attendanceTypeId: number } {
  const { eventTimes, attendanceTypes, headcounts } = store.getState();
  for (const time of Object.values(recordsObject(eventTimes.items))) {
    if (time.eventPeriodId !== periodId) continue;
    for (const type of Object.values(attendanceTypes.items)) {
      if (type.eventId === EVENT && headcounts.byTime[time.id]?.[type.id] === undefined)
        return { eventTimeId: time.id, attendanceTypeId: type.id };
    }
  }
  throw new Error('no free event time and type');
}

const settled = (store: AppStore) => selectWaitingCounts(store.getState()) === 0;

async function count(store: AppStore, headcount: Headcount, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    void store.dispatch(addToHeadcount(headcount, 1));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The service's headcount of the pair, read through device `store`. */
async function serviceTotal(store: AppStore, pair: { eventTimeId: number; attendanceTypeId: number }) {
  const id = store.getState().headcounts.byTime[pair.eventTimeId]?.[pair.attendanceTypeId];
  if (id === undefined) throw new Error('the device holds no headcount for the pair');
  return (await service.headcount(id)).total;
}

const isCreation = (request: ReceivedRequest) =>
  request.method === 'POST' && /\/event_times\/\d+\/headcounts\?/.test(request.url);

describe('a creation where the headcount already exists', () => {
  test.each([
    ['counts on a row loaded before the other device counted', 1, 21],
    ['a counter opened there (a creation with no counts)', 0, 20],
  ])('%s: nothing is overwritten and the device shows the sum', async (_, taps, total) => {
    const creations: number[] = [];
    await signIn((request) => {
      if (isCreation(request)) creations.push(JSON.parse(request.body).data.attributes.total);
      return 'pass';
    });
    const a = await device();
    const b = await device();
    const pair = freePair(a.store, a.periodId);

    await count(a.store, newPlaceholder(pair.attendanceTypeId, pair.eventTimeId), 20);
    await until(() => settled(a.store), 'A settled');
    // B still holds the period as it was: no headcount there, so its row stands a placeholder in.
    const onB = newPlaceholder(pair.attendanceTypeId, pair.eventTimeId);
    void b.store.dispatch(addToHeadcount(onB, 0));
    await count(b.store, onB, taps);
    await until(
      () =>
        settled(b.store) &&
        selectPairShownCount(b.store.getState(), pair.eventTimeId, pair.attendanceTypeId) === total,
      'B adopted the headcount',
    );

    expect(await serviceTotal(b.store, pair)).toBe(total);
    // B's creation was refused (409) and its counts went as an addition; A's made the headcount.
    expect(creations).toEqual([1, taps]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a typed total over a headcount made elsewhere sets that headcount, once', async () => {
    await signIn();
    const a = await device();
    const b = await device();
    const pair = freePair(a.store, a.periodId);
    await count(a.store, newPlaceholder(pair.attendanceTypeId, pair.eventTimeId), 4);
    await until(() => settled(a.store));
    const typed = { ...newPlaceholder(pair.attendanceTypeId, pair.eventTimeId), total: 30 };
    await expect(b.store.dispatch(updateOrCreateHeadcount(typed))).resolves.toBe(true);
    expect(await serviceTotal(b.store, pair)).toBe(30);
    expect(selectPairShownCount(b.store.getState(), pair.eventTimeId, pair.attendanceTypeId)).toBe(30);
  });

  test('two devices counting offline on a headcount that does not exist yet end with the sum of both', async () => {
    await signIn();
    const a = await device();
    const b = await device();
    const pair = freePair(a.store, a.periodId);
    for (const [{ store }, taps] of [
      [a, 6],
      [b, 10],
    ] as const) {
      store.dispatch(connectionChanged(false));
      await count(store, newPlaceholder(pair.attendanceTypeId, pair.eventTimeId), taps);
    }
    a.store.dispatch(connectionChanged(true));
    b.store.dispatch(connectionChanged(true));
    await until(() => settled(a.store) && settled(b.store), 'both settled');
    expect(await serviceTotal(a.store, pair)).toBe(16);
    // Whichever came second knows the sum from its own reply.
    const shown = [a, b].map(({ store }) =>
      selectPairShownCount(store.getState(), pair.eventTimeId, pair.attendanceTypeId),
    );
    expect(Math.max(...shown)).toBe(16);
  });

  test('a creation whose refusal was lost is sent again and still ends as one addition', async () => {
    let lose = true;
    await signIn((request) => {
      if (!isCreation(request) || !lose) return 'pass';
      lose = false;
      return 'lose';
    });
    const a = await device();
    const b = await device();
    const pair = freePair(a.store, a.periodId);
    await count(a.store, newPlaceholder(pair.attendanceTypeId, pair.eventTimeId), 5);
    await until(() => settled(a.store));
    lose = true;
    await count(b.store, newPlaceholder(pair.attendanceTypeId, pair.eventTimeId), 3);
    await until(() => settled(b.store), 'B settled', 10_000);
    expect(await serviceTotal(b.store, pair)).toBe(8);
  });
});

test('a refresh keeps every record until the fresh read replaces it, and removes only what the service no longer has', async () => {
  await signIn();
  const { store } = await device();
  const firstPeriod = Math.min(...Object.keys(store.getState().eventPeriods.items).map(Number));
  await readPeriod(store, firstPeriod);
  const before = store.getState().headcounts;
  const stored = Object.values(recordsObject(before.items));
  const [changed, kept] = stored;
  const gone = stored.find(
    (h) => h.attendanceTypeId !== changed.attendanceTypeId && h.attendanceTypeId !== kept.attendanceTypeId,
  )!;
  // Elsewhere: another device counts, and an editor deletes a type with its headcounts.
  await service.control('add', { headcountId: changed.id, amount: 5 });
  const editor = await service.control('login', { username: 'editor@demo.test' });
  const deleted = await nodeFetch()(
    `${service.url}/rosterly/v2/events/${EVENT}/attendance_types/${gone.attendanceTypeId}`,
    {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${editor.access_token}` },
    },
  );
  expect(deleted.status).toBe(204);

  // Nothing of what is shown goes away while the read is under way.
  const missing = new Set<number>();
  const unsubscribe = store.subscribe(() => {
    for (const { id } of [changed, kept])
      if (getRecord(store.getState().headcounts.items, id) === undefined) missing.add(id);
  });
  store.dispatch(eventNeedsRefresh());
  expect(store.getState().headcounts).toBe(before);
  await readPeriod(store, firstPeriod);
  await until(
    () => getRecord(store.getState().headcounts.items, gone.id) === undefined,
    'the deleted headcount removed',
  );
  unsubscribe();
  expect([...missing]).toEqual([]);
  expect(getRecord(store.getState().headcounts.items, changed.id)!.total).toBe(changed.total! + 5);
  expect(getRecord(store.getState().headcounts.items, kept.id)).toBe(getRecord(before.items, kept.id));
});
