import { pushURL } from '@/api/config';
import { headcountChannel, isUpdateOf } from '@/api/HeadcountPushStream';
import { createPushClient, type PushClient } from '@/api/pushClient';
import { showAlert } from '@/platform/alerts';
import { fetchEventHeadcounts, fetchEventTimesAndHeadcounts } from '@/events/eventActions';
import { isPlainObject } from '@/store/records';
import { setupStore, type AppStore } from '@/store/store';
import type { Headcount } from '@/store/types';
import {
  signInApp,
  startLocalService,
  startServiceProxy,
  waitFor,
  type LocalService,
  type ProxyDecision,
  type ReceivedRequest,
  type ServiceProxy,
} from '@/test/serviceData';

import {
  addToHeadcount,
  fetchHeadcount,
  handleHeadcountPushMessage,
  setCurrentActualTotal,
} from './headcountActions';

// A person pressing "Try again" at once on every failed-count alert.
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;
function pressTryAgainAlways() {
  alerts.mockImplementation((_title, _message, buttons) => {
    const tryAgain = buttons.find((b) => b.text === 'Try again');
    if (tryAgain) setTimeout(() => tryAgain.onPress?.(), 5);
  });
}

const ORGANIZATION = 1;
const COUNTER = 'counter@demo.test';

let service: LocalService;
let token: string;
const proxies: ServiceProxy[] = [];
const clients: PushClient[] = [];

beforeAll(async () => {
  service = await startLocalService();
}, 30_000);

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  alerts.mockReset();
});

afterEach(async () => {
  clients.splice(0).forEach((client) => client.disconnect());
  await Promise.all(proxies.splice(0).map((proxy) => proxy.close()));
  await service.control('clear');
  jest.restoreAllMocks();
});

/** Signs the app in, with every request passing through a proxy that can hold or lose replies. */
async function connectThroughProxy(
  decide?: (request: ReceivedRequest) => ProxyDecision | Promise<ProxyDecision>,
) {
  const proxy = await startServiceProxy(service.url, decide);
  proxies.push(proxy);
  token = await signInApp(service, COUNTER, proxy.url);
  return proxy;
}

