import { endSession } from '@/api/request';
import { showAlert } from '@/platform/alerts';
import { setOauthCredentials } from '@/store/actions';
import { setupStore, store as appStore, type AppStore } from '@/store/store';
import type { Headcount } from '@/store/types';
import {
  connectApp,
  headcountResource,
  recordActions,
  startScriptedService,
  type ReceivedRequest,
  type ScriptedService,
  waitFor,
} from '@/test/serviceData';

import {
  addToHeadcount,
  handleHeadcountPushMessage,
  setCurrentActualTotal,
  updateOrCreateHeadcount,
} from './headcountActions';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

const T0 = '2026-05-01T10:00:00.000Z';
const T1 = '2026-05-01T10:00:01.000Z';
const T2 = '2026-05-01T10:00:02.000Z';

let service: ScriptedService;
let store: AppStore;

beforeEach(async () => {
  service = await startScriptedService();
  connectApp(service.url);
  store = setupStore();
  alerts.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await service.close();
});

const real = (id: number, total = 10, eventTimeId = 3, attendanceTypeId = 4): Headcount => ({
  id,
  total,
  eventTimeId,
  attendanceTypeId,
  updatedAt: Date.parse(T0),
});

/** Stores a headcount as a reply would have, so freshness tests have an instant to compare. */
function storeHeadcount(id: number, total: number, updatedAt: string) {
  store.dispatch({
    type: 'RECEIVE_API_DATA',
    data: { Headcount: [{ type: 'Headcount', data: headcountResource(id, total, updatedAt, 4, 3) }] },
  });
}

// The announced total is never read: only a re-read changes what is shown.
const pushMessage = (id: number, updatedAt?: string) => ({
  meta: {
    routing_key: 'rosterly.v2.events.headcount.updated',
    public: { attributes: updatedAt === undefined ? { total: 99 } : { total: 99, updated_at: updatedAt } },
  },
  data: { id: String(id), type: 'Headcount' },
});

const headcountsOutstanding = () => store.getState().headcounts.network.outstandingRequests;
const edited = () => store.getState().events.eventWasEdited;
const reReads = () => service.requests.filter((r) => r.method === 'GET' && r.url.includes('/headcounts/'));

/** Lets requests that were started reach the service and their replies come back. */
async function settleNetwork() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setTimeout(resolve, 50));
}

// Real sockets need the event loop's own queues; only the timers the debounce stage uses are faked.
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

