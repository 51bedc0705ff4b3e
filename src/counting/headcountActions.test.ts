/*
 * Drives headcount announcements, additions and typed totals through a real store against a
 * scripted service, and checks what was sent, what is shown and what is stored. A test usually
 * stores a known total, dispatches an action, holds or releases the service's reply, then compares
 * the displayed text with the record and the request list. Most cases turn on order: the instants
 * T0, T1 and T2 decide which total wins, and promises released by hand decide when a reply lands.
 * Store, service and mocks are shared through module variables that the hooks renew or clear
 * between tests, so helpers always act on the current test's store. The last group checks the
 * wording of refusals and the waits between retries as plain functions, with no requests.
 */
import { setRequestTimeLimits } from '@/api/request';
import { endSession } from '@/api/tokenRefresh';
import { showAlert } from '@/platform/alerts';
import {
  connectionChanged,
  outboxNoticeRead,
  restoreDefaultState,
  retryOutboxNow,
  setOauthCredentials,
} from '@/store/actions';
import { setupStore, store as appStore, type AppStore } from '@/app/appStore';
import type { Headcount } from '@/store/types';
import { headcountResource } from '@/test/documents';
import { setUpScriptedService } from '@/test/scriptedService';
import { recordActions } from '@/test/store';
import { until } from '@/test/until';

import {
  selectIsRetrying,
  selectIsUnconfirmed,
  selectShownCount,
  selectWaitingCounts,
} from './countingSelectors';
import { addToHeadcount, updateOrCreateHeadcount } from './headcountActions';
import { handleHeadcountPushMessage } from './headcountPush';
import { retryDelay } from './outbox/outboxRetry';
import { refusalMessage } from './outbox/outboxMessages';
import { getRecord } from '@/store/recordMap';

// Jest lifts this call above the imports, so the factory has to fetch its fake with `require`; an
// imported name would not be ready yet.
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);
/**
 * The import is already the fake at run time; the cast only lets the type checker accept mock
 * methods such as `mockClear`.
 */
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * One second apart and all in the same ISO form, so they sort in time order even when compared as
 * plain strings, which one test below does with `pushedAt < T2`.
 */
const T0 = '2026-05-01T10:00:00.000Z';
const T1 = '2026-05-01T10:00:01.000Z';
const T2 = '2026-05-01T10:00:02.000Z';

/**
 * Assigned anew before each test. The helpers below read it when called, not when defined, so they
 * must not be used outside a running test.
 */
let store: AppStore;

/**
 * The only attendance type the store starts with. Its id matches the default in `real`, and its
 * name is what the refusal notices below are expected to quote.
 */
const ADULTS = { id: 4, eventId: 1, name: 'Adults', color: '#5b8cc0', limit: null };

afterEach(() => {
  // Ends this store's retries, so none of them reaches the next test's service.
  store.dispatch(restoreDefaultState());
  // A test that fails while the clock is faked never reaches its own switch back, and the next one
  // would then hang on real waits.
  jest.useRealTimers();
  // These limits are set outside the store, so a new store does not reset them. Without this, the
  // 200 ms limits of the late reply test would apply to the tests after it.
  setRequestTimeLimits({ readMs: 30_000, writeMs: 15_000 });
  jest.restoreAllMocks();
});

// A scripted service for each test, the app pointed at it. Closed after the cleanup above.
const service = setUpScriptedService();

