// The push stream against the real local service (its own process, so fake timers here drive only the
// app): recovery after an expired token and after a line that died without a close.
import { act, render } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';
import { Provider } from 'react-redux';

import { fetchHeadcount } from '@/counting/headcountActions';
import { fetchFreshHeadcount } from '@/counting/headcountPush';
import { buildSettings } from '@/platform/buildSettings';
import { setOauthCredentials } from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { store } from '@/app/appStore';
import { connectApp, type LocalService, startLocalService } from '@/test/localService';

import { LiveHeadcounts } from './LiveHeadcounts';
import { logout } from '@/api/logout';
import { getRecord } from '@/store/recordMap';

const COUNTER = 'counter@demo.test';
const HEADCOUNT = 1;

let service: LocalService;
const unsubscribes: (() => void)[] = [];

beforeAll(async () => {
  service = await startLocalService({
    oauthClientId: buildSettings.oauthClientId,
    oauthClientSecret: buildSettings.oauthClientSecret,
    // It checks open subscriptions against their sign-in this often (in its own, real time).
    pushRecheckMs: 50,
  });
}, 30_000);

afterAll(() => service.close());

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Only the app's clock is fake; the sockets and the service run in real time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  connectApp(service.url);
  store.dispatch(setOauthCredentials(JSON.stringify(await service.control('login', { username: COUNTER }))));
  const organization = await fetch(`${service.url}/rosterly/v2/`, {
    headers: { Authorization: `Bearer ${accessToken()}`, Accept: 'application/json' },
  });
  store.dispatch(processRecords(await organization.json()));
  await store.dispatch(fetchHeadcount(HEADCOUNT));
});

afterEach(async () => {
  unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
  jest.useRealTimers();
  await store.dispatch(logout());
  await service.control('rights', { username: COUNTER, headcounter: true });
  jest.restoreAllMocks();
});

const accessToken = (): string => JSON.parse(store.getState().session.oauthCredentials ?? '{}').access_token;
const shownTotal = () => getRecord(store.getState().headcounts.items, HEADCOUNT)?.total;

/** Moves the app's clock on in small steps, letting real network traffic through between them. */
async function advance(ms: number, step = 100): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - done)));
    await realSleep(2);
  }
}

/**
 * The organisation's stream as the main interface holds it; after a resubscription the counter reads
 * its headcount again, as the screen does on the refresh signal.
 */
function renderCounterStream() {
  const resubscribed = jest.fn(() => void store.dispatch(fetchFreshHeadcount(HEADCOUNT)));
  let seen = store.getState().events.eventNeedsRefresh;
  unsubscribes.push(
    store.subscribe(() => {
      const signal = store.getState().events.eventNeedsRefresh;
      if (signal === seen) return;
      seen = signal;
      resubscribed();
    }),
  );
  render(
    <Provider store={store}>
      <LiveHeadcounts organizationId={store.getState().organization.id!} />
    </Provider>,
  );
  return resubscribed;
}

test('after the access token expired, the reconnection refreshes it and another device’s count arrives untapped', async () => {
  const resubscribed = renderCounterStream();
  await waitForSubscriptions(1);
  const before = shownTotal() as number;
  const signedInWith = accessToken();

  await service.control('expire-token', { username: COUNTER });
  await service.control('close-push');
  // Reconnect, meet 4401, refresh through the shared refresh, subscribe again.
  await advanceUntil(() => resubscribed.mock.calls.length > 0, 10_000, 'resubscription');
  expect(accessToken()).not.toBe(signedInWith);

  await service.control('add', { headcountId: HEADCOUNT, amount: 5 });
  await advanceUntil(() => shownTotal() === before + 5, 2_000, 'the other device’s count');
  expect(store.getState().session.oauthCredentials).not.toBeNull();
});

// The service itself ends the subscription, with the close of an expired token.
test.each([
  ['its access token expires', () => service.control('expire-token', { username: COUNTER })],
  [
    'its person is no longer a headcounter',
    () => service.control('rights', { username: COUNTER, headcounter: false }),
  ],
])(
  'when %s the service ends the stream; the app refreshes, subscribes again and re-reads, and counts arrive again',
  async (_name, end) => {
    const resubscribed = renderCounterStream();
    await waitForSubscriptions(1);
    const before = shownTotal() as number;
    const signedInWith = accessToken();

    await end();
    await advanceUntil(() => resubscribed.mock.calls.length > 0, 20_000, 'resubscription');
    expect(accessToken()).not.toBe(signedInWith);

    await service.control('add', { headcountId: HEADCOUNT, amount: 4 });
    await advanceUntil(() => shownTotal() === before + 4, 2_000, 'the other device’s count');
  },
);

test('a line that died silently is noticed and the count made meanwhile arrives within about 15 s', async () => {
  const resubscribed = renderCounterStream();
  await waitForSubscriptions(1);
  const before = shownTotal() as number;

  await service.control('silence-push');
  await service.control('add', { headcountId: HEADCOUNT, amount: 7 });
  // The announcement is lost with the line; nothing changes until the dead line is found out.
  await advance(14_900);
  expect(shownTotal()).toBe(before);
  expect(resubscribed).not.toHaveBeenCalled();
  // Ping at 10 s, no pong by 15 s, a new line 1 s later: the re-read after it brings the count.
  await advanceUntil(() => shownTotal() === before + 7, 1_500, 'the count made during the silence');
  expect(resubscribed).toHaveBeenCalledTimes(1);
});

/** Advances the app's clock until `condition` holds, at most `limitMs`, waiting for the network between steps. */
async function advanceUntil(condition: () => boolean, limitMs: number, what: string): Promise<void> {
  for (let elapsed = 0; !condition() && elapsed <= limitMs; elapsed += 100) {
    await advance(100);
    for (let i = 0; i < 5 && !condition(); i++) await realSleep(5);
  }
  if (!condition()) throw new Error(`${what}: not within ${limitMs} ms of the app's clock`);
}

/** Until `count` connections are subscribed: a probe published on the channel is delivered to them. */
async function waitForSubscriptions(count: number): Promise<void> {
  const organizationId = store.getState().organization.id;
  for (let i = 0; i < 300; i++) {
    const { delivered } = await service.control('publish', { organizationId, message: { probe: i } });
    if (delivered >= count) return;
    await advance(10, 10);
  }
  throw new Error('no subscription');
}
