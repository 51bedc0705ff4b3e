// What the refresh and edit signals cause through the real stack, with screens under other screens,
// against the local service.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { REFRESH_FAILED_TEXT } from '@/counting/totalEntry/AttendanceTypeTotalEntry';
import { selectPairShownCount } from '@/counting/countingSelectors';
import { get } from '@/api/request';
import {
  eventDetermined,
  eventNeedsRefresh,
  restoreDefaultState,
  setOauthCredentials,
  setSelectedEventId,
} from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { recordsObject } from '@/store/recordMap';
import { store } from '@/app/appStore';
import { startService, type TestService } from '@/test/localService';
import { reduceMotion } from '@/test/platformFakes';
import { renderWithProviders } from '@/test/render';

import { TallyvaneNavigation } from './TallyvaneNavigator';

jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);
jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);
// The mocked module hands out this same object, so the setting also reaches the code under test.
reduceMotion.reduced = true;

/**
 * For waits that depend on replies from the local service, in place of the library's default of
 * one second.
 */
const NETWORK = { timeout: 10_000 };

let service: TestService;
let fetchSpy: jest.SpyInstance;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // The order matters: the store is emptied, then gets credentials, and only then are the first
  // records requested. The fetch spy comes after those requests so it does not record them, and
  // the clock is faked last so that the setup runs on real time.
  store.dispatch(restoreDefaultState());
  store.dispatch(setOauthCredentials(await service.tokenReplyText('counter@demo.test')));
  store.dispatch(processRecords(await get('/')));
  store.dispatch(processRecords(await get('/me')));
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  // Card transitions run on the clock; sockets need the event loop's own queues.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // Pending timers run while the clock is still fake; the reset request below then goes out on the
  // real one.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  store.dispatch(restoreDefaultState());
  // The service is started once for the whole file, so counts added by one test would otherwise
  // carry over into the next.
  await service.control('reset');
  jest.restoreAllMocks();
});

/**
 * Cuts each requested address down to what follows the version: one ending in
 * `/rosterly/v2/events/7?a=1` gives `/events/7?a=1`. An address without that part is kept whole.
 */
const requested = () =>
  fetchSpy.mock.calls.map(([url]) => String(url).split('/rosterly/v2')[1] ?? String(url));

/** The event screen on Sunday Services, then the total entry of its Adults. */
async function openTotalEntry() {
  const events = (await get('/events?filter=not_archived,for_headcounts&page[size]=100')) as {
    data: { id: string; attributes: { name: string } }[];
  };
  // The service sends ids as strings, while the store's `eventId` is compared as a number below.
  const eventId = Number(events.data.find((e) => e.attributes.name === 'Sunday Services')!.id);
  renderWithProviders(<TallyvaneNavigation />, { store });
  act(() => {
    store.dispatch(setSelectedEventId(eventId));
    store.dispatch(eventDetermined());
  });
  const state = () => store.getState();
  // Nothing in this helper requests the attendance types; they arrive in the store as a result of
  // the dispatches above. Until then the `expect` throws and `waitFor` tries again.
  const adults = await waitFor(() => {
    const type = Object.values(state().attendanceTypes.items).find(
      (t) => t.eventId === eventId && t.name === 'Adults',
    );
    expect(type).toBeDefined();
    return type!;
  }, NETWORK);
  const row = await screen.findByTestId(`typeTotals.row.${adults.id}`, {}, NETWORK);
  fireEvent.press(row);
  await screen.findByTestId('totalEntry.list', {}, NETWORK);
  // Read only after the list is on screen, as the selected period has to be known by then.
  const periodId = state().eventPeriods.selectedEventPeriodId!;
  // A time of the period where Adults has a headcount on the service.
  const time = Object.values(recordsObject(state().eventTimes.items)).find(
    (t) => t.eventPeriodId === periodId && state().headcounts.byTime[t.id]?.[adults.id] !== undefined,
  )!;
  const headcountId = state().headcounts.byTime[time.id][adults.id];
  return { eventId, periodId, typeId: adults.id, timeId: time.id, headcountId };
}