beforeEach(() => {
  // Begins with no headcounts. A test that needs a known total has to store one first, and some
  // rely on the headcount being unknown.
  store = setupStore({
    attendanceTypes: { items: { [ADULTS.id]: ADULTS }, network: { outstandingRequests: 0 } },
  });
  // The alert fake belongs to the module and outlives a test; calls left from an earlier one would
  // break the checks that no alert was raised.
  alerts.mockClear();
  // Keeps the output quiet, but is also read: one test takes the time of handling from a logged
  // line, another expects the message about a discarded update.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Builds the argument a screen would pass to an action and puts nothing in the store. Passing
 * `real(5, 11)` does not make 11 the known total; `storeHeadcount` does that.
 */
const real = (id: number, total = 10, eventTimeId = 3, attendanceTypeId = 4): Headcount => ({
  id,
  total,
  eventTimeId,
  attendanceTypeId,
  updatedAt: Date.parse(T0),
});

/** Stores a headcount as a reply would have, so freshness tests have an instant to compare. */
function storeHeadcount(id: number, total: number, updatedAt: string) {
  // Goes through the same action as service replies, so the record gets its total and instant the
  // usual way. The 4 and 3 match the attendance type and event time that `real` uses by default.
  store.dispatch({
    type: 'RECEIVE_API_DATA',
    data: { Headcount: [headcountResource(id, total, updatedAt, 4, 3)] },
  });
}

// The announced total shows at once when it is newer; the re-read then confirms it.
const pushMeta = (total: number, updatedAt: string) => ({
  routing_key: 'rosterly.v2.events.headcount.updated',
  public: { attributes: { total, updated_at: updatedAt } },
});
/**
 * The total 99 differs from the totals the service is scripted to give, so seeing it proves it
 * came from the message itself. When no instant is passed, the `updated_at` key is absent, which
 * is a different case from an empty string.
 */
const pushMessage = (id: number, updatedAt?: string) => ({
  meta: {
    routing_key: 'rosterly.v2.events.headcount.updated',
    public: { attributes: updatedAt === undefined ? { total: 99 } : { total: 99, updated_at: updatedAt } },
  },
  data: { id: String(id), type: 'Headcount' },
});

/** What the counter shows for a headcount, and whether it is dimmed. */
const shown = (id: number) =>
  `${selectShownCount(store.getState(), id)}, ${selectIsUnconfirmed(store.getState(), id) ? 'optimistic' : 'actual'}`;
const writes = () => service.requests.filter((r) => r.method !== 'GET');
const headcountsOutstanding = () => store.getState().headcounts.network.outstandingRequests;
const notices = () => store.getState().outbox.notices;
const reReads = () => service.requests.filter((r) => r.method === 'GET' && r.url.includes('/headcounts/'));

/** Lets requests that were started reach the service and their replies come back. */
async function settleNetwork() {
  // Needs the real clock: `fakeTimers` leaves `setImmediate` alone but fakes `setTimeout`, so the
  // 50 ms wait would never end unless someone moved the clock.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 50));
}

// Real sockets need the event loop's own queues; only the timers the debounce stage uses are faked.
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe('pushed announcements', () => {
  beforeEach(() => {
    // Newer than the T0 total most tests here store, so a re-read is accepted: 10 becomes 15.
    // Tests that need a held or older reply script the same path again.
    service.on('GET', '/headcounts/5', { body: { data: headcountResource(5, 15, T2, 4, 3) } });
  });

  // Columns are the name, when messages are sent, for which headcount, when one is handled, and
  // how many re-reads follow. A message waits for 300 ms of quiet, but no more than 700 ms from
  // the first one waiting. In the long row the messages from 0 to 600 are handled at 700; the one
  // at 800 starts a new wait, which ends at 1500, both 300 ms after the message at 1200 and 700 ms
  // after the one at 800.
  test.each<[string, number[], number[], number[], number]>([
    [
      'a burst at 0, 100 and 250 ms is handled once, at 550 ms, with its last message',
      [0, 100, 250],
      [5, 5, 5],
      [550],
      1,
    ],
    ['two messages 200 ms apart are handled once, 300 ms after the second', [0, 200], [5, 5], [500], 1],
    ['two messages 400 ms apart are handled twice', [0, 400], [5, 5], [300, 700], 2],
    [
      'messages 200 ms apart for as long as someone counts are handled at least every 700 ms',
      [0, 200, 400, 600, 800, 1000, 1200],
      [5, 5, 5, 5, 5, 5, 5],
      [700, 1500],
      2,
    ],
    [
      'one key for the whole app: another headcount within 300 ms takes the place, and both are re-read',
      [0, 100],
      [5, 6],
      [400],
      2,
    ],
  ])('%s', async (_, sendAt, ids, expectedAt, expectedReReads) => {
    // Only headcount 5 is known. In the last row 6 is not in the store, and 5 has lost its place
    // to it, yet both must be read.
    storeHeadcount(5, 10, T0);
    // older than every message of the burst, so a later message is still fresh
    for (const id of [5, 6]) {
      service.on('GET', `/headcounts/${id}`, {
        body: { data: headcountResource(id, 15, '2026-05-01T10:00:00.500Z') },
      });
    }
    fakeTimers();
    // Taken after the clock is faked. `Date` is faked too, so differences from this start move
    // only with the test and can be compared to the exact millisecond.
    const start = Date.now();
    const handled: { at: number; message: unknown }[] = [];
    // Replaces the silent logger to catch the moment a message leaves the quiet period. The text
    // must match the logged line exactly, or nothing is recorded and the comparison of times
    // fails.
    (console.log as jest.Mock).mockImplementation((line: unknown, payload: unknown) => {
      if (line === 'Received push message (debounced)')
        handled.push({ at: Date.now() - start, message: payload });
    });
    for (let i = 0; i < sendAt.length; i++) {
      // Moves by what is still missing up to the planned moment, not by the planned moment itself:
      // for 0, 100 and 250 the steps are 0, 100 and 150 ms.
      await jest.advanceTimersByTimeAsync(sendAt[i] - (Date.now() - start));
      // each message has its own instant so the handled one can be told apart
      void store.dispatch(handleHeadcountPushMessage(pushMessage(ids[i], `2026-05-01T10:00:0${i + 1}.000Z`)));
    }
    // Longer than both the quiet period and the 700 ms ceiling, so whatever still waits after the
    // last message is handled before the times are compared.
    await jest.advanceTimersByTimeAsync(1000);
    expect(handled.map((h) => h.at)).toEqual(expectedAt);
    const lastInstant = `2026-05-01T10:00:0${sendAt.length}.000Z`;
    // The seconds in an instant are the message's place in the burst, so with three sent the last
    // handled one must carry `10:00:03`. An earlier one would mean that a newer announcement was
    // lost.
    expect(JSON.stringify(handled[handled.length - 1].message)).toContain(lastInstant);
    // Has to come before `settleNetwork`, whose timeout would otherwise wait on a clock nobody
    // moves.
    jest.useRealTimers();
    // every headcount announced as newer is re-read once per handled burst
    await until(() => reReads().length >= expectedReReads, 're-reads');
    // Reaching the expected number is not enough; this leaves time for a surplus re-read to arrive
    // and be counted.
    await settleNetwork();
    expect(reReads()).toHaveLength(expectedReReads);
  });

  // The two flags are whether the announced total shows at once and whether a re-read follows.
  // They differ when there is no instant: the 99 cannot be ordered against the stored total, so it
  // is not shown, but the service is still asked.
  test.each<[string, string | undefined, boolean, boolean]>([
    ['an equal instant is stale', T0, false, false],
    ['an earlier instant is stale', '2026-05-01T09:59:59.999Z', false, false],
    ['an unreadable instant is stale', 'yesterday', false, false],
    [
      'a later instant, by one millisecond, shows its total at once and re-reads',
      '2026-05-01T10:00:00.001Z',
      true,
      true,
    ],
    ['a message without an instant always re-reads', undefined, false, true],
    ['an empty instant counts as none and re-reads', '', false, true],
  ])('%s', async (_, instant, shownAtOnce, reRead) => {
    storeHeadcount(5, 10, T0);
    // Starts after the headcount is stored, so the list compared below holds only what the message
    // caused.
    const actions = recordActions(store);
    const handled = store.dispatch(handleHeadcountPushMessage(pushMessage(5, instant)));
    // before the quiet period is over
    expect(shown(5)).toBe(shownAtOnce ? '99, actual' : '10, actual');
    // On the real clock, so this waits out the quiet period. A stale message gives undefined,
    // while one that led to an applied re-read gives true.
    const result = await handled;
    expect(reReads()).toHaveLength(reRead ? 1 : 0);
    const atOnce = shownAtOnce ? ['HEADCOUNT_TOTAL_PUSHED', 'EVENT_WAS_EDITED 1'] : [];
    // the count falls last, after the reply has been applied
    const reReadActions = reRead
      ? [
          'NETWORK_RESOURCES_REQUESTED Headcounts',
          'RECEIVE_API_DATA',
          'EVENT_WAS_EDITED 1',
          'NETWORK_RESOURCES_RECEIVED Headcounts',
        ]
      : [];
    // Compares the whole list, so an extra action or a changed order fails. For the later instant
    // the display goes from 10 to the announced 99, then to the 15 the service gives.
    expect(actions).toEqual([...atOnce, ...reReadActions]);
    expect(result).toBe(reRead ? true : undefined);
    expect(shown(5)).toBe(reRead ? '15, actual' : '10, actual');
    expect(headcountsOutstanding()).toBe(0);
  });

  test('a headcount made elsewhere is read and shown when its event time is loaded here', async () => {
    // Only the event time is stored, not the headcount. That alone decides that the reply is kept;
    // the test below without it expects the opposite.
    store.dispatch({ type: 'RECEIVE_API_DATA', data: { EventTime: [{ type: 'EventTime', id: '3' }] } });
    await store.dispatch(handleHeadcountPushMessage(pushMessage(5, T1)));
    expect(getRecord(store.getState().headcounts.items, 5)).toMatchObject({
      total: 15,
      updatedAt: Date.parse(T2),
    });
    expect(shown(5)).toBe('15, actual');
  });

  test('a headcount never seen is read once while its announcements go on, and the newest of them shows after the read', async () => {
    store.dispatch({ type: 'RECEIVE_API_DATA', data: { EventTime: [{ type: 'EventTime', id: '3' }] } });
    // A promise runs its function at once, so `answer` is set before anything can call it; the `!`
    // tells the type checker so. The tests below hold replies the same way.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    service.on('GET', '/headcounts/5', async () => {
      await answered;
      return { body: { data: headcountResource(5, 15, T2, 4, 3) } };
    });
    const T3 = '2026-05-01T10:00:03.000Z';
    fakeTimers();
    // Not awaited, because it cannot finish until the held reply is released further down.
    // `pushMeta` replaces the usual 99 with a total that can be told from the later 17.
    void store.dispatch(handleHeadcountPushMessage({ ...pushMessage(5, T1), meta: pushMeta(14, T1) }));
    // The first read goes out once the quiet period has passed.
    await jest.advanceTimersByTimeAsync(300);
    await until(() => reReads().length === 1, 'the first read');
    // Past the quiet period each time, so a settle comes while the read is under way.
    for (let i = 0; i < 2; i++) {
      void store.dispatch(handleHeadcountPushMessage({ ...pushMessage(5, T3), meta: pushMeta(17, T3) }));
      // More than the 300 ms quiet period, so the two announcements are handled separately instead
      // of merging into one. That gives two chances for a second read, both while the first is
      // unanswered.
      await jest.advanceTimersByTimeAsync(350);
      // A second read, had one been sent, reaches the service meanwhile.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(reReads()).toHaveLength(1);
    answer();
    // The read answers 15 as of T2, but 17 was announced as of T3. The later instant wins,
    // although its message came before the reply.
    await until(() => shown(5) === '17, actual', 'the newest announced total');
    expect(reReads()).toHaveLength(1);
  });

  test('a headcount made at an event time this device has not loaded is read once, and kept out', async () => {
    // No event time has been stored, so there is nothing to attach the headcount to: the read is
    // made, and its result is left out of the store.
    await store.dispatch(handleHeadcountPushMessage(pushMessage(5, T1)));
    expect(getRecord(store.getState().headcounts.items, 5)).toBeUndefined();
    expect(reReads()).toHaveLength(1);
    // Its next announcements cost nothing.
    expect(store.dispatch(handleHeadcountPushMessage(pushMessage(5, T2)))).toBeUndefined();
    await settleNetwork();
    expect(reReads()).toHaveLength(1);
  });

  test('a re-read that arrives after a newer add reply changes nothing', async () => {
    storeHeadcount(5, 10, T0);
    let releaseReRead!: () => void;
    const reReadHeld = new Promise<void>((resolve) => (releaseReRead = resolve));
    // The held reply carries T1, the addition's reply T2. Since the older one is released last,
    // this checks that instants decide and not the order of arrival.
    service.on('GET', '/headcounts/5', async () => {
      await reReadHeld;
      return { body: { data: headcountResource(5, 11, T1, 4, 3) } };
    });
    service.on('POST', '/add', { body: { data: headcountResource(5, 12, T2, 4, 3) } });

    const handled = store.dispatch(handleHeadcountPushMessage(pushMessage(5, T1)));
    // the re-read is under way once the quiet period has passed
    await until(() => reReads().length === 1);
    // The announcement put 99 on screen as of T1. The addition's reply, 12 as of T2, is newer and
    // replaces it.
    await store.dispatch(addToHeadcount(real(5, 11), 1));
    expect(shown(5)).toBe('12, actual');

    releaseReRead();
    // False means that the re-read was answered but not applied: its 11 is as of T1, and the store
    // already holds 12 as of T2.
    await expect(handled).resolves.toBe(false);
    expect(shown(5)).toBe('12, actual');
    expect(getRecord(store.getState().headcounts.items, 5)).toMatchObject({
      total: 12,
      updatedAt: Date.parse(T2),
    });
    expect(console.log).toHaveBeenCalledWith('Discarding stale update to headcount', '5');
    expect(headcountsOutstanding()).toBe(0);
  });
});

describe('adding', () => {
  // Columns are the headcount, the amount, the expected path and the expected body. A negative id
  // marks a placeholder the service does not know yet: it is created with its total in the body,
  // whereas an existing headcount sends only the amount, in the address.
  test.each<[string, Headcount, number, string, string]>([
    ['a real headcount posts its amount', real(5), 1, '/event_times/3/headcounts/5/add?amount=1', '{}'],
    [
      'a negative amount keeps its minus sign',
      real(5),
      -1,
      '/event_times/3/headcounts/5/add?amount=-1',
      '{}',
    ],
    [
      'a placeholder is created with the counts, ids as numbers',
      { ...real(-1767225600000, 0), updatedAt: 0 },
      2,
      '/event_times/3/headcounts?include=attendance_type',
      '{"data":{"attributes":{"total":2},"relationships":{"attendance_type":{"data":{"type":"AttendanceType","id":4}}},"type":"Headcount"}}',
    ],
  ])('%s', async (_, headcount, amount, path, sent) => {
    service.on('POST', '/headcounts', { status: 201, body: { data: headcountResource(5, 2, T1, 4, 3) } });
    service.on('POST', '/add', { body: { data: headcountResource(5, 10 + amount, T1, 4, 3) } });
    // A placeholder has no stored total, so its prediction starts from 0 and shows 2, while
    // headcount 5 starts from 10 and shows 11 or 9.
    if (headcount.id > 0) storeHeadcount(5, 10, T0);
    // The promise is kept and awaited later, so that the predicted total can be read before any
    // reply could have arrived.
    const done = store.dispatch(addToHeadcount(headcount, amount));
    // the prediction comes first, before any reply, and for 0 too
    expect(shown(headcount.id)).toBe(`${headcount.id > 0 ? 10 + amount : amount}, optimistic`);
    await expect(done).resolves.toBe(true);
    const [request] = service.requests;
    expect(request.url).toBe(`/rosterly/v2${path}`);
    expect(request.body).toBe(sent);
    expect(request.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // the server's answer decides the total
    const answered = headcount.id > 0 ? 10 + amount : 2;
    // For the created headcount this still asks by the negative id, which the caller goes on
    // holding, and must get the service's total although the record itself is stored under 5.
    expect(shown(headcount.id)).toBe(`${answered}, actual`);
    expect(getRecord(store.getState().headcounts.items, 5)!.total).toBe(answered);
    // an addition is a write: not counted as an outstanding request
    expect(headcountsOutstanding()).toBe(0);
  });

  test('counts made while one is sent go together in the next one, and the total never steps back', async () => {
    storeHeadcount(5, 10, T0);
    // One release function for each request that has arrived. Its length therefore tells how many
    // requests are out, and also gives each reply a later second than the one before.
    const answers: (() => void)[] = [];
    let total = 10;
    service.on('POST', '/add', async (request) => {
      const amount = Number(new URL(request.url, service.url).searchParams.get('amount'));
      // The service adds the amount only once released, so its total stays at 10 while the other
      // counts are being made.
      await new Promise<void>((resolve) => answers.push(resolve));
      total += amount;
      return {
        body: { data: headcountResource(5, total, `2026-05-01T10:00:0${answers.length}.000Z`, 4, 3) },
      };
    });
    const seen: string[] = [];
    const unsubscribe = store.subscribe(() => seen.push(shown(5)));
    const taps = [store.dispatch(addToHeadcount(real(5), 1))];
    await until(() => answers.length === 1);
    // counts made one by one (each its own event) while the first is under way
    for (const amount of [1, 1, -1, 1]) {
      // Together these make 1 + 1 - 1 + 1 = 2. With the first tap the display goes through 11, 12,
      // 13, 12 and 13, and the service later answers 11, then 13.
      taps.push(store.dispatch(addToHeadcount(real(5), amount)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    answers[0]();
    await until(() => answers.length === 2);
    answers[1]();
    await Promise.all(taps);
    unsubscribe();
    // one request at a time: the first tap, then the four made meanwhile as one addition
    expect(writes().map((r) => r.url.split('?')[1])).toEqual(['amount=1', 'amount=2']);
    expect(shown(5)).toBe('13, actual');
    const counts = seen.map((line) => Number(line.split(',')[0]));
    // from the fourth tap on (a minus) it only ever rises, through replies too
    expect(counts.slice(4).every((count, i, all) => i === 0 || count >= all[i - 1])).toBe(true);
    // The two requests are separate writes, so they need separate keys. A shared one would mark
    // the second as a repeat of the first.
    expect(new Set(service.requests.map((r) => r.headers['idempotency-key'])).size).toBe(2);
  });

  test.each<[string, string, number, string, string]>([
    // another device adds 5 before our addition lands: its total (15) does not hold ours
    ['a pushed total older than our reply', '2026-05-01T10:00:01.000Z', 15, '15, optimistic', '16, actual'],
    // another device adds 5 after our addition: its total (16) holds ours
    ['a pushed total newer than our reply', '2026-05-01T10:00:03.000Z', 16, '16, optimistic', '16, actual'],
  ])(
    '%s, arriving while the addition is unanswered, shows at once, never twice, never taken back',
    async (_, pushedAt, pushedTotal, meanwhile, after) => {
      storeHeadcount(5, 10, T0);
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      // String comparison works because both instants have the same form. When the other device's
      // 5 came first, our reply holds it: 10 + 5 + 1 = 16. When it came later, our reply is only
      // 11, and being older than the announced 16 it must not lower the display.
      const replyTotal = pushedAt < T2 ? 16 : 11;
      service.on('POST', '/add', async () => {
        await held;
        return { body: { data: headcountResource(5, replyTotal, T2, 4, 3) } };
      });
      const done = store.dispatch(addToHeadcount(real(5), 1));
      // The message is dispatched only after our request has reached the service, so the
      // announcement falls between sending and answer.
      await until(() => service.requests.length === 1);
      const confirmed = store.dispatch(
        handleHeadcountPushMessage({ ...pushMessage(5, pushedAt), meta: pushMeta(pushedTotal, pushedAt) }),
      );
      // Others' counts show without waiting for our reply; ours is not added to a total that may hold it.
      expect(shown(5)).toBe(meanwhile);
      answer();
      await done;
      expect(shown(5)).toBe(after);
      // Waits for the work started by the message to end as well, so a late change to the total
      // would be caught by the check after it.
      await confirmed;
      expect(shown(5)).toBe(after);
    },
  );

  test('a failure that lasts is said to be retrying, with no alert; the outbox resends by itself, same key', async () => {
    storeHeadcount(5, 10, T0);
    let calls = 0;
    // Fails three times, then accepts. The first tap thus takes four tries, and the fifth call is
    // the two later taps sent as one.
    service.on('POST', '/add', () => {
      calls += 1;
      return calls <= 3 ? { status: 500, text: '' } : { body: { data: headcountResource(5, 13, T1, 4, 3) } };
    });
    fakeTimers();
    const taps = [store.dispatch(addToHeadcount(real(5), 1))];
    await until(() => calls === 1, 'first try');
    // one failure resends itself without a word; the second in a row is said on the counting screens
    expect(selectIsRetrying(store.getState())).toBe(false);
    // The first wait is 250 ms, spread from 188 to 313 by chance as the delay table at the end
    // shows, so 350 ms is past it whatever the draw. The later steps of 650 and 1300 ms leave
    // similar room over 500 and 1000 ms.
    await jest.advanceTimersByTimeAsync(350);
    await until(() => selectIsRetrying(store.getState()), 'retrying');
    // two more while it waits to be resent: they go together, after it
    taps.push(store.dispatch(addToHeadcount(real(5), 1)), store.dispatch(addToHeadcount(real(5), 1)));
    expect(shown(5)).toBe('13, optimistic');
    // half a second, then a second later: the same request each time
    await jest.advanceTimersByTimeAsync(650);
    await until(() => calls === 3, 'third try');
    await jest.advanceTimersByTimeAsync(1300);
    await until(() => calls === 5, 'the rest');
    // The taps are settled only by the final outcome, so the failed tries in between neither
    // reject nor resolve them.
    await Promise.all(taps);
    expect(alerts).not.toHaveBeenCalled();
    expect(selectIsRetrying(store.getState())).toBe(false);
    expect(shown(5)).toBe('13, actual');
    // the first tap went alone; the two made while it failed went together, four times
    expect(service.requests.map((r) => r.url.split('?')[1])).toEqual([
      'amount=1',
      'amount=1',
      'amount=1',
      'amount=1',
      'amount=2',
    ]);
    // The first four sends are one write repeated, so they must share a key, by which the service
    // can recognise a repeat instead of adding again. The fifth belongs to another write and is
    // left out.
    const keys = service.requests.map((r) => r.headers['idempotency-key']);
    expect(new Set(keys.slice(0, 4)).size).toBe(1);
  });

  test('"Try now" sends every waiting write at once', async () => {
    storeHeadcount(5, 10, T0);
    // A second headcount gives a second write with its own retry wait, so the test can show that
    // one action releases both.
    storeHeadcount(6, 20, T0);
    let failing = true;
    service.on('POST', '/add', (request) =>
      failing
        ? { status: 503, text: '' }
        : { body: { data: headcountResource(request.url.includes('/5/') ? 5 : 6, 1, T1, 4, 3) } },
    );
    // The clock moves only when the test moves it, so what goes out without that is "Try now".
    fakeTimers();
    void store.dispatch(addToHeadcount(real(5), 1));
    void store.dispatch(addToHeadcount(real(6), 1));
    await until(() => service.requests.length === 2, 'the first tries');
    await jest.advanceTimersByTimeAsync(350);
    // Also waits until nothing is being sent. If a second try were still unanswered, the switch to
    // success below could reach it, and the request count would no longer be fixed.
    await until(
      () => selectIsRetrying(store.getState()) && Object.keys(store.getState().outbox.sending).length === 0,
      'retrying, and both second tries answered',
    );
    failing = false;
    store.dispatch(retryOutboxNow());
    await until(() => selectWaitingCounts(store.getState()) === 0, 'no counts waiting');
    // Three for each headcount: the first try, the resend after 350 ms, and the one from
    // `retryOutboxNow`. The clock has not moved since the second, so no timer can account for the
    // third.
    expect(service.requests).toHaveLength(6);
    expect(alerts).not.toHaveBeenCalled();
  });

  test('a write that gets no reply in time stays waiting and is resent with its key', async () => {
    storeHeadcount(5, 10, T0);
    // Short enough for the real clock to run out during the test. The hook after each test puts
    // longer limits back.
    setRequestTimeLimits({ readMs: 200, writeMs: 200 });
    let calls = 0;
    service.on('POST', '/add', async () => {
      calls += 1;
      // The first reply comes only once the app has given up waiting for it.
      if (calls === 1) await until(() => store.getState().outbox.entries[0]?.failures === 1, 'given up');
      return { body: { data: headcountResource(5, 11, T1, 4, 3) } };
    });
    const done = store.dispatch(addToHeadcount(real(5), 1));
    await until(() => store.getState().outbox.entries[0]?.failures === 1);
    expect(shown(5)).toBe('11, optimistic');
    // Resends now instead of waiting for the retry timer. The promise from the original tap is the
    // one that then resolves, so its caller never learns of the lost reply.
    store.dispatch(retryOutboxNow());
    await expect(done).resolves.toBe(true);
    expect(alerts).not.toHaveBeenCalled();
    expect(shown(5)).toBe('11, actual');
    const [first, second] = service.requests;
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  });

  test('offline nothing is sent and no alert is raised; back online the counts go', async () => {
    storeHeadcount(5, 10, T0);
    service.on('POST', '/add', { body: { data: headcountResource(5, 13, T1, 4, 3) } });
    store.dispatch(connectionChanged(false));
    // Not awaited: offline these cannot be answered, and awaiting them would block the test before
    // the connection returns.
    for (let i = 0; i < 3; i++) void store.dispatch(addToHeadcount(real(5), 1));
    await settleNetwork();
    expect(service.requests).toHaveLength(0);
    expect(selectWaitingCounts(store.getState())).toBe(3);
    expect(shown(5)).toBe('13, optimistic');
    store.dispatch(connectionChanged(true));
    await until(() => selectWaitingCounts(store.getState()) === 0);
    // Nothing was under way, so the three taps joined into one write while waiting and need a
    // single request.
    expect(service.requests.map((r) => r.url.split('?')[1])).toEqual(['amount=3']);
    expect(alerts).not.toHaveBeenCalled();
  });

  test('a lasting refusal drops the waiting counts, goes back to the service total and says so once', async () => {
    storeHeadcount(5, 10, T0);
    service.on('POST', '/add', { status: 404, body: { errors: [{ status: '404' }] } });
    const taps = [store.dispatch(addToHeadcount(real(5), 1))];
    await until(() => service.requests.length === 1);
    taps.push(store.dispatch(addToHeadcount(real(5), 1)), store.dispatch(addToHeadcount(real(5), 1)));
    // A refusal resolves to false and does not reject, so callers need no error handling. The two
    // taps that joined a later write are told separately from the first.
    await expect(Promise.all(taps)).resolves.toEqual([false, false, false]);
    // Two requests are refused, one with 1 count and one with 2, yet a single notice is expected,
    // with the counts added up to 3.
    await until(() => notices().length === 1);
    expect(notices()).toEqual([
      '3 counts for Adults could not be saved: this headcount type was deleted on another device.',
    ]);
    expect(alerts).not.toHaveBeenCalled();
    expect(shown(5)).toBe('10, actual');
    // the first alone, the two made meanwhile together; neither is sent again
    expect(service.requests).toHaveLength(2);
    await settleNetwork();
    expect(service.requests).toHaveLength(2);
  });

  test('a failure answered after the session ended raises no alert and sends nothing more', async () => {
    storeHeadcount(5, 10, T0);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    service.on('POST', '/add', async () => {
      await held;
      return { status: 500, text: '' };
    });
    void store.dispatch(addToHeadcount(real(5), 1));
    await until(() => service.requests.length === 1);
    endSession();
    // The credentials are cleared in the application's own store, which is not the one this test
    // made and dispatched the addition to.
    appStore.dispatch(setOauthCredentials(null));
    // Released only after the session is over, so the 500 arrives when a resend would no longer be
    // wanted.
    answer();
    await settleNetwork();
    expect(alerts).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(1);
  });

  test('each write has its own key', async () => {
    service.on('POST', '/add', { body: { data: headcountResource(5, 11, T1, 4, 3) } });
    // Awaited before the next one starts. Two additions made close together could be joined into
    // one write, and there would be no second key to compare.
    await store.dispatch(addToHeadcount(real(5), 1));
    await store.dispatch(addToHeadcount(real(5), 1));
    const [a, b] = service.requests.map((r) => r.headers['idempotency-key']);
    expect(a).not.toBe(b);
  });
});

describe('saving a total', () => {
  test.each<[string, Headcount, string, string, string]>([
    [
      'a real headcount is patched with its id',
      real(5, 20),
      'PATCH',
      '/event_times/3/headcounts/5?include=attendance_type',
      '{"data":{"attributes":{"total":20},"id":5,"relationships":{"attendance_type":{"data":{"type":"AttendanceType","id":4}}},"type":"Headcount"}}',
    ],
    [
      'a placeholder is posted without an id',
      { ...real(-1767225600000, 20), updatedAt: 0 },
      'POST',
      '/event_times/3/headcounts?include=attendance_type',
      '{"data":{"attributes":{"total":20},"relationships":{"attendance_type":{"data":{"type":"AttendanceType","id":4}}},"type":"Headcount"}}',
    ],
  ])('%s with an idempotency key, then re-read into the store', async (_, headcount, method, path, sent) => {
    // The replies for both paths are set in either row, since the row decides only the method:
    // creating goes to the collection, changing to the headcount itself. The re-read carries a
    // later instant than the write's reply.
    service.on(method, '/headcounts', { body: { data: headcountResource(5, 20, T1, 4, 3) } });
    service.on(method, '/headcounts/5', { body: { data: headcountResource(5, 20, T1, 4, 3) } });
    service.on('GET', '/headcounts/5', { body: { data: headcountResource(5, 20, T2, 4, 3) } });
    const saved = store.dispatch(updateOrCreateHeadcount(headcount));
    // the typed total shows at once
    expect(shown(headcount.id)).toBe('20, optimistic');
    await expect(saved).resolves.toBe(true);

    expect(service.requests.map((r) => [r.method, r.url])).toEqual([
      [method, `/rosterly/v2${path}`],
      ['GET', '/rosterly/v2/headcounts/5?include=attendance_type,event_time'],
    ]);
    expect(service.requests[0].body).toBe(sent);
    expect(service.requests[0].headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // T2 is given only by the GET reply, so finding it here proves that the re-read was applied
    // and not just sent.
    expect(getRecord(store.getState().headcounts.items, 5)).toMatchObject({
      total: 20,
      updatedAt: Date.parse(T2),
    });
    expect(shown(5)).toBe('20, actual');
    expect(headcountsOutstanding()).toBe(0);
  });

  test('a typed total goes after the counts still waiting for that headcount', async () => {
    storeHeadcount(5, 10, T0);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    service.on('POST', '/add', async () => {
      await held;
      return { body: { data: headcountResource(5, 11, T1, 4, 3) } };
    });
    service.on('PATCH', '/headcounts/5', { body: { data: headcountResource(5, 40, T2, 4, 3) } });
    service.on('GET', '/headcounts/5', { body: { data: headcountResource(5, 40, T2, 4, 3) } });
    void store.dispatch(addToHeadcount(real(5), 1));
    const saved = store.dispatch(updateOrCreateHeadcount(real(5, 40)));
    void store.dispatch(addToHeadcount(real(5), 1));
    // The waiting writes are applied in order: 10 + 1 = 11, then the typed 40 replaces it, then 40
    // + 1 = 41. In any other order the typed total would swallow the last tap or the first tap
    // would be counted on top.
    expect(shown(5)).toBe('41, optimistic');
    await until(() => service.requests.length === 1);
    answer();
    await saved;
    // Looked at as soon as the save resolves. The addition held back the typed total until it was
    // answered, and the tap made after the save is not among the writes yet.
    expect(writes().map((r) => `${r.method} ${r.url.split('/rosterly/v2')[1]}`)).toEqual([
      'POST /event_times/3/headcounts/5/add?amount=1',
      'PATCH /event_times/3/headcounts/5?include=attendance_type',
    ]);
  });

  test('a refused save is said until read, and is not sent again', async () => {
    service.on('PATCH', '/headcounts/5', { status: 422, body: { errors: [] } });
    await expect(store.dispatch(updateOrCreateHeadcount(real(5, 20)))).resolves.toBe(false);
    await until(() => notices().length === 1);
    expect(notices()).toEqual([
      'The total typed for Adults could not be saved: the server could not accept it.',
    ]);
    // Notices stay in the store until this action removes them, so a screen opened later can still
    // show one.
    store.dispatch(outboxNoticeRead());
    expect(notices()).toEqual([]);
    await settleNetwork();
    expect(service.requests).toHaveLength(1);
  });

  test('a re-read that fails lowers its count again', async () => {
    service.on('PATCH', '/headcounts/5', { body: { data: headcountResource(5, 20, T1, 4, 3) } });
    // The save itself succeeds; only the read after it fails. The 20 checked below therefore comes
    // from the PATCH reply, as nothing was stored beforehand.
    service.on('GET', '/headcounts/5', { status: 500, text: '' });
    await store.dispatch(updateOrCreateHeadcount(real(5, 20)));
    expect(getRecord(store.getState().headcounts.items, 5)).toMatchObject({ total: 20 });
    // The number must fall on failure as well as on success, or the app would go on counting a
    // request that has ended.
    expect(headcountsOutstanding()).toBe(0);
    expect(alerts).not.toHaveBeenCalled();
  });
});

describe('messages and delays', () => {
  // Refusals with the same type and reason are joined, even when one is a creation and the other
  // an addition: 2 + 1 gives "3 counts for Kids". A typed total gets its own sentence on a new
  // line. An empty name and a creation with 0 taps have their own wording.
  test.each<[string, Parameters<typeof refusalMessage>[0], string]>([
    [
      'counts of one type',
      [
        {
          kind: 'add',
          typeName: 'Visitors',
          taps: 3,
          reason: 'this headcount type was deleted on another device.',
        },
      ],
      '3 counts for Visitors could not be saved: this headcount type was deleted on another device.',
    ],
    [
      'one count, and a type without a name',
      [{ kind: 'add', typeName: '', taps: 1, reason: 'you are no longer allowed to change headcounts.' }],
      '1 count for this headcount type could not be saved: you are no longer allowed to change headcounts.',
    ],
    [
      'two types, a creation with counts and a typed total',
      [
        { kind: 'create', typeName: 'Kids', taps: 2, reason: 'the server could not accept it.' },
        { kind: 'add', typeName: 'Kids', taps: 1, reason: 'the server could not accept it.' },
        { kind: 'set', typeName: 'Adults', taps: 0, reason: 'the server could not accept it.' },
      ],
      '3 counts for Kids could not be saved: the server could not accept it.\nThe total typed for Adults could not be saved: the server could not accept it.',
    ],
    [
      'a creation without counts',
      [{ kind: 'create', typeName: 'Kids', taps: 0, reason: 'the server refused it (error 400).' }],
      'Counting Kids could not start: the server refused it (error 400).',
    ],
  ])('%s', (_, refusals, message) => {
    expect(refusalMessage(refusals)).toBe(message);
  });

  // The wait starts at 250 ms and doubles with each failure, up to 30 seconds: the seventh gives
  // 250 × 64 = 16000, and the eighth would give 32000 but is cut to 30000. The random number moves
  // the first wait by up to a quarter either way: 187.5 rounds to 188 and 312.5 to 313, while 0.5
  // leaves it unchanged.
  test.each([
    [1, 0.5, 250],
    [2, 0.5, 500],
    [3, 0.5, 1000],
    [7, 0.5, 16000],
    [8, 0.5, 30000],
    [12, 0.5, 30000],
    [1, 0, 188],
    [1, 1, 313],
  ])('after %i failures (random %d) the next try waits %i ms', (failures, random, delay) => {
    // The source of chance is passed in as a function, so the result is exact here and needs no
    // mocking of `Math.random`.
    expect(retryDelay(failures, () => random)).toBe(delay);
  });
});
