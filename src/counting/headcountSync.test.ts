/*
 * Runs real app stores against a local service, through a proxy that can hold or lose replies, and
 * checks that shown counts and the service's totals agree in the end. A typical test signs in
 * through the proxy, makes a store, loads a headcount, arms a fault, dispatches taps and waits
 * until no count is waiting. The service lives for the whole run, so totals carry over from test
 * to test and each test measures from a total it reads first. Stores, push clients and proxies are
 * collected in shared arrays, which the cleanup after each test empties.
 */
import { pushURL } from '@/api/config';
import { headcountChannel, isUpdateOf } from '@/counting/headcountChannel';
import { createPushClient, type PushClient } from '@/api/pushClient';
import { get, setRequestTimeLimits } from '@/api/request';
import { showAlert } from '@/platform/alerts';
import { fetchEventHeadcounts, fetchEventTimesAndHeadcounts } from '@/events/eventActions';
import { restoreDefaultState } from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { isPlainObject } from '@/store/valueReaders';
import { setupStore, type AppStore } from '@/app/appStore';
import type { Headcount } from '@/store/types';
import { type LocalService, signInApp, startLocalService } from '@/test/localService';
import { type ProxyDecision, type ServiceProxy, startServiceProxy } from '@/test/proxy';
import { type ReceivedRequest } from '@/test/scriptedService';
import { until } from '@/test/until';

import { selectIsUnconfirmed, selectShownCount, selectWaitingCounts } from './countingSelectors';
import { addToHeadcount, fetchHeadcount } from './headcountActions';
import { handleHeadcountPushMessage } from './headcountPush';
import { outboxOf } from './outbox/outboxMiddleware';
import type { OutboxPersistence } from './outbox/outboxStorage';
import { getRecord, recordsObject } from '@/store/recordMap';

// Jest lifts this call above the imports, so the `showAlert` imported here is already the mock.
// The cast below only gives it the mock's type.
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

const ORGANIZATION = 1;
const COUNTER = 'counter@demo.test';

let service: LocalService;
/**
 * Changes whenever somebody signs in. Push clients read it through a function, so they get the
 * current token and not the one from when they were made.
 */
let token: string;
const proxies: ServiceProxy[] = [];
const clients: PushClient[] = [];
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
  alerts.mockReset();
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its items, so the next test starts
  // with an empty list and closes nothing twice.
  clients.splice(0).forEach((client) => client.disconnect());
  // Ends every store's retries, so none of them reaches the next test.
  stores.splice(0).forEach((store) => store.dispatch(restoreDefaultState()));
  // The proxies close after the stores have been reset, so no store is still retrying through a
  // proxy that is going away.
  await Promise.all(proxies.splice(0).map((proxy) => proxy.close()));
  // A test can arm more faults than it uses: the refusal test asks for 100 and makes a handful of
  // writes. The service outlives the test, so leftovers would hit the next one.
  await service.control('clear');
  // The limits are not tied to a store, and the time limit case cuts writes down to 300 ms.
  // Without this, later tests would run with that short limit.
  setRequestTimeLimits({ readMs: 30_000, writeMs: 15_000 });
  jest.restoreAllMocks();
});

function newStore(persistence?: OutboxPersistence): AppStore {
  // Without a persistence each store stands alone. Tests that end and restart the app pass the
  // same one to several stores, which then share what was kept.
  const store = setupStore(undefined, { outbox: { persistence } });
  stores.push(store);
  return store;
}

/** Signs the app in, with every request passing through a proxy that can hold or lose replies. */
async function connectThroughProxy(
  decide?: (request: ReceivedRequest) => ProxyDecision | Promise<ProxyDecision>,
) {
  // The proxy must be running before the sign-in, because the app is signed in against the proxy's
  // address. Without a `decide` the choice is left to the proxy's own default.
  const proxy = await startServiceProxy(service.url, decide);
  proxies.push(proxy);
  token = await signInApp(service, COUNTER, proxy.url);
  return proxy;
}