const rowTotal = (timeId: number) => screen.getByTestId(`totalEntry.row.${timeId}.total`);
/**
 * Taken from the refresh control element handed to the list, since the spinner has no text to look
 * for.
 */
const refreshing = () => screen.getByTestId('totalEntry.list').props.refreshControl.props.refreshing;

test('pull-to-refresh on the total entry, with the event screen under it, reads the period and ends with its rows', async () => {
  const { periodId, timeId, headcountId, typeId } = await openTotalEntry();
  // The checks are relative to this count, so they hold whatever number the service starts with.
  const before = selectPairShownCount(store.getState(), timeId, typeId);
  // Another device counts meanwhile, without this one hearing of it.
  await service.control('add', { headcountId, amount: 5 });
  // Forgets the requests made while the screens were opened; the check below must see those of the
  // refresh alone.
  fetchSpy.mockClear();

  await act(async () => screen.getByTestId('totalEntry.list').props.refreshControl.props.onRefresh());
  // What is on screen stays while the period is read again.
  expect(rowTotal(timeId)).toHaveTextContent(String(before), { exact: true });
  await waitFor(() => expect(refreshing()).toBe(false), NETWORK);
  expect(
    requested().some(
      (path) => path.startsWith(`/events/`) && path.includes(`/event_periods/${periodId}/event_times`),
    ),
  ).toBe(true);
  // No further wait here: the new total has to be in place by the time the spinner stops.
  expect(rowTotal(timeId)).toHaveTextContent(String(before + 5), { exact: true });
  expect(screen.queryByText(REFRESH_FAILED_TEXT)).toBeNull();
});

test('a push reconnection with the counter on top reads the event, its chart and the counted headcount again', async () => {
  const { eventId, timeId, headcountId, typeId } = await openTotalEntry();
  fireEvent.press(screen.getByTestId(`totalEntry.row.${timeId}.counter`));
  await screen.findByTestId('counter.plus', {}, NETWORK);
  const before = selectPairShownCount(store.getState(), timeId, typeId);
  await service.control('add', { headcountId, amount: 3 });
  fetchSpy.mockClear();

  // What the organisation-wide push subscription signals after a drop.
  act(() => {
    store.dispatch(eventNeedsRefresh());
  });
  await waitFor(
    () => expect(screen.getByTestId('counter.total')).toHaveProp('accessibilityLabel', String(before + 3)),
    NETWORK,
  );
  // Copied before the counting below, so the requests that send the new counts are not among them.
  const paths = requested();
  expect(paths.some((path) => path.startsWith(`/events/${eventId}?`))).toBe(true);
  expect(paths.filter((path) => path.includes('/event_times?')).length).toBeGreaterThan(0);
  expect(paths.some((path) => path.startsWith(`/headcounts/${headcountId}?`))).toBe(true);

  // Counting on top; the screens under catch up when they are back.
  fireEvent(screen.getByTestId('counter.plus'), 'pressIn');
  // The second of two presses: before + 3 from the other device + 2 from here gives the before + 5
  // expected on the row below.
  fireEvent(screen.getByTestId('counter.plus'), 'pressIn');
  // An empty outbox means both presses have been sent before the counter is left.
  await waitFor(() => expect(store.getState().outbox.entries).toEqual([]), NETWORK);
  // Screens under the top one stay mounted with their own back buttons; the last one found belongs
  // to the screen on top.
  fireEvent.press(screen.getAllByTestId('header.back').at(-1)!);
  await waitFor(
    () => expect(rowTotal(timeId)).toHaveTextContent(String(before + 5), { exact: true }),
    NETWORK,
  );
  // Has to be read before going back, because the total entry is unmounted then. `Total: 12` is
  // compared as `12` with the row of the event screen.
  const sum = screen.getByTestId('totalEntry.sum').props.children as string;
  fireEvent.press(screen.getAllByTestId('header.back').at(-1)!);
  await waitFor(() => expect(screen.queryByTestId('totalEntry.list')).toBeNull(), NETWORK);
  // The match is not exact, so the row may hold other text beside the number.
  expect(screen.getByTestId(`typeTotals.row.${typeId}`)).toHaveTextContent(sum.replace('Total: ', ''), {
    exact: false,
  });
});
