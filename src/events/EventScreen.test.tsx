/*
 * Drives the event screen through the whole navigator, with the app's store and a scripted HTTP
 * service in place of the server. A typical test fixes the date, scripts the answer for one event
 * with `serveEvent`, opens it with `showEvent`, then waits for the store or screen to settle
 * before pressing anything. Store and service are shared by the tests, so the state is reset
 * before each one, and each one ends by waiting until no request is outstanding. The date matters
 * because the period selected on opening depends on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { TallyvaneNavigation } from '@/shell/TallyvaneNavigator';

import {
  eventDetermined,
  restoreDefaultState,
  setSelectedEventId,
  setSelectedEventPeriodId,
} from '@/store/actions';
import { fullDateFormat } from '@/store/dates';
import { store } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';
import type { Person } from '@/store/types';
import { resource } from '@/test/documents';
import { connectApp } from '@/test/localService';
import { reduceMotion } from '@/test/platformFakes';
import { until } from '@/test/until';
import { type ScriptedService, startScriptedService } from '@/test/scriptedService';

// The counter screen on the stack loads clicks and volume keys, which have no native side under Jest.
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);
jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);
// Set once for the whole file, on the same fake object that the mock above hands to the app.
reduceMotion.reduced = true;

const EDITOR: Person = { id: 1, firstName: 'Dana', permission: 'Editor' };
const VIEWER: Person = { id: 2, firstName: 'Lee', permission: 'Viewer' };

type Period = { id: number; startsAt: string | null };

/**
 * Builds the answer for one event: the event links its periods and types by id, and each included
 * resource links back to the event. Ids are numbers in the tests but strings in the document.
 */
function eventDocument(eventId: number, periods: Period[], types: { id: number; name: string }[]) {
  const event = { data: { type: 'Event', id: String(eventId) } };
  return {
    // Included resources are read only when the event links them.
    data: resource(
      'Event',
      eventId,
      { name: `Event ${eventId}` },
      {
        event_periods: { data: periods.map((p) => ({ type: 'EventPeriod', id: String(p.id) })) },
        attendance_types: { data: types.map((t) => ({ type: 'AttendanceType', id: String(t.id) })) },
      },
    ),
    included: [
      ...periods.map((p) => resource('EventPeriod', p.id, { starts_at: p.startsAt }, { event })),
      ...types.map((t) => resource('AttendanceType', t.id, { name: t.name, color: '#78afce' }, { event })),
    ],
  };
}

/** The Tuesday after the second of `weekly`'s periods, before the third. */
const MIDDLE_WEEK = '2025-06-10T12:00:00Z';

/** Weekly periods from 1 June 2025; `ids` in start-time order. */
function weekly(ids: number[]): Period[] {
  // Month 5 is June, counted from zero, and `Date.UTC` carries surplus days into the next month.
  // The first id gets 1 June, the second 8 June, and the ninth "57 June", which is 27 July, all at
  // 15:00 UTC.
  return ids.map((id, i) => ({ id, startsAt: new Date(Date.UTC(2025, 5, 1 + 7 * i, 15)).toISOString() }));
}

// Only the date is fixed: the scripted service answers on real timers.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * Can be called again within a test: `beforeEach` sets a date in 2030, and a test that needs
 * another calls this before it loads the event, since the opening choice is made from the date at
 * that time.
 */
function clockAt(iso: string) {
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: new Date(iso) });
}

let service: ScriptedService;

beforeAll(async () => {
  service = await startScriptedService();
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  // After every period of `weekly` below: the latest one is under way.
  clockAt('2030-01-01T12:00:00Z');
  // The store outlives a test, so the last one's event, selection and person have to go before the
  // app is connected to the service again.
  store.dispatch(restoreDefaultState());
  connectApp(service.url);
  service.on('GET', '/event_times', { body: { data: [] } });
});

/** No request of the app's is waiting for its answer. */
function nothingOutstanding(): boolean {
  const { attendanceTypes, events, eventPeriods, eventTimes, headcounts } = store.getState();
  return [attendanceTypes, events, eventPeriods, eventTimes, headcounts].every(
    (slice) => slice.network.outstandingRequests === 0,
  );
}

// Column loads may still be answering; let them land inside act().
afterEach(async () => {
  // An answer that landed after the test would change the store outside act(), or reach into the
  // next test. Real timers come back only once the requests are done.
  await act(async () => {
    await until(nothingOutstanding, 'the last answers');
  });
  jest.useRealTimers();
});

/**
 * Answers with one type unless told otherwise, because an event without types shows a blank state
 * instead of the chart. Scripting a path again replaces its earlier answer, which the Retry test
 * relies on.
 */