describe('pushed announcements', () => {
  beforeEach(() => {
    service.on('GET', '/headcounts/5', { body: { data: headcountResource(5, 15, T2, 4, 3) } });
  });

  test.each<[string, number[], number[], number[]]>([
    [
      'a burst at 0, 100 and 250 ms is handled once, at 550 ms, with its last message',
      [0, 100, 250],
      [5, 5, 5],
      [550],
    ],
    ['two messages 200 ms apart are handled once, 300 ms after the second', [0, 200], [5, 5], [500]],
    ['two messages 400 ms apart are handled twice', [0, 400], [5, 5], [300, 700]],
    ['one key for the whole app: another headcount within 300 ms takes the place', [0, 100], [5, 6], [400]],
  ])('%s', async (_, sendAt, ids, expectedAt) => {
    storeHeadcount(5, 10, T0);
    // older than every message of the burst, so a later message is still fresh
    for (const id of [5, 6]) {
      service.on('GET', `/headcounts/${id}`, {
        body: { data: headcountResource(id, 15, '2026-05-01T10:00:00.500Z') },
      });
    }
    fakeTimers();
    const start = Date.now();
    const handled: { at: number; message: unknown }[] = [];
    (console.log as jest.Mock).mockImplementation((line: unknown, payload: unknown) => {
      if (line === 'Received push message (debounced)')
        handled.push({ at: Date.now() - start, message: payload });
    });
    for (let i = 0; i < sendAt.length; i++) {
      await jest.advanceTimersByTimeAsync(sendAt[i] - (Date.now() - start));
      // each message has its own instant so the handled one can be told apart
      void store.dispatch(handleHeadcountPushMessage(pushMessage(ids[i], `2026-05-01T10:00:0${i + 1}.000Z`)));
    }
    await jest.advanceTimersByTimeAsync(1000);
    expect(handled.map((h) => h.at)).toEqual(expectedAt);
    const lastInstant = `2026-05-01T10:00:0${sendAt.length}.000Z`;
    expect(JSON.stringify(handled[handled.length - 1].message)).toContain(lastInstant);
    jest.useRealTimers();
    await settleNetwork();
    // every handled message is newer than the store, so each costs one re-read
    expect(reReads()).toHaveLength(expectedAt.length);
  });

  test.each<[string, string | undefined, boolean]>([
    ['an equal instant is stale', T0, false],
    ['an earlier instant is stale', '2026-05-01T09:59:59.999Z', false],
    ['an unreadable instant is stale', 'yesterday', false],
    ['a later instant, by one millisecond, re-reads', '2026-05-01T10:00:00.001Z', true],
    ['a message without an instant always re-reads', undefined, true],
    ['an empty instant counts as none and re-reads', '', true],
  ])('%s', async (_, instant, reRead) => {
    storeHeadcount(5, 10, T0);
    const actions = recordActions(store);
    const result = await store.dispatch(handleHeadcountPushMessage(pushMessage(5, instant)));
    expect(reReads()).toHaveLength(reRead ? 1 : 0);
    // the count falls last, after the reply has been applied
    expect(actions).toEqual(
      reRead
        ? [
            'NETWORK_RESOURCES_REQUESTED Headcounts',
            'RECEIVE_API_DATA',
            'SET_CURRENT_ACTUAL_TOTAL 15',
            'EVENT_WAS_EDITED 1',
            'NETWORK_RESOURCES_RECEIVED Headcounts',
          ]
        : [],
    );
    expect(result).toBe(reRead ? true : undefined);
    expect(store.getState().headcounts.currentTotal).toEqual(
      reRead ? { count: 15, isOptimistic: false } : { count: 0, isOptimistic: true },
    );
    expect(headcountsOutstanding()).toBe(0);
  });

  test('a headcount the store does not hold is re-read and the reply applies', async () => {
    await store.dispatch(handleHeadcountPushMessage(pushMessage(5, T1)));
    expect(store.getState().headcounts.items[5]).toMatchObject({ total: 15, updatedAt: Date.parse(T2) });
    expect(store.getState().headcounts.currentTotal).toEqual({ count: 15, isOptimistic: false });
  });

  test('a re-read that arrives after a newer add reply is discarded', async () => {
    storeHeadcount(5, 10, T0);
    let releaseReRead!: () => void;
    const reReadHeld = new Promise<void>((resolve) => (releaseReRead = resolve));
    service.on('GET', '/headcounts/5', async () => {
      await reReadHeld;
      return { body: { data: headcountResource(5, 11, T1, 4, 3) } };
    });
    service.on('POST', '/add', { body: { data: headcountResource(5, 12, T2, 4, 3) } });

    const handled = store.dispatch(handleHeadcountPushMessage(pushMessage(5, T1)));
    // the re-read is under way once the quiet period has passed
    await waitFor(() => reReads().length === 1);
    await store.dispatch(addToHeadcount(real(5, 11), 1));
    expect(store.getState().headcounts.currentTotal).toEqual({ count: 12, isOptimistic: false });

    releaseReRead();
    await expect(handled).resolves.toBe(false);
    expect(store.getState().headcounts.currentTotal).toEqual({ count: 12, isOptimistic: false });
    expect(store.getState().headcounts.items[5]).toMatchObject({ total: 12, updatedAt: Date.parse(T2) });
    expect(console.log).toHaveBeenCalledWith('Discarding stale update to headcount', '5');
    expect(headcountsOutstanding()).toBe(0);
  });
});

