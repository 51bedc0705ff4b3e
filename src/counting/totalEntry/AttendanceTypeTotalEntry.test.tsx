/*
 * Drives the total entry screen, with the counter opened on top of it, against a scripted HTTP
 * service. Tests press and type, then compare three places: what the rows and the sum show, what
 * the store holds and which requests arrived. `serverTotals`, `nextId` and `instant` are the
 * service's memory; the route handlers change them and `beforeEach` sets them anew, so no test
 * depends on another. The refresh tests play the reload themselves by dispatching the store
 * actions that a period reload would.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { showAlert } from '@/platform/alerts';
import { networkResourcesReceived, networkResourcesRequested } from '@/store/actions';
import type { Headcount, Person, RootState } from '@/store/types';
import { headcountResource } from '@/test/documents';
import { setUpScriptedService } from '@/test/scriptedService';

import { AttendanceTypeTotalEntry, REFRESH_BOUND_MS, REFRESH_FAILED_TEXT } from './AttendanceTypeTotalEntry';
import { componentsWithPendingUpdates } from '@/test/pendingUpdates';
import {
  COUNTER_ROUTE,
  TOTAL_ENTRY_ROUTE,
  type HeadcountInputParams,
  type TotalEntryParams,
} from '../countingRoutes';
import { renderCounting } from '../../test/countingScreens';
import { selectIsUnconfirmed, selectShownCount } from '../countingSelectors';
import { newPlaceholder } from './totalEntryData';
import { getRecord, recordsFromObject } from '@/store/recordMap';
import { headcountsHolding } from '@/store/slices/headcounts';

// Waits on real replies; generous so a busy machine doesn't fail them.
const NETWORK = { timeout: 5000 };

// Jest lifts these calls above the imports, so each factory has to `require` the fakes itself.
// `showAlert` imported above is therefore the fake that the screens call.
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);
jest.mock('@/platform/analytics', () => require('@/test/platformFakes').analytics);
jest.mock('@/platform/haptics', () => require('@/test/platformFakes').haptics);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/appState', () => require('@/test/platformFakes').appState);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);

const PERIOD = 40;
const TYPE = 4;
const editor: Person = { id: 1, permission: 'Editor' };
const viewer: Person = { id: 2, permission: 'Viewer' };

// Stored out of time order, and with a time of another period and a headcount of another type.
const times = [
  { id: 32, eventPeriodId: PERIOD, startsAt: '2026-05-03T11:00:00Z' },
  { id: 31, eventPeriodId: PERIOD, startsAt: '2026-05-03T09:05:00Z' },
  { id: 33, eventPeriodId: PERIOD, startsAt: '2026-05-03T18:30:00Z' },
  { id: 99, eventPeriodId: PERIOD + 1, startsAt: '2026-05-10T09:05:00Z' },
];
/**
 * An hour before the instant at which the service's replies start, so a reply counts as newer than
 * these seeded records.
 */
const UPDATED = Date.parse('2026-05-03T09:00:00Z');
const adults31: Headcount = {
  id: 501,
  attendanceTypeId: TYPE,
  eventTimeId: 31,
  total: 14,
  updatedAt: UPDATED,
};
const adults32: Headcount = {
  id: 502,
  attendanceTypeId: TYPE,
  eventTimeId: 32,
  total: 3,
  updatedAt: UPDATED,
};
/**
 * Shares event time 31 with `adults31`. If the screen mixed the types, the sum would be 14 + 3 +
 * 40 = 57 instead of 17.
 */
const kids31: Headcount = {
  id: 601,
  attendanceTypeId: TYPE + 1,
  eventTimeId: 31,
  total: 40,
  updatedAt: UPDATED,
};

