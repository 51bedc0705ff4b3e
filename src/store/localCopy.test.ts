/*
 * Follows the local copy from a filled store to text and back, then the keeper that decides when
 * that text is written. `loadedStore` gives a state from which a copy can be taken, and
 * `takeLocalCopy`, `serializeLocalCopy` and `parseLocalCopy` are run on it in that order. The
 * keeper tests use fake timers and collect the written texts in an array, so that delay and
 * content can both be checked.
 */
import { receiveApiData, setOauthCredentials, setSelectedEventId } from './actions';
import { parseLocalCopy, serializeLocalCopy, takeLocalCopy } from './localCopy';
import { keepLocalCopy } from './localCopyKeeper';
import { setupStore } from '@/app/appStore';
import type { LocalCopy } from './types';

const event = { data: { type: 'Event', id: '7' } };
/**
 * The records hang together the way `takeLocalCopy` walks them: period 40 names event 7, time 31
 * names only period 40, and headcount 501 names time 31 and type 4. Break one of these links and
 * the copy loses what lies behind it.
 */
const document = {
  Organization: [
    { type: 'Organization', id: '1', attributes: { name: 'Harbor', time_zone_olson: 'America/Chicago' } },
  ],
  Person: [{ type: 'Person', id: '2', attributes: { first_name: 'Lee', headcounter: true } }],
  Event: [{ type: 'Event', id: '7', attributes: { name: 'Sunday' } }],
  EventPeriod: [
    {
      type: 'EventPeriod',
      id: '40',
      attributes: { starts_at: '2026-05-03T14:00:00Z' },
      relationships: { event },
    },
  ],
  EventTime: [
    {
      type: 'EventTime',
      id: '31',
      attributes: { starts_at: '2026-05-03T14:00:00Z' },
      relationships: {
        event_period: { data: { type: 'EventPeriod', id: '40' } },
        headcounts: { data: [{ type: 'Headcount', id: '501' }] },
      },
    },
  ],
  AttendanceType: [
    {
      type: 'AttendanceType',
      id: '4',
      attributes: { name: 'Adults', color: '#3cb44b', limit: 120 },
      relationships: { event },
    },
  ],
  Headcount: [
    {
      type: 'Headcount',
      id: '501',
      attributes: { total: 14, updated_at: '2026-05-03T15:00:00Z' },
      relationships: {
        attendance_type: { data: { type: 'AttendanceType', id: '4' } },
        event_time: { data: { type: 'EventTime', id: '31' } },
      },
    },
  ],
};

/**
 * The document brings the organisation, the person and a period of event 7; without one of them
 * `takeLocalCopy` gives null, and the `!` in the callers would no longer hold.
 */
function loadedStore() {
  const store = setupStore();
  store.dispatch(setOauthCredentials('{"access_token":"a"}'));
  store.dispatch(receiveApiData(document));
  store.dispatch(setSelectedEventId(7));
  return store;
}

const owner = { apiHost: 'http://127.0.0.1:9', mark: 'sign-in-1' };

test('a copy keeps what counting needs of the event and reads back the same, an unreadable instant too', () => {
  const state = loadedStore().getState();
  const copy = takeLocalCopy(state, owner, 7, 1_000)!;
  expect(copy).toMatchObject({
    owner: { apiHost: owner.apiHost, organizationId: 1, personId: 2 },
    mark: 'sign-in-1',
    eventId: 7,
    readTimes: [31],
  });
  const withUnreadable: LocalCopy = {
    ...copy,
    headcounts: [
      ...copy.headcounts,
      { id: 502, eventTimeId: 31, attendanceTypeId: 4, total: 1, updatedAt: -Infinity },
    ],
  };
  // JSON has no infinity: headcount 502 is stored with `updatedAt` null, and the parser turns
  // whatever is not a number back into -Infinity.
  expect(parseLocalCopy(serializeLocalCopy(withUnreadable))).toEqual(withUnreadable);
});

// Each row stops at a different check: the empty test, the catch around `JSON.parse`, the version,
// and the lists. The last row is a whole copy apart from its headcounts, so that nothing earlier
// can reject it; the id 'x' is not a positive integer.
test.each([
  ['nothing stored', null],
  ['not JSON', '{"version":1,'],
  ['another version', JSON.stringify({ version: 2 })],
  [
    'a broken list',
    JSON.stringify({
      ...JSON.parse(serializeLocalCopy(takeLocalCopy(loadedStore().getState(), owner, 7, 1)!)),
      headcounts: [{ id: 'x' }],
    }),
  ],
])('%s reads as no copy', (_, text) => {
  expect(parseLocalCopy(text)).toBeNull();
});

describe('keeping the copy', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function kept() {
    const store = setupStore();
    const written: string[] = [];
    let mark: string | null = 'sign-in-1';
    keepLocalCopy(store, {
      apiHost: () => owner.apiHost,
      mark: () => mark,
      // Has to return a promise, since the keeper calls `catch` on the result.
      write: async (text) => void written.push(text),
      now: () => 5_000,
    });
    // The keeper asks for the mark at each write, so forgetting it here takes effect on a keeper
    // that is already running.
    return { store, written, forget: () => (mark = null) };
  }

  test('a burst of changes is written once, a moment after the last', () => {
    const { store, written } = kept();
    store.dispatch(setOauthCredentials('{"access_token":"a"}'));
    store.dispatch(receiveApiData(document));
    store.dispatch(setSelectedEventId(7));
    // The fake clock stands still during the dispatches, and a pending timer is not started again
    // by a later change, so one timer of 1000 ms covers them: nothing at 999, one write at 1000.
    jest.advanceTimersByTime(999);
    expect(written).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(written).toHaveLength(1);
    expect(parseLocalCopy(written[0])).toMatchObject({ savedAt: 5_000, eventId: 7 });
  });

  test('nothing is written while the copy itself is on screen, or without a known sign-in', () => {
    const { store, written, forget } = kept();
    store.dispatch(setOauthCredentials('{"access_token":"a"}'));
    store.dispatch({
      type: 'LOCAL_COPY_RESTORED',
      copy: takeLocalCopy(loadedStore().getState(), owner, 7, 1_000)!,
    });
    // Event 8 changes the copied events, which is enough to have a timer pending; it is `writeNow`
    // that gives up, because `copyAt` is set.
    store.dispatch(receiveApiData({ Event: [{ type: 'Event', id: '8' }] }));
    // Twice the delay, so a pending timer has fired and the second half starts without one.
    jest.advanceTimersByTime(2000);
    expect(written).toEqual([]);

    forget();
    store.dispatch({ type: 'SESSION_SET_INITIAL_DATA_LOADED', value: true });
    store.dispatch(receiveApiData(document));
    jest.advanceTimersByTime(2000);
    expect(written).toEqual([]);
  });
});
