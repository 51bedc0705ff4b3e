/*
 * Runs the attendance type actions against a real store and a scripted HTTP service, and checks
 * both the requests sent and the state left behind. Each write is followed by a reload of the
 * event's list, so the tests script the two separately and often let them disagree, which shows
 * whose data ends up in the store. A counter in the events state signals that a reload has
 * finished, and another in the network state must return to zero. Tests wait on the first where
 * the promise settles before the last page is in.
 */
import { setRequestTimeLimits } from '@/api/request';
import { setupStore, type AppStore } from '@/app/appStore';
import type { AttendanceType } from '@/store/types';
import { resource } from '@/test/documents';
import { setUpScriptedService, type ScriptedReply } from '@/test/scriptedService';
import { recordActions } from '@/test/store';
import { until } from '@/test/until';

import {
  createAttendanceType,
  deleteAttendanceType,
  updateAttendanceType,
  updateAttendanceTypeAttributes,
  type AttributeUpdateOutcome,
} from './attendanceTypeActions';

let store: AppStore;

afterEach(() => {
  // The time limits are set outside the store, so a new store does not reset them. One case below
  // cuts the write limit to 50 ms, which would otherwise carry over into later tests.
  jest.restoreAllMocks();
  setRequestTimeLimits({ readMs: 30_000, writeMs: 15_000 });
});

// A scripted service for each test, the app pointed at it. Closed after the cleanup above.
const service = setUpScriptedService();