function state(headcounts: Headcount[], person: Person): Partial<RootState> {
  return {
    // The signed-in person, whom the route hands on too.
    person,
    attendanceTypes: {
      items: {
        [TYPE]: { id: TYPE, eventId: 7, name: 'Adults', color: '#3cb44b', limit: null },
        [TYPE + 1]: { id: TYPE + 1, eventId: 7, name: 'Kids', color: '#4363d8', limit: null },
      },
      network: { outstandingRequests: 0 },
    },
    eventTimes: {
      items: recordsFromObject(Object.fromEntries(times.map((t) => [t.id, t]))),
      network: { outstandingRequests: 0 },
    },
    headcounts: headcountsHolding(
      headcounts,
      times.map((t) => t.id),
    ),
  };
}

/** Totals the service holds, by headcount id. */
let serverTotals: Map<number, { total: number; eventTimeId: number }>;
/**
 * Id of the next created headcount. It starts at 700 in each test, and 700 is the only created id
 * that has GET, PATCH and add routes below; a test that creates a second headcount must register
 * routes for 701.
 */
let nextId: number;
/**
 * The service's clock for update times. It moves one second per reply, so the first reply is
 * stamped 10:00:01 and a later one is newer than those before it.
 */
let instant: number;

/**
 * Builds the answer from the total held at that moment, so handlers change `serverTotals` first
 * and call this last. The id must be in the map, otherwise reading `held.total` throws; the GET
 * route checks for that and answers 404.
 */
function reply(id: number) {
  const held = serverTotals.get(id)!;
  instant += 1000;
  return { data: headcountResource(id, held.total, new Date(instant).toISOString(), TYPE, held.eventTimeId) };
}

// Has to come before the cleanup further down: that one waits on `setTimeout`, which would never
// fire under fake timers left on by a test.
afterEach(() => {
  jest.useRealTimers();
});

// A scripted service for each test, the app pointed at it; closed between the two cleanups.
const service = setUpScriptedService();

// The console spies stay in place during these 20 ms, so work that is still ending after a test
// logs into the silenced console.
afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 20));
  jest.restoreAllMocks();
});