/** Subscribes `store` to the organisation's announcements about one headcount, as the counter screen does. */
async function subscribe(store: AppStore, headcountId: number) {
  // A random mark for each subscription. Several devices listen on one channel, and a fixed mark
  // would let one device's probe pass for another's.
  const probe = `probe-${Math.random()}`;
  let ready = false;
  const client = createPushClient({
    url: pushURL(),
    channel: headcountChannel(ORGANIZATION),
    rewind: 0,
    getToken: () => token,
    onMessage: (message) => {
      // The shape is checked before `probe` is read, since a message may be of any type. Probes
      // only set the flag; updates of this headcount go to the store.
      if (isPlainObject(message) && message.probe === probe) ready = true;
      if (isUpdateOf(message, headcountId)) void store.dispatch(handleHeadcountPushMessage(message));
    },
  });
  clients.push(client);
  client.connect();
  // The subscription is in place once a message published after it arrives.
  for (let i = 0; i < 100 && !ready; i++) {
    // Published again on each turn, because a probe sent before the subscription is in place may
    // never arrive. With 100 turns of 20 ms, the loop gives up after a little over two seconds.
    await service.control('publish', { organizationId: ORGANIZATION, message: { probe } });
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(ready).toBe(true);
}

/** The stored record of a headcount, read from the service through the app. */
async function loadHeadcount(store: AppStore, id: number): Promise<Headcount> {
  // The record can be read straight after the await because the fetch puts it in the store. The
  // `!` holds only for ids the service knows.
  await store.dispatch(fetchHeadcount(id));
  return getRecord(store.getState().headcounts.items, id)!;
}

/** Who is signed in, as the session start reads it; the outbox keeps its writes for that person. */
async function loadPerson(store: AppStore) {
  // Both answers go into the store in turn. Tests with a persistence call this before tapping, so
  // that the counts have an owner to be kept for.
  store.dispatch(processRecords(await get('/')));
  store.dispatch(processRecords(await get('/me')));
}

/**
 * Joins number and state in one text, such as "5, optimistic", so a single comparison catches a
 * right number with the wrong state.
 */
const shown = (store: AppStore, id: number) =>
  `${selectShownCount(store.getState(), id)}, ${selectIsUnconfirmed(store.getState(), id) ? 'optimistic' : 'actual'}`;

/**
 * Says only that nothing is waiting. Counts dropped after a refusal settle a store too, so the
 * tests also compare the service's total.
 */
const settled = (store: AppStore) => selectWaitingCounts(store.getState()) === 0;

const isAdd = (request: ReceivedRequest) => request.method === 'POST' && request.url.includes('/add?');
/**
 * Reads all that follows `amount=`, so the amount has to be the last parameter: "amount=3" gives
 * 3, while a further parameter would give NaN.
 */
const amountOf = (request: ReceivedRequest) => Number(request.url.split('amount=')[1]);

/** Lets a tap be its own event, as a person's presses are. */
const nextTap = () => new Promise((resolve) => setImmediate(resolve));

test('the shown total never steps back: overlapping counts, an echo burst and another device', async () => {
  // Replies to additions wait at the proxy until the test lets them through, so the order is exact.
  const held: { request: ReceivedRequest; release: () => void }[] = [];
  // Each addition is parked with its own release, in order of arrival, so `held[0]` is A,
  // `held[1]` is B and `held[2]` is C. Other requests pass, or loading would hang.
  const proxy = await connectThroughProxy((request) =>
    isAdd(request)
      ? new Promise<ProxyDecision>((resolve) => held.push({ request, release: () => resolve('pass') }))
      : 'pass',
  );
  const store = newStore();
  const headcount = await loadHeadcount(store, 1);
  const n = headcount.total as number;
  await subscribe(store, 1);
  const rows: [string, string][] = [];
  const row = (what: string) => rows.push([what, shown(store, 1)]);
  const appliedAdds = () => proxy.forwarded.filter(isAdd).length;
  const seen: number[] = [];
  // Records the count after every dispatch, so a brief dip between two rows is caught as well.
  store.subscribe(() => seen.push(selectShownCount(store.getState(), 1)));

  row('open');
  // The promise is kept and not awaited here: A's reply is still held, so waiting for it now would
  // never end.
  const a = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (A)');
  await until(() => appliedAdds() === 1);
  // The service has applied A and announced it; its echo arrives before A's reply.
  const b = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (B), waiting behind A');
  // Sent through the service's control and not the proxy, so it is not held. With n = 10 the
  // service now has 13: 10, plus A, plus these 2.
  await service.control('add', { headcountId: 1, amount: 2 });
  await new Promise((resolve) => setTimeout(resolve, 100));
  row("another device's +2 is announced while A is unanswered");
  // Released only after the row above is taken. Waiting for A and then for a second forwarded
  // addition proves that B left after A was answered.
  held[0].release();
  await a;
  await until(() => appliedAdds() === 2);
  row('reply to A; B under way');
  const c = store.dispatch(addToHeadcount(headcount, 1));
  row('plus (C), waiting behind B');
  held[1].release();
  await b;
  await until(() => appliedAdds() === 3);
  row('reply to B; C under way');
  held[2].release();
  await c;
  row('reply to C');
  // The echoes and the confirming re-read have come and gone.
  await new Promise((resolve) => setTimeout(resolve, 600));
  await until(() => store.getState().headcounts.network.outstandingRequests === 0);
  row('echoes handled');

  // With n = 10 the rows read 10, 11, 12, 14, 14, 15, 15, 15, 15. The 14 is the announced 13 plus
  // B. A's reply changes nothing, since the announced total already held A.
  expect(rows).toEqual([
    ['open', `${n}, actual`],
    ['plus (A)', `${n + 1}, optimistic`],
    ['plus (B), waiting behind A', `${n + 2}, optimistic`],
    // It may or may not hold A, so A is not added to it; it shows at once with B, which it cannot hold.
    ["another device's +2 is announced while A is unanswered", `${n + 4}, optimistic`],
    ['reply to A; B under way', `${n + 4}, optimistic`],
    ['plus (C), waiting behind B', `${n + 5}, optimistic`],
    ['reply to B; C under way', `${n + 5}, optimistic`],
    ['reply to C', `${n + 5}, actual`],
    ['echoes handled', `${n + 5}, actual`],
  ]);
  // Every value shown, reply by reply, only ever rose.
  expect(seen.every((count, i) => i === 0 || count >= seen[i - 1])).toBe(true);
  expect((await service.headcount(1)).total).toBe(n + 5);
});

describe('a write that fails is resent until it is answered, and applied once', () => {
  test.each<[string, (proxyHits: number) => ProxyDecision, () => Promise<void>]>([
    [
      'the reply is lost after the service applied it',
      (hits) => (hits === 1 ? 'lose' : 'pass'),
      async () => {},
    ],
    [
      'no reply at all (the connection drops)',
      () => 'pass',
      async () => {
        // Two drops, so the first resend may fail too and the store has to keep trying beyond it.
        await service.control('drop', { method: 'POST', path: '/rosterly/v2/event_times/', count: 2 });
      },
    ],
    [
      'the service fails with 500',
      () => 'pass',
      async () => {
        await service.control('fail', {
          method: 'POST',
          path: '/rosterly/v2/event_times/',
          status: 500,
          count: 2,
        });
      },
    ],
    [
      'no reply within the time limit',
      () => 'pass',
      async () => {
        // The limit of 300 ms runs out before the 700 ms reply. The service may therefore apply a
        // write that the app takes as failed, which is why the resend must not count again.
        setRequestTimeLimits({ readMs: 30_000, writeMs: 300 });
        await service.control('delay', {
          method: 'POST',
          path: '/rosterly/v2/event_times/',
          ms: 700,
          count: 1,
        });
      },
    ],
  ])(
    '%s',
    async (_, decide, arrange) => {
      let hits = 0;
      // `hits` goes up before `decide` sees it, so the first addition is number 1. Reads do not
      // count, or loading the headcount would use up the reply to be lost.
      await connectThroughProxy((request) => (isAdd(request) ? decide(++hits) : 'pass'));
      const store = newStore();
      const headcount = await loadHeadcount(store, 1);
      const before = (await service.headcount(1)).total;
      // Arranged after the headcount and the starting total are read, so that the fault meets the
      // taps and not the preparation.
      await arrange();
      const taps = [1, 1, -1, 1, 1];
      for (const amount of taps) {
        void store.dispatch(addToHeadcount(headcount, amount));
        await nextTap();
      }
      // the retries come by themselves, with no alert
      await until(() => settled(store), 'the store settled', 10_000);
      expect(alerts).not.toHaveBeenCalled();
      // The taps add up to 3. If the first +1 were applied again when resent, the total would end
      // at `before + 4`.
      expect((await service.headcount(1)).total).toBe(before + 3);
      expect(shown(store, 1)).toBe(`${before + 3}, actual`);
    },
    30_000,
  );

  test('a placeholder whose creation reply was lost is created once, with the counts made meanwhile', async () => {
    let lose = true;
    // Matches a POST such as `/event_times/12/headcounts?`. Additions have a different path after
    // the id and are let through.
    const isCreation = (request: ReceivedRequest) =>
      request.method === 'POST' && /\/event_times\/\d+\/headcounts\?/.test(request.url);
    await connectThroughProxy((request) => {
      if (!isCreation(request) || !lose) return 'pass';
      // Turned off before returning, so just the first creation loses its reply and the resend
      // gets one.
      lose = false;
      return 'lose';
    });
    const store = newStore();
    // a period still to come has times without counts
    await store.dispatch(fetchEventHeadcounts(1));
    const periodId = Math.max(...Object.keys(store.getState().eventPeriods.items).map(Number));
    let loaded = false;
    await store.dispatch(fetchEventTimesAndHeadcounts(1, periodId, () => (loaded = true)));
    await until(() => loaded);
    const { eventTimes, attendanceTypes, headcounts } = store.getState();
    const time = Object.values(recordsObject(eventTimes.items)).find((t) => t.eventPeriodId === periodId)!;
    // Picks a type of event 1 that has no headcount at the chosen time, so the creation really
    // makes a new record.
    const type = Object.values(attendanceTypes.items).find(
      (t) =>
        t.eventId === 1 &&
        !Object.values(recordsObject(headcounts.items)).some(
          (h) => h.eventTimeId === time.id && h.attendanceTypeId === t.id,
        ),
    )!;
    // The negative id cannot match a positive one from the service. An update time of minus
    // infinity makes any real record newer than this one.
    const placeholder: Headcount = {
      id: -Date.now(),
      eventTimeId: time.id,
      attendanceTypeId: type.id,
      total: 0,
      updatedAt: Number.NEGATIVE_INFINITY,
    };

    // Adding 0 starts the creation without changing the count, so the 3 at the end comes from the
    // three taps that follow.
    void store.dispatch(addToHeadcount(placeholder, 0));
    // The `?.` covers the moment when the outbox has no entry. One failure means the lost reply
    // has been noticed and the resend is still to come.
    await until(() => store.getState().outbox.entries[0]?.failures === 1);
    // counting goes on behind the creation
    for (let i = 0; i < 3; i++) {
      void store.dispatch(addToHeadcount(placeholder, 1));
      await nextTap();
    }
    expect(shown(store, placeholder.id)).toBe('3, optimistic');
    await until(() => settled(store), 'the store settled', 10_000);
    // Still asked for by the temporary id: a screen that holds it must go on showing the right
    // count after the service has given the record its own.
    expect(shown(store, placeholder.id)).toBe('3, actual');

    // reload the period: exactly one headcount for that time and type, holding 3
    loaded = false;
    await store.dispatch(fetchEventTimesAndHeadcounts(1, periodId, () => (loaded = true)));
    await until(() => loaded);
    const matching = Object.values(recordsObject(store.getState().headcounts.items)).filter(
      (h) => h.eventTimeId === time.id && h.attendanceTypeId === type.id,
    );
    // Comparing the whole list checks two things at once: a doubled creation would give two
    // elements, and lost or repeated counts a number other than 3.
    expect(matching.map((h) => h.total)).toEqual([3]);
  });
});

describe('a lasting refusal drops the counts it holds and says so once', () => {
  test.each<[string, number, string]>([
    ['the headcount went with its type (404)', 404, 'this headcount type was deleted on another device.'],
    ['the person may no longer count (403)', 403, 'you are no longer allowed to change headcounts.'],
  ])('%s', async (_, status, reason) => {
    await connectThroughProxy();
    const store = newStore();
    const headcount = await loadHeadcount(store, 2);
    const before = (await service.headcount(2)).total;
    // This count goes through before the refusals are armed. It separates going back to the
    // service's total from going back to the total first loaded.
    void store.dispatch(addToHeadcount(headcount, 1));
    await until(() => settled(store));
    await service.control('fail', { method: 'POST', path: '/rosterly/v2/event_times/', status, count: 100 });
    for (let i = 0; i < 3; i++) {
      void store.dispatch(addToHeadcount(headcount, 1));
      await nextTap();
    }
    // Having nothing waiting is not enough, as the notice could come later than the drop.
    await until(() => settled(store) && store.getState().outbox.notices.length === 1);
    const name =
      store.getState().attendanceTypes.items[headcount.attendanceTypeId!]?.name ?? 'this headcount type';
    expect(store.getState().outbox.notices).toEqual([`3 counts for ${name} could not be saved: ${reason}`]);
    expect(alerts).not.toHaveBeenCalled();
    // back to the service's total, which has the one count that was acknowledged
    expect(shown(store, 2)).toBe(`${before + 1}, actual`);
    expect((await service.headcount(2)).total).toBe(before + 1);
  });
});

test('counts made before the app was ended are sent once at the next start, by the same person only', async () => {
  const held: (() => void)[] = [];
  let holding = true;
  // `holding` is read as each request arrives, so additions sent after it is turned off pass at
  // once, while those already parked need their release.
  const proxy = await connectThroughProxy((request) =>
    isAdd(request) && holding
      ? new Promise<ProxyDecision>((resolve) => held.push(() => resolve('pass')))
      : 'pass',
  );
  // Stands for the phone's storage. It lives outside the stores, so all three in this test read
  // and write the same text.
  const disk = { text: null as string | null };
  const persistence: OutboxPersistence = {
    read: async () => disk.text,
    write: async (text) => {
      disk.text = text;
    },
  };
  const first = newStore(persistence);
  await loadPerson(first);
  const headcount = await loadHeadcount(first, 3);
  const before = (await service.headcount(3)).total;
  for (let i = 0; i < 4; i++) {
    void first.dispatch(addToHeadcount(headcount, 1));
    await nextTap();
  }
  // the first count reached the service; its reply, and the three after it, never came back
  await until(() => proxy.forwarded.filter(isAdd).length === 1);
  // Writes out what is pending, so the disk holds all four counts before the store is wiped.
  await outboxOf(first.getState).flush();
  // the app is ended: its store goes, what it kept stays
  first.dispatch(restoreDefaultState());
  // Turned off before the parked reply is released, so no later addition is caught and left
  // hanging. The reply reaches a store that has already ended and cannot clear the kept counts.
  holding = false;
  held.forEach((release) => release());

  // someone else signs in on this phone: those counts are not theirs to send
  token = await signInApp(service, 'editor@demo.test', proxy.url);
  const other = newStore(persistence);
  await loadPerson(other);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(selectWaitingCounts(other.getState())).toBe(0);
  expect((await service.headcount(3)).total).toBe(before + 1);
  // The other person's start must leave the first person's kept outbox on the disk as well as not
  // send it.
  expect(JSON.parse(disk.text ?? '{}').outboxes).toHaveLength(1);

  token = await signInApp(service, COUNTER, proxy.url);
  const next = newStore(persistence);
  let mostWaiting = 0;
  // The peak is recorded on every change, because the four counts may appear and drain between two
  // polls.
  next.subscribe(() => (mostWaiting = Math.max(mostWaiting, selectWaitingCounts(next.getState()))));
  await loadPerson(next);
  // A fresh store is settled before it has read the disk, so the peak of 4 is needed to show that
  // the counts came back.
  await until(() => mostWaiting === 4 && settled(next), 'four waiting, then settled', 10_000);
  expect((await service.headcount(3)).total).toBe(before + 4);
  // the first addition went twice with one key, and the service applied it once
  const adds = proxy.forwarded.filter(isAdd);
  // Four taps make three requests: the first +1, the same +1 resent after the restart, and the
  // three waiting taps joined as 3. With the repeat applied once, the service gains 1 + 3 = 4.
  expect(adds.map(amountOf)).toEqual([1, 1, 3]);
  expect(adds[1].headers['idempotency-key']).toBe(adds[0].headers['idempotency-key']);
  expect(JSON.parse(disk.text ?? '{}').outboxes).toEqual([]);
});

test('five devices counting one headcount at once converge on the sum of all taps', async () => {
  // Some replies are lost after the service counted them; some additions fail outright.
  let adds = 0;
  const proxy = await connectThroughProxy((request) => {
    if (!isAdd(request)) return 'pass';
    adds += 1;
    // Every seventh addition that reaches the proxy loses its reply, resends included.
    return adds % 7 === 0 ? 'lose' : 'pass';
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

  const devices = Array.from({ length: 5 }, () => newStore());
  // All devices tap with the record that the first one loaded, but each loads its own copy too, so
  // each has a total to count from.
  const headcount = await loadHeadcount(devices[0], 2);
  for (const device of devices) {
    await loadHeadcount(device, 2);
    await subscribe(device, 2);
  }

  // Five devices with 100 taps each take away 500 at worst, half of the 1000 added above, so the
  // total stays clear of zero.
  let sum = 0;
  await Promise.all(
    devices.map(async (device) => {
      for (let i = 0; i < 100; i++) {
        const amount = Math.random() < 0.5 ? 1 : -1;
        sum += amount;
        void device.dispatch(addToHeadcount(headcount, amount));
        // Random pauses below 4 ms mix the devices' taps and let replies and echoes come in
        // between.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 4));
      }
    }),
  );
  // Asks each outbox to send now, so the wait below is not spent on pauses between tries.
  devices.forEach((device) => outboxOf(device.getState).retryNow());

  const expected = start + sum;
  // The reads must be over as well: a device can show the right sum while a late answer is still
  // on its way to change it.
  await until(
    () =>
      devices.every(
        (device) =>
          shown(device, 2) === `${expected}, actual` &&
          device.getState().headcounts.network.outstandingRequests === 0,
      ),
    'every device shows the sum',
    15_000,
  );
  expect((await service.headcount(2)).total).toBe(expected);
  // Makes sure the run did lose replies; without that, the agreement would say nothing about
  // resending.
  expect(proxy.lost.length).toBeGreaterThan(0);
  // one alert per device at most, however many failures
  expect(alerts.mock.calls.length).toBeLessThanOrEqual(5);
}, 40_000);