beforeEach(() => {
  // A fresh store for each test starts the signal counter at zero, which lets tests expect exactly
  // 1 after one reload.
  store = setupStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

const eventLink = { event: { data: { type: 'Event', id: '7' } } };
/**
 * The limit is null unless given. Tests pass it as a string and expect a number in the store.
 */
const typeResource = (id: number, name: string, limit: unknown = null) =>
  resource('AttendanceType', id, { name, color: '#112233', limit }, eventLink);

/**
 * These helpers read the store on each call, so they can be used inside until and after later
 * dispatches.
 */
const outstanding = () => store.getState().attendanceTypes.network.outstandingRequests;
const edited = () => store.getState().events.eventWasEdited;
/**
 * Sorted, so that expectations do not depend on the key order of the items object.
 */
const typeNames = () =>
  Object.values(store.getState().attendanceTypes.items)
    .map((t) => t.name)
    .sort();
/**
 * Only the list is read with GET here, so this counts the pages fetched.
 */
const reloads = () => service.requests.filter((r) => r.method === 'GET');

/** The event's type list as the server holds it, in pages of `pageSize`. */
function serveTypes(types: () => ReturnType<typeof typeResource>[], pageSize = 100) {
  // The types are asked for on each request, not once at setup. With five types and pages of two,
  // page 2 gives items 3 and 4 and a next link, because 4 < 5. Page 3 gives the last one and no
  // link, because 6 is not below 5, and that ends the reload.
  service.on('GET', '/events/7/attendance_types', (request) => {
    const page = Number(new URL(request.url, service.url).searchParams.get('page') ?? '1');
    const all = types();
    const data = all.slice((page - 1) * pageSize, page * pageSize);
    const more = page * pageSize < all.length;
    const next = `${service.url}/rosterly/v2/events/7/attendance_types?include=event&page=${page + 1}`;
    return { body: { data, links: more ? { next } : {} } };
  });
}

/**
 * The limit is null here while the scripted lists mostly hold another value, so a number found in
 * the store must have come from the server.
 */
const kids: AttendanceType = { id: 12, eventId: 7, name: 'Kids', color: '#abcdef', limit: null };

describe('writes', () => {
  // Each row gives a title, the action, the expected method, URL and body, and the value the
  // promise resolves to. Bodies are compared as exact strings, so a field that should not be sent,
  // such as the id on create or the limit on a full update, fails the test, and so does a changed
  // key order.
  test.each<[string, (dispatch: AppStore['dispatch']) => Promise<unknown>, string, string, string, unknown]>([
    [
      'create sends no id',
      (dispatch) => dispatch(createAttendanceType({ eventId: 7, name: 'Kids', color: '#abcdef' })),
      'POST',
      '/rosterly/v2/events/7/attendance_types',
      '{"data":{"attributes":{"color":"#abcdef","name":"Kids"},"relationships":{"event":{"data":{"type":"Event","id":7}}},"type":"AttendanceType"}}',
      true,
    ],
    [
      'update sends the id and event as numbers',
      (dispatch) => dispatch(updateAttendanceType(kids)),
      'PATCH',
      '/rosterly/v2/events/7/attendance_types/12',
      '{"data":{"attributes":{"color":"#abcdef","name":"Kids"},"id":12,"relationships":{"event":{"data":{"type":"Event","id":7}}},"type":"AttendanceType"}}',
      true,
    ],
    [
      'an attribute update sends the attributes unchanged, nothing else',
      (dispatch) => dispatch(updateAttendanceTypeAttributes(kids, { limit: '25' })),
      'PATCH',
      '/rosterly/v2/events/7/attendance_types/12',
      '{"data":{"attributes":{"limit":"25"},"type":"AttendanceType"}}',
      'saved',
    ],
    [
      'clearing a limit sends null',
      (dispatch) => dispatch(updateAttendanceTypeAttributes(kids, { limit: null })),
      'PATCH',
      '/rosterly/v2/events/7/attendance_types/12',
      '{"data":{"attributes":{"limit":null},"type":"AttendanceType"}}',
      'saved',
    ],
  ])('%s, then reloads the list', async (_, act, method, url, body, resolved) => {
    // Both the collection and the single item are answered, so one setup serves the POST and the
    // PATCH rows.
    service.on(method, '/attendance_types', { status: 201, body: { data: typeResource(12, 'Kids') } });
    service.on(method, '/attendance_types/12', { body: { data: typeResource(12, 'Kids') } });
    // The reply to the write carries no limit but the list does. Finding 25 in the store below
    // proves that the reload was taken in, and that the string became a number.
    serveTypes(() => [typeResource(12, 'Kids', '25')]);
    const actions = recordActions(store);

    await expect(act(store.dispatch)).resolves.toBe(resolved);

    // Requests are kept in order of arrival, so taking the first two also checks that the write
    // goes out before the reload.
    const [write, reload] = service.requests;
    expect([write.method, write.url, write.body]).toEqual([method, url, body]);
    expect(reload.url).toBe('/rosterly/v2/events/7/attendance_types?include=event');
    expect(store.getState().attendanceTypes.items[12]).toMatchObject({ name: 'Kids', limit: 25 });
    // the write itself dispatches nothing and is not counted; the reload is, then signals once
    expect(actions).toEqual([
      'NETWORK_RESOURCES_REQUESTED AttendanceTypes',
      'RECEIVE_API_DATA',
      'NETWORK_RESOURCES_RECEIVED AttendanceTypes',
      'EVENT_WAS_EDITED 1',
    ]);
  });

  test('a refused write still reloads, so the list shows what the server holds', async () => {
    service.on('PATCH', '/attendance_types/12', { status: 422, body: { errors: [] } });
    // The app tried to write "Kids" and the server still holds "Children", so the final name shows
    // which side won.
    serveTypes(() => [typeResource(12, 'Children')]);
    await store.dispatch(updateAttendanceType(kids));
    expect(typeNames()).toEqual(['Children']);
    expect(edited()).toBe(1);
  });

  // Maps each kind of answer to the outcome the caller receives. None of them rejects: even
  // silence from the server resolves to a value.
  test.each<{ answer: string; reply: ScriptedReply | 'none'; outcome: AttributeUpdateOutcome }>([
    { answer: 'a reply without a body', reply: { status: 204, text: '' }, outcome: 'saved' },
    { answer: '403 (not an Editor)', reply: { status: 403, body: { errors: [] } }, outcome: 'forbidden' },
    { answer: '422 (not a whole number)', reply: { status: 422, body: { errors: [] } }, outcome: 'invalid' },
    { answer: '500', reply: { status: 500, text: '' }, outcome: 'failed' },
    { answer: 'no reply within the time limit', reply: 'none', outcome: 'failed' },
  ])(
    'an attribute update answered with $answer ends "$outcome", and the list is read again all the same',
    async ({ reply, outcome }) => {
      if (reply === 'none') {
        // Only the write limit is cut, so the PATCH gives up after 50 ms while the reload keeps
        // its normal time. The promise in the handler never settles, which stands for a silent
        // server.
        setRequestTimeLimits({ readMs: 30_000, writeMs: 50 });
        service.on('PATCH', '/attendance_types/12', () => new Promise(() => {}));
      } else service.on('PATCH', '/attendance_types/12', reply);
      serveTypes(() => [typeResource(12, 'Kids', '40')]);
      await expect(store.dispatch(updateAttendanceTypeAttributes(kids, { limit: '25' }))).resolves.toBe(
        outcome,
      );
      expect(reloads()).toHaveLength(1);
      // 40 is neither the 25 that was sent nor the null the type had before, so it can only come
      // from the reload.
      expect(store.getState().attendanceTypes.items[12]).toMatchObject({ limit: 40 });
      expect(outstanding()).toBe(0);
    },
  );

  test('a reload over three pages reads each in turn and signals once, after the last', async () => {
    // Five types in pages of two make T1 and T2, then T3 and T4, then T5: three reads in all.
    serveTypes(() => [1, 2, 3, 4, 5].map((id) => typeResource(id, `T${id}`)), 2);
    service.on('POST', '/attendance_types', { status: 201, text: '' });
    // how many types the store held at each "EVENT_WAS_EDITED"
    const typesAtSignal: number[] = [];
    let last = edited();
    // Runs on every store change and notes the number of types only when the signal counter has
    // moved. A result of [5] therefore proves two things: there was one signal, and all pages were
    // in by then. A signal after the first page would have noted 2.
    store.subscribe(() => {
      if (edited() !== last) typesAtSignal.push(typeNames().length);
      last = edited();
    });

    // the completion comes with the first page; the rest follows
    await store.dispatch(createAttendanceType({ eventId: 7, name: 'T5', color: '#000000' }));
    await until(() => edited() === 1);

    expect(typeNames()).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
    expect(reloads()).toHaveLength(3);
    expect(typesAtSignal).toEqual([5]);
    expect(outstanding()).toBe(0);
  });

  test('a failing reload page lowers the count again, signals nothing and resolves false', async () => {
    // The write itself succeeds here. The false result comes from the reload alone.
    service.on('POST', '/attendance_types', { status: 201, text: '' });
    service.on('GET', '/events/7/attendance_types', { status: 500, text: '' });
    await expect(
      store.dispatch(createAttendanceType({ eventId: 7, name: 'X', color: '#000000' })),
    ).resolves.toBe(false);
    expect(outstanding()).toBe(0);
    expect(edited()).toBe(0);
  });
});

describe('delete', () => {
  // Puts the type in the store first; otherwise its absence after the delete would prove nothing.
  beforeEach(() => {
    store.dispatch({
      type: 'RECEIVE_API_DATA',
      data: { AttendanceType: [typeResource(12, 'Kids')] },
    });
  });

  test('removes the type before the server answers; a refusal brings it back with the reload', async () => {
    // The promise executor runs at once, so answerDelete is assigned before it is used, though the
    // compiler cannot see that; hence the exclamation mark. Until it is called, the server's reply
    // is held back and the state in between can be examined.
    let answerDelete!: () => void;
    const held = new Promise<void>((resolve) => (answerDelete = resolve));
    service.on('DELETE', '/attendance_types/12', async () => {
      await held;
      return { status: 403, text: '' };
    });
    serveTypes(() => [typeResource(12, 'Kids')]);

    const done = store.dispatch(deleteAttendanceType(kids));
    // Nothing is awaited since the dispatch, so the type must already be gone when the dispatch
    // returns. The count of 1 shows that a delete is counted as outstanding, unlike the other
    // writes.
    expect(store.getState().attendanceTypes.items[12]).toBeUndefined();
    expect(outstanding()).toBe(1);
    // The request reaches the service a little later than the store change, so its arrival has to
    // be awaited.
    await until(() => service.requests.length === 1);
    expect(service.requests[0]).toMatchObject({ method: 'DELETE', body: '' });

    answerDelete();
    await expect(done).resolves.toBe(false);
    // The delete's own result is checked first and the reload is waited for separately, since the
    // type comes back only with the list.
    await until(() => edited() === 1);
    expect(typeNames()).toEqual(['Kids']);
    expect(outstanding()).toBe(0);
  });

  test('a successful delete stays deleted after the reload', async () => {
    service.on('DELETE', '/attendance_types/12', { status: 204, text: '' });
    // The server's list no longer holds the type, so the reload has nothing to bring back.
    serveTypes(() => []);
    // Recording starts after the seeding above, so that action is not in the list. The first
    // requested and received pair belongs to the delete and the second to the reload, which is why
    // only the second encloses received data.
    const actions = recordActions(store);
    await expect(store.dispatch(deleteAttendanceType(kids))).resolves.toBe(true);
    await until(() => edited() === 1);
    expect(typeNames()).toEqual([]);
    expect(actions).toEqual([
      'DELETE_ATTENDANCE_TYPE',
      'NETWORK_RESOURCES_REQUESTED AttendanceTypes',
      'NETWORK_RESOURCES_RECEIVED AttendanceTypes',
      'NETWORK_RESOURCES_REQUESTED AttendanceTypes',
      'RECEIVE_API_DATA',
      'NETWORK_RESOURCES_RECEIVED AttendanceTypes',
      'EVENT_WAS_EDITED 1',
    ]);
  });
});