/** Subscribes `store` to the organisation's announcements about one headcount, as the counter screen does. */
async function subscribe(store: AppStore, headcountId: number) {
  const probe = `probe-${Math.random()}`;
  let ready = false;
  const client = createPushClient({
    url: pushURL(),
    channel: headcountChannel(ORGANIZATION),
    rewind: 0,
    getToken: () => token,
    onMessage: (message) => {
      if (isPlainObject(message) && message.probe === probe) ready = true;
      if (isUpdateOf(message, headcountId)) void store.dispatch(handleHeadcountPushMessage(message));
    },
  });
  clients.push(client);
  client.connect();
  // The subscription is in place once a message published after it arrives.
  for (let i = 0; i < 100 && !ready; i++) {
    await service.control('publish', { organizationId: ORGANIZATION, message: { probe } });
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(ready).toBe(true);
}

/** The stored record of a headcount, read from the service through the app. */
async function loadHeadcount(store: AppStore, id: number): Promise<Headcount> {
  await store.dispatch(fetchHeadcount(id));
  return store.getState().headcounts.items[id];
}

const shown = (store: AppStore) => {
  const { count, isOptimistic } = store.getState().headcounts.currentTotal;
  return `${count}, ${isOptimistic ? 'optimistic' : 'actual'}`;
};

const isAdd = (request: ReceivedRequest) => request.method === 'POST' && request.url.includes('/add?');

test('the shown total through overlapping additions, an echo burst and another device', async () => {
  // Replies to additions wait at the proxy until the test lets them through, so the order is exact.
  const held: { request: ReceivedRequest; release: () => void }[] = [];
  const proxy = await connectThroughProxy((request) =>
    isAdd(request)
      ? new Promise<ProxyDecision>((resolve) => held.push({ request, release: () => resolve('pass') }))
      : 'pass',
  );
  const store = setupStore();
  const headcount = await loadHeadcount(store, 1);
  const n = headcount.total as number;
  await subscribe(store, 1);
  const handled: unknown[] = [];
  const stale: unknown[] = [];
  (console.log as jest.Mock).mockImplementation((line: unknown, payload: unknown) => {
    if (line === 'Received push message (debounced)') handled.push(payload);
    if (line === 'Ignoring stale push message for headcount') stale.push(payload);
  });
  const appliedAdds = () => proxy.forwarded.filter(isAdd).length;
  const rows: [string, string][] = [];
  const row = (what: string) => rows.push([what, shown(store)]);

  store.dispatch(setCurrentActualTotal(n));
  row('focus');
  const a = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (A)');
  await waitFor(() => appliedAdds() === 1);
  const b = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (B)');
  await waitFor(() => appliedAdds() === 2);
  held[0].release();
  await a;
  row('reply to A, B in flight');
  const c = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (C)');
  await waitFor(() => appliedAdds() === 3);
  held[1].release();
  await b;
  row('reply to B, C in flight');
  held[2].release();
  await c;
  row('reply to C');

  // The three echoes came within 300 ms of each other: only the last is handled, and it is stale.
  await waitFor(() => handled.length === 1 && stale.length === 1);
  row('echoes of A, B and C');
  expect(handled[0]).toContain(`"total":${n + 3}`);

  await service.control('add', { headcountId: 1, amount: 2 });
  await waitFor(() => handled.length === 2);
  row('another device adds 2 (re-read under way)');
  await waitFor(() => store.getState().headcounts.network.outstandingRequests === 0);
  row('the re-read answers');

  expect(rows).toEqual([
    ['focus', `${n}, actual`],
    ['plus (A)', `${n + 1}, optimistic`],
    ['plus (B)', `${n + 2}, optimistic`],
    ['reply to A, B in flight', `${n + 1}, actual`],
    ['plus (C)', `${n + 2}, optimistic`],
    ['reply to B, C in flight', `${n + 2}, actual`],
    ['reply to C', `${n + 3}, actual`],
    ['echoes of A, B and C', `${n + 3}, actual`],
    ['another device adds 2 (re-read under way)', `${n + 3}, actual`],
    ['the re-read answers', `${n + 5}, actual`],
  ]);
  expect(stale).toEqual([1]);
  expect((await service.headcount(1)).total).toBe(n + 5);
});

describe('a count whose reply was lost', () => {
  test('is resent by "Try again" and applied once', async () => {
    let lose = true;
    const proxy = await connectThroughProxy((request) => {
      if (!isAdd(request) || !lose) return 'pass';
      lose = false;
      return 'lose';
    });
    const store = setupStore();
    const headcount = await loadHeadcount(store, 1);
    const before = (await service.headcount(1)).total;

    await expect(store.dispatch(addToHeadcount(headcount, 1))).resolves.toBe(false);
    // the service did count it; the app could not know
    expect((await service.headcount(1)).total).toBe(before + 1);
    expect(store.getState().headcounts.currentTotal.isOptimistic).toBe(true);

    alerts.mock.calls[0][2][0].onPress?.();
    await waitFor(() => !store.getState().headcounts.currentTotal.isOptimistic);

    expect(proxy.forwarded.filter(isAdd)).toHaveLength(2);
    expect((await service.headcount(1)).total).toBe(before + 1);
    expect(store.getState().headcounts.currentTotal).toEqual({ count: before + 1, isOptimistic: false });
  });

  test('of a creation is resent as the same creation, and the service keeps one headcount', async () => {
    let lose = true;
    const isCreation = (request: ReceivedRequest) =>
      request.method === 'POST' && /\/event_times\/\d+\/headcounts\?/.test(request.url);
    await connectThroughProxy((request) => {
      if (!isCreation(request) || !lose) return 'pass';
      lose = false;
      return 'lose';
    });
    const store = setupStore();
    // a period still to come has times without counts
    await store.dispatch(fetchEventHeadcounts(1));
    const periodId = Math.max(...Object.keys(store.getState().eventPeriods.items).map(Number));
    let loaded = false;
    await store.dispatch(fetchEventTimesAndHeadcounts(1, periodId, () => (loaded = true)));
    await waitFor(() => loaded);
    const { eventTimes, attendanceTypes, headcounts } = store.getState();
    const time = Object.values(eventTimes.items).find((t) => t.eventPeriodId === periodId)!;
    const type = Object.values(attendanceTypes.items).find(
      (t) =>
        t.eventId === 1 &&
        !Object.values(headcounts.items).some(
          (h) => h.eventTimeId === time.id && h.attendanceTypeId === t.id,
        ),
    )!;
    const placeholder: Headcount = {
      id: -Date.now(),
      eventTimeId: time.id,
      attendanceTypeId: type.id,
      total: 0,
      updatedAt: Number.NEGATIVE_INFINITY,
    };

    await expect(store.dispatch(addToHeadcount(placeholder, 3))).resolves.toBe(false);
    alerts.mock.calls[0][2][0].onPress?.();
    await waitFor(() => !store.getState().headcounts.currentTotal.isOptimistic);

    expect(store.getState().headcounts.currentTotal).toEqual({ count: 3, isOptimistic: false });
    // reload the period: exactly one headcount for that time and type, holding 3
    loaded = false;
    await store.dispatch(fetchEventTimesAndHeadcounts(1, periodId, () => (loaded = true)));
    await waitFor(() => loaded);
    const matching = Object.values(store.getState().headcounts.items).filter(
      (h) => h.eventTimeId === time.id && h.attendanceTypeId === type.id,
    );
    expect(matching.map((h) => h.total)).toEqual([3]);
  });
});

test('five devices counting one headcount at once converge on the sum of all taps', async () => {
  pressTryAgainAlways();
  // Some replies are lost after the service counted them; the first adds fail outright.
  let adds = 0;
  const proxy = await connectThroughProxy((request) => {
    if (!isAdd(request)) return 'pass';
    adds += 1;
    return adds % 37 === 0 ? 'lose' : 'pass';
  });
  await service.control('fail', {
    method: 'POST',
    path: '/rosterly/v2/event_times/',
    status: 500,
    count: 15,
  });
  // far from zero, where the service would stop subtracting
  await service.control('add', { headcountId: 2, amount: 1000 });
  const start = (await service.headcount(2)).total;

  const devices = Array.from({ length: 5 }, () => setupStore());
  const headcount = await loadHeadcount(devices[0], 2);
  for (const device of devices) {
    await loadHeadcount(device, 2);
    device.dispatch(setCurrentActualTotal(start));
    await subscribe(device, 2);
  }

  let sum = 0;
  const began = Date.now();
  await Promise.all(
    devices.map(async (device) => {
      for (let i = 0; i < 100; i++) {
        const amount = Math.random() < 0.5 ? 1 : -1;
        sum += amount;
        void device.dispatch(addToHeadcount(headcount, amount));
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      }
    }),
  );

  const expected = start + sum;
  await waitFor(
    () =>
      devices.every((device) => {
        const { count, isOptimistic } = device.getState().headcounts.currentTotal;
        return (
          count === expected &&
          !isOptimistic &&
          device.getState().headcounts.network.outstandingRequests === 0
        );
      }),
    10_000,
  );
  const settledAfterMs = Date.now() - began;

  expect((await service.headcount(2)).total).toBe(expected);
  expect(alerts.mock.calls.length).toBeGreaterThanOrEqual(15);
  expect(proxy.lost.length).toBeGreaterThan(0);
  // a figure for the bench notes, not a check
  process.stdout.write(`five devices, 500 taps: settled after ${settledAfterMs} ms\n`);
}, 30_000);