function serveEvent(eventId: number, periods: Period[], types = [{ id: 11, name: 'Adults' }]) {
  service.on('GET', `/events/${eventId}`, { body: eventDocument(eventId, periods, types) });
}

/**
 * Renders first and then feeds the store in the order of a real start: the person with their
 * permission, then the event id together with `eventDetermined`. Both event actions share one
 * act(), so the screen isn't rendered with the event determined but no id, which would be the
 * welcome state. Returns without waiting for the load; callers wait for what they need.
 */
async function showEvent(eventId: number | null, person: Person = EDITOR) {
  store.dispatch({ type: 'RECEIVE_API_DATA', data: {} });
  renderWithProviders(<TallyvaneNavigation />, { store, preloadedState: undefined });
  act(() => {
    store.dispatch({
      type: 'RECEIVE_API_DATA',
      data: {
        Person: [resource('Person', person.id!, { permission: person.permission })],
      },
    });
  });
  act(() => {
    if (eventId !== null) store.dispatch(setSelectedEventId(eventId));
    store.dispatch(eventDetermined());
  });
}

/**
 * Reads the store on each call, so it can be polled inside `waitFor`.
 */
const selected = () => store.getState().eventPeriods.selectedEventPeriodId;

// Renders directly instead of through `showEvent`, because that would determine the event at once
// and skip the first of the two states.
test('nothing is shown before the event is determined; without an event, the welcome state', async () => {
  renderWithProviders(<TallyvaneNavigation />, { store });
  expect(screen.getByTestId('eventScreen.empty')).toBeTruthy();
  act(() => {
    store.dispatch(eventDetermined());
  });
  expect(screen.getByText("Let's get started!")).toBeTruthy();
  expect(screen.getByText('Tap the menu icon at the top left\nor swipe right to get started.')).toBeTruthy();
  expect(screen.getByText('Tallyvane')).toBeTruthy();
});

test('ten periods: the last seven are charted and the one under way is selected with its date', async () => {
  // Id 30 comes before 29 in time, so sorting by id anywhere would give a different chart and
  // selection. With ten periods and seven columns the last window starts at index 3, which is id
  // 24.
  const periods = weekly([21, 22, 23, 24, 25, 26, 27, 28, 30, 29]);
  // Between the ninth period (27 July) and the tenth.
  clockAt('2025-07-30T12:00:00Z');
  serveEvent(1, periods);
  await showEvent(1);
  await waitFor(() => expect(screen.getByTestId('eventScreen.main')).toBeTruthy());
  expect(selected()).toBe(30);
  const columns = screen
    .getAllByTestId(/^chart\.column\.\d+$/)
    .map((c) => Number(c.props.testID.split('.')[2]));
  expect(columns).toEqual([24, 25, 26, 27, 28, 30, 29]);
  // Index 8 is the ninth period, id 30, which began on 27 July and is the latest begun on 30 July.
  expect(screen.getByTestId('eventScreen.periodDate')).toHaveTextContent(fullDateFormat(periods[8].startsAt));
  expect(screen.getByText('Event 1')).toBeTruthy();
});

test('periods 5, 9, 7: 9 first; previous selects 5, next selects 7; the ends disable their arrow', async () => {
  clockAt(MIDDLE_WEEK);
  serveEvent(2, weekly([5, 9, 7]));
  await showEvent(2);
  await waitFor(() => expect(selected()).toBe(9));
  // The buttons are looked up anew at each use, so every check sees the props of the latest
  // render.
  const previous = () => screen.getByRole('button', { name: 'Previous period' });
  const next = () => screen.getByRole('button', { name: 'Next period' });
  expect(previous()).toBeEnabled();
  expect(next()).toBeEnabled();
  fireEvent.press(previous());
  expect(selected()).toBe(5);
  expect(previous()).toBeDisabled();
  // A press on the disabled arrow must leave the selection alone, not wrap round or clear it.
  fireEvent.press(previous());
  expect(selected()).toBe(5);
  // Two steps in start-time order: from 5 to 9, then from 9 to 7. By id, the step after 5 would
  // have been 7.
  fireEvent.press(next());
  fireEvent.press(next());
  expect(selected()).toBe(7);
  expect(next()).toBeDisabled();
});

test('no period selected: an empty date and totals panel, previous does nothing, next selects the earliest', async () => {
  clockAt(MIDDLE_WEEK);
  serveEvent(10, weekly([5, 9, 7]));
  await showEvent(10);
  // The opening choice has to be in place before it is cleared, or the load could still select a
  // period afterwards.
  await waitFor(() => expect(selected()).toBe(9));
  act(() => {
    store.dispatch(setSelectedEventPeriodId(null));
  });
  expect(screen.getByTestId('eventScreen.periodDate')).toHaveTextContent('');
  expect(screen.getByTestId('eventScreen.totalsEmpty')).toBeTruthy();
  const previous = screen.getByRole('button', { name: 'Previous period' });
  // With nothing selected the index is -1. The previous arrow is disabled only at index 0, so here
  // it stays enabled though its press does nothing.
  expect(previous).toBeEnabled();
  fireEvent.press(previous);
  expect(selected()).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Next period' }));
  // Stepping next from index -1 lands on index 0, the earliest period.
  expect(selected()).toBe(5);
});