beforeEach(() => {
  // The same totals as `adults31` and `adults32`, so a re-read without a change leaves the rows at
  // 14 and 3.
  serverTotals = new Map([
    [501, { total: 14, eventTimeId: 31 }],
    [502, { total: 3, eventTimeId: 32 }],
  ]);
  nextId = 700;
  instant = Date.parse('2026-05-03T10:00:00Z');
  // 700 is routed before it exists: its GET gives 404 until a creation puts it into the map.
  for (const id of [501, 502, 700]) {
    service.on('GET', `/headcounts/${id}`, () =>
      serverTotals.has(id) ? { body: reply(id) } : { status: 404 },
    );
    service.on('PATCH', `/headcounts/${id}`, (request) => {
      serverTotals.get(id)!.total = JSON.parse(request.body).data.attributes.total;
      return { body: reply(id) };
    });
    // Adds to the held total where PATCH replaces it. The amount travels in the query string, and
    // `request.url` is only a path, so it needs the service's address as a base to be parsed.
    service.on('POST', `/headcounts/${id}/add`, (request) => {
      const amount = Number(new URL(request.url, service.url).searchParams.get('amount'));
      serverTotals.get(id)!.total += amount;
      return { body: reply(id) };
    });
  }
  for (const eventTimeId of [31, 32, 33]) {
    service.on('POST', `/event_times/${eventTimeId}/headcounts`, (request) => {
      // The id is taken before the reply is built, and the total comes from the request, so a
      // creation can carry a typed 7 as well as the counter's 0.
      const id = nextId++;
      serverTotals.set(id, { total: JSON.parse(request.body).data.attributes.total, eventTimeId });
      return { status: 201, body: reply(id) };
    });
  }
  // The alert fake is shared by the whole file; calls left from an earlier test would break the
  // `not.toHaveBeenCalled` checks.
  jest.mocked(showAlert).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * The person goes into both the route params and the store, so the two can't disagree about edit
 * rights.
 */
function openTotalEntry(headcounts: Headcount[], person: Person = editor) {
  const params: TotalEntryParams = {
    navBarText: 'Adults',
    navBarColor: '#3cb44b',
    attendanceTypeId: TYPE,
    eventPeriodId: PERIOD,
    person,
  };
  return renderCounting({ name: TOTAL_ENTRY_ROUTE, params }, state(headcounts, person));
}

const rowTotal = (eventTimeId: number) => screen.getByTestId(`totalEntry.row.${eventTimeId}.total`);
const sum = () => screen.getByTestId('totalEntry.sum');
/**
 * For POST this covers creations and additions alike, so tests tell them apart by position or URL.
 */
const requests = (method: string) => service.requests.filter((request) => request.method === method);

/**
 * Returns once Save is pressed and doesn't wait for the network, so an assertion right after it
 * sees the typed value before the service has answered.
 */
async function typeTotal(time: string, text: string) {
  fireEvent.press(screen.getByRole('button', { name: `Edit total for ${time}` }));
  fireEvent.changeText(screen.getByTestId('totalEntry.dialog.input'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
}

describe('AttendanceTypeTotalEntry', () => {
  test('rows in time order with their totals, the sum, and the drawer locked while open', () => {
    const { drawer, unmount } = openTotalEntry([adults31, adults32, kids31]);
    // The pattern ends after the digits, which keeps out the `.total` and `.mark` elements inside
    // the rows.
    const rows = screen.getAllByTestId(/^totalEntry\.row\.\d+$/);
    // The store holds 32 before 31, so this order proves the sorting, and time 99 is missing
    // because it belongs to another period. 09:05Z is expected as 9:05 AM, so the test relies on
    // times being shown in UTC.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Sunday 9:05 AM, Adults, 14',
      'Sunday 11:00 AM, Adults, 3',
      'Sunday 6:30 PM, Adults, 0',
    ]);
    expect(within(rows[0]).getByText('Sunday')).toBeOnTheScreen();
    expect(sum()).toHaveTextContent('Total: 17');
    expect(screen.getByText('Set Capacity Limit')).toBeOnTheScreen();
    expect(drawer.lockDrawer).toHaveBeenCalledTimes(1);
    expect(drawer.unlockDrawer).not.toHaveBeenCalled();
    unmount();
    expect(drawer.unlockDrawer).toHaveBeenCalledTimes(1);
  });

  test('the row of the time happening now is marked "Now"; the rows keep their time order', () => {
    // 10:40: people are arriving for 11:00.
    jest.useFakeTimers({ now: Date.parse('2026-05-03T10:40:00Z') });
    openTotalEntry([adults31, adults32]);
    expect(screen.getAllByTestId(/^totalEntry\.row\.\d+$/).map((row) => row.props.testID)).toEqual([
      'totalEntry.row.31',
      'totalEntry.row.32',
      'totalEntry.row.33',
    ]);
    expect(screen.getAllByTestId(/^totalEntry\.row\.\d+\.mark$/).map((mark) => mark.props.testID)).toEqual([
      'totalEntry.row.32.mark',
    ]);
    expect(screen.getByTestId('totalEntry.row.32')).toHaveProp(
      'accessibilityLabel',
      'Sunday 11:00 AM, Now, Adults, 3',
    );
    // The clock runs on to the evening's arrivals, a quarter of an hour at a time: the mark moves on.
    while (Date.now() < Date.parse('2026-05-03T18:00:00Z')) act(() => jest.advanceTimersByTime(15 * 60_000));
    // From 10:40, thirty steps of 15 minutes end at 18:10, the first stop at or past 18:00 and 20
    // minutes before the 18:30 time.
    expect(screen.queryByTestId('totalEntry.row.32.mark')).toBeNull();
    expect(screen.getByTestId('totalEntry.row.33.mark')).toHaveTextContent('Now', { exact: true });
  });

  test('no headcounts: every row 0 and the sum 0', () => {
    openTotalEntry([]);
    for (const id of [31, 32, 33]) expect(rowTotal(id)).toHaveTextContent('0', { exact: true });
    expect(sum()).toHaveTextContent('Total: 0');
  });

  test('a person without edit rights sees totals but no counter, and touching a total does nothing', () => {
    openTotalEntry([adults31], viewer);
    expect(screen.queryByRole('button', { name: /^Count at/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Edit total for/ })).toBeNull();
    // `fireEvent.press` looks for a handler on the element and then up through its parents, so
    // this also shows that the row around the total doesn't react.
    fireEvent.press(rowTotal(31));
    expect(screen.queryByText('What is the new total?')).toBeNull();
    expect(rowTotal(31)).toHaveTextContent('14');
  });

  test('a typed 12.7 shows 12 at once, PATCHes 12, and the row keeps the stored record after the re-read', async () => {
    const { store } = openTotalEntry([adults31, adults32]);
    await typeTotal('9:05 AM', '12.7');
    expect(rowTotal(31)).toHaveTextContent('12', { exact: true });
    // The sum follows the typed value too: 12 + 3 = 15, with the fraction cut off rather than
    // rounded to 13.
    expect(sum()).toHaveTextContent('Total: 15');
    await waitFor(() => expect(getRecord(store.getState().headcounts.items, 501)!.total).toBe(12), NETWORK);
    expect(JSON.parse(requests('PATCH')[0].body).data).toMatchObject({ id: 501, attributes: { total: 12 } });
    expect(rowTotal(31)).toHaveTextContent('12', { exact: true });
    expect(screen.queryByText('What is the new total?')).toBeNull();
  });

  test('typing 7 on a row without a headcount shows it at once and creates the headcount', async () => {
    const { store } = openTotalEntry([adults31]);
    await typeTotal('6:30 PM', '7');
    expect(rowTotal(33)).toHaveTextContent('7', { exact: true });
    expect(sum()).toHaveTextContent('Total: 21');
    await waitFor(() => expect(getRecord(store.getState().headcounts.items, 700)?.total).toBe(7), NETWORK);
    // One POST and no addition after it: the creation itself carried the 7.
    expect(requests('POST').map((request) => request.url.split('?')[0])).toEqual([
      '/rosterly/v2/event_times/33/headcounts',
    ]);
    expect(rowTotal(33)).toHaveTextContent('7', { exact: true });
  });

  test('a refused save is said on the screen until read, and the stored total is back', async () => {
    // Takes the place of the PATCH route from `beforeEach`. A 422 is treated as final, unlike the
    // 500 in the next test, so the typed 99 is dropped and not sent again.
    service.on('PATCH', '/headcounts/501', { status: 422, body: { errors: [] } });
    openTotalEntry([adults31]);
    await typeTotal('9:05 AM', '99');
    expect(rowTotal(31)).toHaveTextContent('99', { exact: true });
    const notice = await screen.findByTestId('outbox.notice', {}, NETWORK);
    // Title, message and button label run together because the text of nested elements is joined
    // without separators.
    expect(notice).toHaveTextContent(
      'Save unsucessfulThe total typed for Adults could not be saved: the server could not accept it.OK',
    );
    expect(showAlert).not.toHaveBeenCalled();
    expect(rowTotal(31)).toHaveTextContent('14', { exact: true });
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('outbox.notice')).toBeNull();
  });

  test('a save that fails for a passing reason keeps the typed total and sends it again', async () => {
    let failures = 1;
    service.on('PATCH', '/headcounts/501', (request) => {
      // The first request finds 1 and fails; the second finds 0 and falls through to the normal
      // save.
      if (failures-- > 0) return { status: 500, body: { errors: [] } };
      serverTotals.get(501)!.total = JSON.parse(request.body).data.attributes.total;
      return { body: reply(501) };
    });
    const { store } = openTotalEntry([adults31]);
    await typeTotal('9:05 AM', '99');
    await waitFor(() => expect(requests('PATCH')).toHaveLength(1), NETWORK);
    expect(rowTotal(31)).toHaveTextContent('99', { exact: true });
    // it goes again by itself, a second or so later, without an alert for one failure
    await waitFor(() => expect(getRecord(store.getState().headcounts.items, 501)!.total).toBe(99), {
      timeout: 5000,
    });
    expect(showAlert).not.toHaveBeenCalled();
    expect(rowTotal(31)).toHaveTextContent('99', { exact: true });
    // Both attempts must carry one key, so that a service can recognise the second as a repeat of
    // the same save and not a new one.
    const keys = requests('PATCH').map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  test('counting on a row without a headcount: one creation, then 30 quick presses count 30', async () => {
    const { store, navigationRef } = openTotalEntry([adults31]);
    fireEvent.press(screen.getByRole('button', { name: 'Count at 6:30 PM' }));
    expect(navigationRef.getCurrentRoute()?.name).toBe(COUNTER_ROUTE);
    const params = navigationRef.getCurrentRoute()?.params as { navBarSubtext: string; headcount: Headcount };
    expect(params.navBarSubtext).toBe('Sunday 6:30 pm');
    // A negative id marks a headcount the service doesn't know yet. Until the creation is answered
    // the counter shows its busy sign, so no press can be counted on the placeholder.
    expect(params.headcount.id).toBeLessThan(0);
    expect(screen.getByTestId('counter.busy')).toBeOnTheScreen();

    const plus = await screen.findByTestId('counter.plus', {}, NETWORK);
    expect(requests('POST')).toHaveLength(1);
    expect(JSON.parse(requests('POST')[0].body).data.attributes.total).toBe(0);
    // The presses don't wait for replies, so the 30 shown next is the stored total plus additions
    // not yet confirmed.
    for (let i = 0; i < 30; i++) fireEvent(plus, 'pressIn');
    expect(screen.getByText('This device: 30')).toBeOnTheScreen();
    expect(selectShownCount(store.getState(), 700)).toBe(30);

    await waitFor(() => expect(selectIsUnconfirmed(store.getState(), 700)).toBe(false), NETWORK);
    expect(serverTotals.get(700)?.total).toBe(30);
    // presses made while one addition is under way go together in the next one
    const added = requests('POST').slice(1);
    // The first POST is the creation and is skipped. How many additions follow depends on timing,
    // so only their amounts are summed, for example 1 + 29. The split needs `amount` to be the
    // last query parameter; anything behind it would make the sum NaN.
    expect(added.reduce((sum, r) => sum + Number(r.url.split('amount=')[1]), 0)).toBe(30);
    const shown = getRecord(store.getState().headcounts.items, 700)!.total;
    expect(shown).toBe(30);
    expect(screen.getByTestId('counter.total')).toHaveProp('accessibilityLabel', String(shown));
    // Back on the list, the row shows the stored record.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(rowTotal(33)).toHaveTextContent(String(shown), { exact: true }), NETWORK);
    // 14 at 9:05, nothing at 11:00 and the 30 just counted.
    expect(sum()).toHaveTextContent('Total: 44');
  });

  test('50 counts on the counter leave the total entry under it with no update waiting and no redraw', async () => {
    const { navigationRef } = openTotalEntry([adults31]);
    // Taken before the counter covers the screen, so the rows can still be found under this node
    // while the counter is on top.
    const entry = screen.UNSAFE_getByType(AttendanceTypeTotalEntry);
    fireEvent.press(screen.getByRole('button', { name: 'Count at 9:05 AM' }));
    const plus = await screen.findByTestId('counter.plus', {}, NETWORK);
    // Only host elements have a string `type`; without that check, the components wrapping a row
    // with the same test id would be found as well.
    const rows = () =>
      entry.findAll(
        (node) => typeof node.type === 'string' && /^totalEntry\.row\.\d+$/.test(node.props.testID),
      );
    const rowsBefore = rows().map((row) => row.props);
    expect(rowsBefore).toHaveLength(3);
    for (let i = 0; i < 50; i++) fireEvent(plus, 'pressIn');
    // 14 + 50. Waiting for the service's total first lets the replies do their work before the
    // covered screen is examined for waiting updates.
    await waitFor(() => expect(serverTotals.get(501)?.total).toBe(64), NETWORK);
    expect(componentsWithPendingUpdates(entry)).toBe(0);
    // A row drawn again would hand its view new props.
    rows().forEach((row, i) => expect(row.props).toBe(rowsBefore[i]));

    act(() => navigationRef.goBack());
    expect(rowTotal(31)).toHaveTextContent('64', { exact: true });
  });

  test("a count on a listed headcount never puts the counter's older copy back into the row", async () => {
    const { store, navigationRef } = openTotalEntry([adults31]);
    fireEvent.press(screen.getByRole('button', { name: 'Count at 9:05 AM' }));
    // Keeps the counter's own callback and its copy with total 14, so that both can be used after
    // the stored record has moved on.
    const { headcount, onHeadcountAdd } = navigationRef.getCurrentRoute()?.params as HeadcountInputParams;
    act(() => navigationRef.goBack());
    await waitFor(() => expect(rowTotal(31)).toHaveTextContent('14', { exact: true }), NETWORK);

    // A reply made the stored record newer than the counter's copy.
    act(() => {
      // The 12:00 stamp is later than the seeded 09:00 and than the scripted replies, which count
      // up from 10:00 in seconds, so this 15 is the newest record.
      store.dispatch({
        type: 'RECEIVE_API_DATA',
        data: {
          Headcount: [headcountResource(501, 15, '2026-05-03T12:00:00Z', TYPE, 31)],
        },
      });
      store.dispatch({ type: 'EVENT_WAS_EDITED', result: 1 });
    });
    expect(rowTotal(31)).toHaveTextContent('15', { exact: true });

    // This reply never comes, which keeps the addition under way while the row is read. Stored 15
    // plus 1 gives 16; working from the counter's copy would give 15.
    service.on('POST', '/headcounts/501/add', () => new Promise(() => {}));
    act(() => onHeadcountAdd(headcount, 1));
    await waitFor(() => expect(requests('POST')).toHaveLength(1), NETWORK);
    // the stored 15 and the count on its way, not the counter's 14 and the count
    expect(rowTotal(31)).toHaveTextContent('16', { exact: true });
    expect(sum()).toHaveTextContent('Total: 16');
  });

  test('pull-to-refresh keeps the rows while it reads, ends when the period was refreshed, and shows the read', async () => {
    const { store } = openTotalEntry([adults31]);
    const list = screen.getByTestId('totalEntry.list');
    // The test renderer has no pull gesture, so the handler is called directly. The asynchronous
    // `act` also runs the effect that starts `watchRefresh`.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(store.getState().eventPeriods.eventPeriodNeedsRefresh).toBe(1);
    expect(getRecord(store.getState().headcounts.items, 501)?.total).toBe(14);
    expect(rowTotal(31)).toHaveTextContent('14', { exact: true });
    expect(screen.getByTestId('totalEntry.list').props.refreshControl.props.refreshing).toBe(true);
    act(() => {
      // The data goes in before the signal, because the signal is what ends the indicator; by then
      // the row must already have 16 to show.
      store.dispatch({
        type: 'RECEIVE_API_DATA',
        data: {
          Headcount: [headcountResource(501, 16, '2026-05-03T12:00:00Z', TYPE, 31)],
        },
      });
      store.dispatch({ type: 'EVENT_PERIOD_WAS_REFRESHED' });
    });
    expect(screen.getByTestId('totalEntry.list').props.refreshControl.props.refreshing).toBe(false);
    expect(rowTotal(31)).toHaveTextContent('16', { exact: true });
    expect(screen.queryByText(REFRESH_FAILED_TEXT)).toBeNull();
  });

  test('pull-to-refresh ends when the reload fails, and says so', async () => {
    const { store } = openTotalEntry([adults31]);
    await act(async () => screen.getByTestId('totalEntry.list').props.refreshControl.props.onRefresh());
    // The period's loads start and end without the refreshed signal: that is a failure.
    act(() => {
      // Raises the count of outstanding event time loads, which `watchRefresh` has to see before a
      // drop to zero can mean that a load ended.
      store.dispatch(networkResourcesRequested('EventTimes'));
    });
    act(() => {
      store.dispatch(networkResourcesReceived('EventTimes'));
    });
    // The failure appears only after a zero-delay timer, which leaves a successful load the chance
    // to signal first, so the text has to be waited for.
    await waitFor(() => expect(screen.getByText(REFRESH_FAILED_TEXT)).toBeOnTheScreen(), NETWORK);
    expect(screen.getByTestId('totalEntry.list').props.refreshControl.props.refreshing).toBe(false);
    // The rows keep what they showed.
    expect(rowTotal(31)).toHaveTextContent('14', { exact: true });
  });

  test('without pulling: the Refresh button reloads the period, and the failure line tries again', async () => {
    const { store } = openTotalEntry([adults31]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(store.getState().eventPeriods.eventPeriodNeedsRefresh).toBe(1);
    expect(screen.getByTestId('totalEntry.refreshing')).toBeOnTheScreen();
    act(() => {
      store.dispatch(networkResourcesRequested('EventTimes'));
    });
    act(() => {
      store.dispatch(networkResourcesReceived('EventTimes'));
    });
    // The failure line runs the same handler as the button: it clears the text at once and raises
    // the refresh signal from 1 to 2.
    fireEvent.press(await screen.findByRole('button', { name: REFRESH_FAILED_TEXT }, NETWORK));
    expect(store.getState().eventPeriods.eventPeriodNeedsRefresh).toBe(2);
    expect(screen.queryByText(REFRESH_FAILED_TEXT)).toBeNull();
    act(() => {
      store.dispatch({ type: 'EVENT_PERIOD_WAS_REFRESHED' });
    });
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeOnTheScreen();
  });

  test('pull-to-refresh ends after the bound when nothing reloads', async () => {
    // Must be switched on before the refresh starts, otherwise the bound would be set on the real
    // clock. No load is seen here, so the bound is the only way out.
    jest.useFakeTimers();
    openTotalEntry([adults31]);
    await act(async () => screen.getByTestId('totalEntry.list').props.refreshControl.props.onRefresh());
    act(() => {
      // At 19,999 ms the indicator still turns; the one millisecond after it reaches the 20,000 ms
      // bound.
      jest.advanceTimersByTime(REFRESH_BOUND_MS - 1);
    });
    expect(screen.getByTestId('totalEntry.list').props.refreshControl.props.refreshing).toBe(true);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByTestId('totalEntry.list').props.refreshControl.props.refreshing).toBe(false);
    expect(screen.getByText(REFRESH_FAILED_TEXT)).toBeOnTheScreen();
  });
});

describe('newPlaceholder', () => {
  test('minus the time it was made, and never the same id twice', () => {
    const first = newPlaceholder(TYPE, 33);
    const second = newPlaceholder(TYPE, 32);
    expect(first).toMatchObject({ attendanceTypeId: TYPE, eventTimeId: 33, total: 0 });
    expect(first.id).toBeLessThan(0);
    // The two are made right after each other, often within one millisecond, so the time alone
    // would not be enough to keep their ids apart.
    expect(second.id).not.toBe(first.id);
  });
});