describe('adding', () => {
  const body = (request: ReceivedRequest) => request.body;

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
      'a placeholder is created with its total plus the amount, ids as numbers',
      { ...real(-1767225600000, 2), updatedAt: 0 },
      0,
      '/event_times/3/headcounts?include=attendance_type',
      '{"data":{"attributes":{"total":2},"relationships":{"attendance_type":{"data":{"type":"AttendanceType","id":4}}},"type":"Headcount"}}',
    ],
  ])('%s', async (_, headcount, amount, path, sent) => {
    service.on('POST', '/headcounts', { status: 201, body: { data: headcountResource(5, 2, T1, 4, 3) } });
    service.on('POST', '/add', { body: { data: headcountResource(5, 10 + amount, T1, 4, 3) } });
    store.dispatch(setCurrentActualTotal(0));
    const actions = recordActions(store);
    const done = store.dispatch(addToHeadcount(headcount, amount));
    // the prediction comes first, before any reply, and for 0 too
    expect(store.getState().headcounts.currentTotal).toEqual({ count: amount, isOptimistic: true });
    await expect(done).resolves.toBe(true);
    const [request] = service.requests;
    expect(request.url).toBe(`/rosterly/v2${path}`);
    expect(body(request)).toBe(sent);
    expect(request.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // the server's answer decides the total
    const answered = headcount.id > 0 ? 10 + amount : 2;
    expect(store.getState().headcounts.currentTotal).toEqual({ count: answered, isOptimistic: false });
    expect(store.getState().headcounts.items[5].total).toBe(answered);
    // an addition is a write: not counted as an outstanding request
    expect(actions).toEqual([
      `SET_CURRENT_OPTIMISTIC_TOTAL ${amount}`,
      'RECEIVE_API_DATA',
      `SET_CURRENT_ACTUAL_TOTAL ${answered}`,
      'EVENT_WAS_EDITED 1',
    ]);
  });

  test('replies are taken in arrival order: an earlier addition answered last sets the total', async () => {
    let calls = 0;
    service.on('POST', '/add', () => {
      calls += 1;
      return calls === 1
        ? { delayMs: 80, body: { data: headcountResource(5, 11, T1, 4, 3) } }
        : { body: { data: headcountResource(5, 12, T2, 4, 3) } };
    });
    store.dispatch(setCurrentActualTotal(10));
    const first = store.dispatch(addToHeadcount(real(5), 1));
    const second = store.dispatch(addToHeadcount(real(5), 1));
    expect(store.getState().headcounts.currentTotal).toEqual({ count: 12, isOptimistic: true });
    await Promise.all([first, second]);
    expect(store.getState().headcounts.currentTotal).toEqual({ count: 11, isOptimistic: false });
    expect(store.getState().headcounts.items[5]).toMatchObject({ total: 11, updatedAt: Date.parse(T1) });
  });

  test('"Try again" signals -1 and resends the same addition with the same key until it succeeds', async () => {
    let calls = 0;
    service.on('POST', '/add', () => {
      calls += 1;
      return calls <= 2 ? { status: 500, text: '' } : { body: { data: headcountResource(5, 14, T1, 4, 3) } };
    });
    store.dispatch(setCurrentActualTotal(10));
    const actions = recordActions(store);
    await expect(store.dispatch(addToHeadcount(real(5), 1))).resolves.toBe(false);

    // the prediction stands, dimmed, under the alert
    expect(store.getState().headcounts.currentTotal).toEqual({ count: 11, isOptimistic: true });
    expect(alerts).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alerts.mock.calls[0];
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      'Save unsucessful',
      'Please try again.',
      ['Try again'],
    ]);

    buttons[0].onPress?.();
    // each further failure raises the alert again
    await waitFor(() => alerts.mock.calls.length === 2);
    alerts.mock.calls[1][2][0].onPress?.();
    await waitFor(() => !store.getState().headcounts.currentTotal.isOptimistic);

    expect(store.getState().headcounts.currentTotal).toEqual({ count: 14, isOptimistic: false });
    const sent = service.requests.map((r) => [r.url, r.body, r.headers['idempotency-key']]);
    expect(sent).toHaveLength(3);
    expect(new Set(sent.map((s) => JSON.stringify(s))).size).toBe(1);
    expect(alerts).toHaveBeenCalledTimes(2);
    // only the first attempt predicts; a resend only takes its reply
    expect(actions).toEqual([
      'SET_CURRENT_OPTIMISTIC_TOTAL 11',
      'EVENT_WAS_EDITED -1',
      'EVENT_WAS_EDITED -1',
      'RECEIVE_API_DATA',
      'SET_CURRENT_ACTUAL_TOTAL 14',
      'EVENT_WAS_EDITED 1',
    ]);
  });

  describe('of a session that has ended (logout)', () => {
    test('a failure answered after the end raises no alert', async () => {
      let answer!: () => void;
      const held = new Promise<void>((resolve) => (answer = resolve));
      service.on('POST', '/add', async () => {
        await held;
        return { status: 500, text: '' };
      });
      const done = store.dispatch(addToHeadcount(real(5), 1));
      await waitFor(() => service.requests.length === 1);
      endSession();
      answer();
      await expect(done).resolves.toBe(false);
      expect(alerts).not.toHaveBeenCalled();
    });

    test('"Try again" on an alert still up sends nothing and brings no new alert', async () => {
      service.on('POST', '/add', { status: 500, text: '' });
      await store.dispatch(addToHeadcount(real(5), 1));
      expect(alerts).toHaveBeenCalledTimes(1);
      endSession();
      appStore.dispatch(setOauthCredentials(null));
      alerts.mock.calls[0][2][0].onPress?.();
      await settleNetwork();
      expect(service.requests).toHaveLength(1);
      expect(alerts).toHaveBeenCalledTimes(1);
    });
  });

  test('each addition has its own key', async () => {
    service.on('POST', '/add', { body: { data: headcountResource(5, 11, T1, 4, 3) } });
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
  ])('%s, then re-read into the store', async (_, headcount, method, path, sent) => {
    service.on(method, '/headcounts', { body: { data: headcountResource(5, 99, T1, 4, 3) } });
    service.on(method, '/headcounts/5', { body: { data: headcountResource(5, 99, T1, 4, 3) } });
    service.on('GET', '/headcounts/5', { body: { data: headcountResource(5, 20, T2, 4, 3) } });
    store.dispatch(setCurrentActualTotal(7));
    const actions = recordActions(store);

    await expect(store.dispatch(updateOrCreateHeadcount(headcount))).resolves.toBe(true);

    expect(service.requests.map((r) => [r.method, r.url])).toEqual([
      [method, `/rosterly/v2${path}`],
      ['GET', '/rosterly/v2/headcounts/5?include=attendance_type,event_time'],
    ]);
    expect(service.requests[0].body).toBe(sent);
    // the write's own reply is not read; the re-read is, whatever its age
    expect(store.getState().headcounts.items[5]).toMatchObject({ total: 20 });
    expect(store.getState().headcounts.currentTotal).toEqual({ count: 7, isOptimistic: false });
    // the save itself is not counted; the re-read is, and leaves the shown total alone
    expect(actions).toEqual([
      'NETWORK_RESOURCES_REQUESTED Headcounts',
      'RECEIVE_API_DATA',
      'NETWORK_RESOURCES_RECEIVED Headcounts',
      'EVENT_WAS_EDITED 1',
    ]);
  });

  test('a failed save shows "Save unsucessful" with OK, which signals the lists to redraw', async () => {
    service.on('PATCH', '/headcounts/5', { status: 422, body: { errors: [] } });
    await expect(store.dispatch(updateOrCreateHeadcount(real(5, 20)))).resolves.toBe(false);
    const [title, message, buttons] = alerts.mock.calls[0];
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      'Save unsucessful',
      'Please try again.',
      ['OK'],
    ]);
    expect(edited()).toBe(0);
    buttons[0].onPress?.();
    expect(edited()).toBe(1);
    expect(service.requests).toHaveLength(1);
  });

  test('a re-read that fails lowers its count again and changes nothing', async () => {
    service.on('PATCH', '/headcounts/5', { body: { data: headcountResource(5, 20, T1, 4, 3) } });
    service.on('GET', '/headcounts/5', { status: 500, text: '' });
    await store.dispatch(updateOrCreateHeadcount(real(5, 20)));
    expect(store.getState().headcounts.items).toEqual({});
    expect(headcountsOutstanding()).toBe(0);
    expect(alerts).not.toHaveBeenCalled();
  });
});