test.each([
  { at: 'the first period', select: 5, previousTint: '#c0c0c0', nextTint: undefined },
  { at: 'a middle period', select: 9, previousTint: undefined, nextTint: undefined },
  { at: 'the last period', select: 7, previousTint: undefined, nextTint: '#c0c0c0' },
])(
  'at $at a disabled arrow is drawn grey, an enabled one untinted',
  async ({ select, previousTint, nextTint }) => {
    clockAt(MIDDLE_WEEK);
    serveEvent(12, weekly([5, 9, 7]));
    await showEvent(12);
    // Lets the screen make its own choice of 9 first, so that the selection dispatched below is
    // the last one.
    await waitFor(() => expect(selected()).toBe(9));
    act(() => {
      store.dispatch(setSelectedEventPeriodId(select));
    });
    // Reads the tint from the image inside the button; undefined means that the icon keeps its own
    // colours.
    const tint = (name: string) =>
      screen.getByRole('button', { name }).findByType(Image).props.tintColor as string | undefined;
    expect(tint('Previous period')).toBe(previousTint);
    expect(tint('Next period')).toBe(nextTint);
  },
);

// The cases cover the order of choice: a period of today wins even before it starts, then the
// latest begun, then the earliest upcoming. At 09:00 on 8 June, period 41 is chosen although it
// starts at 15:00. The window is the first seven periods when the choice lies in them; 48 and 49
// lie beyond, so it becomes the last seven, from 43.
test.each([
  {
    when: 'today, before it starts',
    now: '2025-06-08T09:00:00Z',
    chosen: 41,
    columns: [40, 41, 42, 43, 44, 45, 46],
  },
  {
    when: 'the latest begun',
    now: '2025-06-11T12:00:00Z',
    chosen: 41,
    columns: [40, 41, 42, 43, 44, 45, 46],
  },
  {
    when: 'the earliest upcoming',
    now: '2025-05-01T12:00:00Z',
    chosen: 40,
    columns: [40, 41, 42, 43, 44, 45, 46],
  },
  {
    when: 'today, late in the list',
    now: '2025-07-27T16:00:00Z',
    chosen: 48,
    columns: [43, 44, 45, 46, 47, 48, 49],
  },
  {
    when: 'the latest begun, after all',
    now: '2026-01-01T12:00:00Z',
    chosen: 49,
    columns: [43, 44, 45, 46, 47, 48, 49],
  },
])(
  'the screen opens on $when ($chosen), in the chart, and steps from there',
  async ({ now, chosen, columns }) => {
    clockAt(now);
    // 1 June to 3 August 2025, 15:00 UTC each Sunday.
    serveEvent(14, weekly([40, 41, 42, 43, 44, 45, 46, 47, 48, 49]));
    await showEvent(14);
    await waitFor(() => expect(selected()).toBe(chosen));
    const shown = () =>
      screen.getAllByTestId(/^chart\.column\.\d+$/).map((c) => Number(c.props.testID.split('.')[2]));
    await waitFor(() => expect(shown()).toEqual(columns));
    fireEvent.press(screen.getByRole('button', { name: 'Next period' }));
    // From 49, the last period, next has nowhere to go and the selection stays.
    expect(selected()).toBe(Math.min(chosen + 1, 49));
  },
);

test('stepping next beyond the window slides the chart left and moves the window by one', async () => {
  // In 2030 all nine have begun, so the screen opens on 9 with the window at index 2.
  serveEvent(3, weekly([1, 2, 3, 4, 5, 6, 7, 8, 9]));
  await showEvent(3);
  await waitFor(() => expect(selected()).toBe(9));
  const columns = () =>
    screen.getAllByTestId(/^chart\.column\.\d+$/).map((c) => Number(c.props.testID.split('.')[2]));
  expect(columns()).toEqual([3, 4, 5, 6, 7, 8, 9]);
  // Seven steps back lead from 9 to 2. The first six stay inside the window; the seventh reaches
  // index 1, one before its start, and moves it there.
  for (let i = 0; i < 7; i++) fireEvent.press(screen.getByRole('button', { name: 'Previous period' }));
  expect(selected()).toBe(2);
  await waitFor(() => expect(columns()).toEqual([2, 3, 4, 5, 6, 7, 8]));
  fireEvent.press(screen.getByRole('button', { name: 'Previous period' }));
  await waitFor(() => expect(columns()).toEqual([1, 2, 3, 4, 5, 6, 7]));
  // From period 1 with the window at index 0, six steps reach its last column, period 7. The
  // seventh selects 8 at index 7, just outside, so the window moves on by one.
  for (let i = 0; i < 7; i++) fireEvent.press(screen.getByRole('button', { name: 'Next period' }));
  expect(selected()).toBe(8);
  await waitFor(() => expect(columns()).toEqual([2, 3, 4, 5, 6, 7, 8]));
});

test.each([
  {
    title: 'periods all without a start time: the no-times state',
    periods: [{ id: 1, startsAt: null }],
    types: [{ id: 11, name: 'Adults' }],
    person: EDITOR,
    texts: ['Add a time in Rosterly\nto get started.'],
  },
  {
    title: 'no types, an editor: "+ Add Type"',
    periods: weekly([1]),
    types: [],
    person: EDITOR,
    texts: ['Add new headcount type', 'to start counting.', '+ Add Type'],
  },
  {
    title: 'no types, a viewer: ask an admin',
    periods: weekly([1]),
    types: [],
    person: VIEWER,
    texts: ['There are no headcount types', 'for this event.', 'Please contact an admin.'],
  },
])('$title', async ({ periods, types, person, texts }) => {
  serveEvent(4, periods, types);
  await showEvent(4, person);
  // Once the first text shows, the state has settled and the others can be checked without
  // waiting.
  await waitFor(() => expect(screen.getByText(texts[0])).toBeTruthy());
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  // The absence is checked after the viewer's text has appeared; before that it would hold for any
  // screen still loading.
  if (person === VIEWER) expect(screen.queryByText('+ Add Type')).toBeNull();
});

test('"+ Add Type" opens the edit route to add a type', async () => {
  // The default person of `showEvent` is an editor, who is offered the button.
  serveEvent(5, weekly([1]), []);
  await showEvent(5);
  await waitFor(() => expect(screen.getByText('+ Add Type')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: '+ Add Type' }));
  // The edit route's header: Cancel and Save around the event's name.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy());
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
});

test('a failed load ends the empty state with a Retry that loads again', async () => {
  service.on('GET', '/events/6', { status: 500, text: '' });
  await showEvent(6);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy());
  expect(screen.getByText("This event couldn't be loaded.")).toBeTruthy();
  // The path answers properly from here on, so the screen can recover only by sending a new
  // request.
  serveEvent(6, weekly([1, 2]));
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await waitFor(() => expect(screen.getByTestId('eventScreen.main')).toBeTruthy());
  expect(screen.queryByText("This event couldn't be loaded.")).toBeNull();
  // Recovery includes the opening choice: by 2030 both periods have begun, and 2 is the later one.
  expect(selected()).toBe(2);
});

test('the refresh button reloads the event; the screen clears the selected period when it goes away', async () => {
  serveEvent(7, weekly([1, 2]));
  await showEvent(7);
  await waitFor(() => expect(screen.getByTestId('eventScreen.main')).toBeTruthy());
  // Compares the path without its query string, so the count doesn't depend on the parameters the
  // app sends.
  const loads = () => service.requests.filter((r) => r.url.split('?')[0].endsWith('/events/7')).length;
  // Loads are counted from here, because opening the screen has already made at least one.
  const before = loads();
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await waitFor(() => expect(loads()).toBe(before + 1));
  expect(selected()).toBe(2);
  screen.unmount();
  // The selection lives in the store, not in the screen, so it would outlast the screen if the
  // unmount didn't clear it.
  expect(selected()).toBeNull();
});

test('event B chosen while A still loads: A failing later says nothing about B', async () => {
  // A's failure is held until B shows.
  let failA = () => {};
  // The request for event 8 stays open: its handler puts the resolver in `failA`, which does
  // nothing until that request has arrived.
  service.on(
    'GET',
    '/events/8',
    () => new Promise((resolve) => (failA = () => resolve({ status: 500, text: '' }))),
  );
  serveEvent(9, weekly([3, 4]));
  await showEvent(8);
  act(() => {
    store.dispatch(setSelectedEventId(9));
  });
  await waitFor(() => expect(screen.getByTestId('eventScreen.main')).toBeTruthy());
  await act(async () => {
    failA();
    // Waits for the failure to be counted before looking. Otherwise the check for a missing
    // message could pass just because the answer hadn't arrived.
    await until(nothingOutstanding, 'A answered');
  });
  expect(screen.queryByText("This event couldn't be loaded.")).toBeNull();
  expect(selected()).toBe(4);
});
