/*
 * Mounts the events list on a real store and checks both what is drawn and what lands in the store
 * and in the stored session; the pull-to-refresh tests also load from a scripted HTTP service. A
 * render gets its own events slice, while AsyncStorage is shared between tests and so is cleared
 * before each one. Restoring the last session is asynchronous, so tests wait for `eventDetermined`
 * or the restored selection before they rely on it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setSelectedEventId } from '@/store/actions';
import { SESSION_KEY, storage } from '@/store/storage';
import { setupStore } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';
import type { Event, Organization, RootState } from '@/store/types';
import { resource } from '@/test/documents';
import { setUpScriptedService } from '@/test/scriptedService';

import { EventsList, NO_EVENTS_TEXT, REFRESH_FAILED_TEXT, sortEventsByName } from './EventsList';
import { textOnDark, textOnDarkSecondary } from '@/ui/theme';

const org: Organization = { id: 5, name: 'Harbour Church', timeZone: 'Europe/London' };

/**
 * Spreads a fresh store's slice first, so fields a test does not set, such as `eventDetermined`
 * and the network count, keep their initial values. Items are keyed by id, so of two events with
 * one id only the later stays.
 */
function eventsState(events: Event[], selectedEventId: number | null = null): Partial<RootState> {
  const base = setupStore().getState().events;
  const items: Record<number, Event> = {};
  for (const event of events) items[event.id] = event;
  return { events: { ...base, items, selectedEventId } };
}

/**
 * The close handler is a new mock for each render, handed back beside the store so that a test can
 * count its calls.
 */
function renderEventsList(events: Event[], selectedEventId: number | null = null) {
  const closeDrawerHandler = jest.fn();
  const result = renderWithProviders(<EventsList org={org} closeDrawerHandler={closeDrawerHandler} />, {
    preloadedState: eventsState(events, selectedEventId),
  });
  return { ...result, closeDrawerHandler };
}

/**
 * Null when nothing is stored; otherwise parsed, so that tests compare values and not the order of
 * keys in the text.
 */
async function storedSession(): Promise<unknown> {
  const text = await AsyncStorage.getItem(SESSION_KEY);
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

// The list renders its cells in batches on a timer; let the last batch land inside act().
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

describe('sortEventsByName', () => {
  // In the first case the keys are beta, alpha, alpha; the equal ones keep 2 before 3, giving 2,
  // 3, 1. In the second, "1" comes before the letters, "zebra" before "zoo", and "é" has a higher
  // code than "z", giving 4, 3, 2, 1.
  test.each([
    {
      title: 'case is ignored; equal names keep the slice order',
      events: [
        { id: 1, name: 'beta' },
        { id: 2, name: 'Alpha' },
        { id: 3, name: 'alpha' },
      ],
      order: [2, 3, 1],
    },
    {
      title: 'character codes, not a locale collation',
      events: [
        { id: 1, name: 'Émile' },
        { id: 2, name: 'zoo' },
        { id: 3, name: 'Zebra' },
        { id: 4, name: '10 am' },
      ],
      order: [4, 3, 2, 1],
    },
    {
      title: 'an event without a name sorts as the empty name',
      events: [{ id: 1, name: 'Choir' }, { id: 2 }],
      order: [2, 1],
    },
  ])('$title', ({ events, order }) => {
    // Integer keys of an object are listed in ascending order, so the order that equal names keep
    // is that of their ids, however the events were added.
    const items = Object.fromEntries(events.map((e) => [e.id, e]));
    expect(sortEventsByName(items).map((e) => e.id)).toEqual(order);
  });
});

describe('EventsList', () => {
  test('lists the events by name, one row each', async () => {
    renderEventsList([
      { id: 1, name: 'beta' },
      { id: 2, name: 'Alpha' },
      { id: 3, name: 'alpha' },
    ]);
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(3));
    // `Alpha` stands before `alpha` because their keys are equal and id 2 comes before id 3, not
    // because of the capital.
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'Alpha',
      'alpha',
      'beta',
    ]);
  });

  // Only the organisation is compared: event 99 is selected although just 1 and 2 are loaded. With
  // a session of organisation 6, or none, the selection stays null, yet the event still becomes
  // determined.
  test.each([
    { title: 'a session of this organisation', stored: { orgId: 5, eventId: 2 }, selected: 2 },
    { title: 'an event that is not loaded', stored: { orgId: 5, eventId: 99 }, selected: 99 },
    { title: 'a session of another organisation', stored: { orgId: 6, eventId: 2 }, selected: null },
    { title: 'no stored session', stored: null, selected: null },
  ])('restore on first show: $title', async ({ stored, selected }) => {
    // Has to be stored before the render, because the component reads the session in its first
    // effect.
    if (stored !== null) await AsyncStorage.setItem(SESSION_KEY, JSON.stringify(stored));
    const { store } = renderEventsList([
      { id: 1, name: 'Morning' },
      { id: 2, name: 'Evening' },
    ]);
    // `eventDetermined` is dispatched after the selection, so from here on a null selection is a
    // final answer and not a restore still under way.
    await waitFor(() => expect(store.getState().events.eventDetermined).toBe(true));
    expect(store.getState().events.selectedEventId).toBe(selected);
  });

  // The drawer content lives as long as the main interface; a later change of its props (here the
  // organisation id going away and coming back) must not read the last session again over the choice made.
  test('the restore happens once, not at later renders', async () => {
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ orgId: 5, eventId: 2 }));
    const { store, rerender } = renderEventsList([
      { id: 1, name: 'Morning' },
      { id: 2, name: 'Evening' },
    ]);
    // The restore must have landed before the choice below, or it could arrive later and put 2
    // over it.
    await waitFor(() => expect(store.getState().events.selectedEventId).toBe(2));
    act(() => {
      store.dispatch(setSelectedEventId(1));
    });
    // Storage names event 2 again, so a second read would show up as a selection of 2 instead of
    // 1.
    await AsyncStorage.setItem(SESSION_KEY, JSON.stringify({ orgId: 5, eventId: 2 }));
    // The restore effect depends on the organisation id, so going from 5 to 6 and back runs it
    // twice more; the `restoreStarted` ref makes both runs return at once.
    rerender(<EventsList org={{ ...org, id: 6 }} closeDrawerHandler={jest.fn()} />);
    rerender(<EventsList org={{ ...org }} closeDrawerHandler={jest.fn()} />);
    // A second read would finish asynchronously, so it is given 20 ms to reach the store before
    // the check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(store.getState().events.selectedEventId).toBe(1);
  });

  test('rows are white while selected or pressed, grey otherwise, and follow the store', async () => {
    const { store } = renderEventsList(
      [
        { id: 1, name: 'Morning' },
        { id: 2, name: 'Evening' },
      ],
      2,
    );
    expect(screen.getByText('Evening')).toHaveStyle({ color: textOnDark });
    expect(screen.getByText('Morning')).toHaveStyle({ color: textOnDarkSecondary });

    // The store still has event 2 selected, so the lighter text of row 1 can come only from the
    // row's own pressed state.
    fireEvent(screen.getByTestId('eventsList.row.1'), 'pressIn');
    expect(screen.getByText('Morning')).toHaveStyle({ color: textOnDark });
    fireEvent(screen.getByTestId('eventsList.row.1'), 'pressOut');
    expect(screen.getByText('Morning')).toHaveStyle({ color: textOnDarkSecondary });

    act(() => {
      store.dispatch(setSelectedEventId(1));
    });
    expect(screen.getByText('Morning')).toHaveStyle({ color: textOnDark });
    expect(screen.getByText('Evening')).toHaveStyle({ color: textOnDarkSecondary });
    // Lets the restore finish inside the test, so that its dispatches do not fall after the end.
    await waitFor(() => expect(store.getState().events.eventDetermined).toBe(true));
  });

  // A press on the selected row must still store and close, since for the user it is a choice like
  // any other: `selectedBefore: 2` covers that.
  test.each([
    { title: 'another event', selectedBefore: 1 },
    { title: 'the event already selected', selectedBefore: 2 },
  ])('pressing $title stores the session, selects it and closes the drawer', async ({ selectedBefore }) => {
    const { store, closeDrawerHandler } = renderEventsList(
      [
        { id: 1, name: 'Morning' },
        { id: 2, name: 'Evening' },
      ],
      selectedBefore,
    );
    await waitFor(() => expect(store.getState().events.eventDetermined).toBe(true));

    fireEvent.press(screen.getByRole('button', { name: 'Evening' }));

    // Selection, closing and color are checked without waiting, because the press handler does
    // them in the same call; only the write to storage has to be awaited.
    expect(store.getState().events.selectedEventId).toBe(2);
    expect(closeDrawerHandler).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Evening')).toHaveStyle({ color: textOnDark });
    await waitFor(async () => expect(await storedSession()).toEqual({ orgId: 5, eventId: 2 }));
    // What the next start restores.
    await expect(new Promise((resolve) => storage.getLastSession(resolve))).resolves.toEqual({
      orgId: 5,
      eventId: 2,
    });
  });

  test('an account without events says so and offers no reload', async () => {
    const { store } = renderEventsList([]);
    expect(screen.getByText(NO_EVENTS_TEXT)).toBeOnTheScreen();
    // The refresh control hangs on the FlatList, so with no list there is nothing to pull.
    expect(screen.queryByTestId('eventsList')).toBeNull();
    // The restore effect runs with an empty list too, as it stands before the component's early
    // return.
    await waitFor(() => expect(store.getState().events.eventDetermined).toBe(true));
  });
});

describe('EventsList pull-to-refresh', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  // A scripted service for each test, the app pointed at it. Closed after the cleanup above.
  const service = setUpScriptedService();

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  // A function and not a constant: a render makes a new refresh control element, and a kept one
  // would go on showing its old `refreshing` value.
  const refreshControl = () => screen.getByTestId('eventsList').props.refreshControl;

  // Calls the handler directly in place of a gesture. The async act() flushes the state set at the
  // start of the refresh; it does not promise that the load is over.
  async function pull() {
    await act(async () => {
      refreshControl().props.onRefresh();
    });
  }

  test('shows the indicator until the last page is in, then lists what arrived', async () => {
    // The reply to page 2 waits for this promise. Its executor runs at once, so `release` is the
    // real resolver before any request is made.
    let release: () => void = () => {};
    const secondPageAsked = new Promise<void>((resolve) => (release = resolve));
    service.on('GET', '/events', async (request) => {
      if (request.url.includes('page=2')) {
        await secondPageAsked;
        return { body: { data: [resource('Event', 3, { name: 'Youth' })] } };
      }
      return {
        body: {
          data: [
            resource('Event', 1, { name: 'Morning (renamed)' }),
            resource('Event', 2, { name: 'Evening' }),
          ],
          links: { next: `${service.url}/rosterly/v2/events?filter=not_archived,for_headcounts&page=2` },
        },
      };
    });
    // One event is loaded beforehand, because an empty list would draw no refresh control to pull.
    renderEventsList([{ id: 1, name: 'Morning' }]);

    await pull();
    expect(refreshControl().props.refreshing).toBe(true);
    await waitFor(() => expect(screen.getByText('Morning (renamed)')).toBeOnTheScreen());
    // Page 1 is on screen while page 2 is held back, so the indicator has to follow the completion
    // of the whole load and not the first arrival.
    expect(refreshControl().props.refreshing).toBe(true);

    release();
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    // Event 1 arrives under a new name and replaces the old record with its id, so there are three
    // rows and not four.
    expect(screen.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      'Evening',
      'Morning (renamed)',
      'Youth',
    ]);
    expect(screen.queryByText(REFRESH_FAILED_TEXT)).toBeNull();
  });

  test.each([
    { title: 'the first page', failingPage: 1, retry: 'pulling again' },
    { title: 'a later page', failingPage: 2, retry: 'pulling again' },
    { title: 'the first page', failingPage: 1, retry: 'pressing the message' },
  ])(
    'a failure on $title ends the indicator with a message; $retry retries',
    async ({ failingPage, retry }) => {
      // Read at each request, so clearing it later lets the same handler serve the retry.
      let failing = true;
      service.on('GET', '/events', (request) => {
        const page = request.url.includes('page=2') ? 2 : 1;
        if (failing && page === failingPage) return { status: 500, text: '' };
        const links =
          page === 1
            ? { next: `${service.url}/rosterly/v2/events?filter=not_archived,for_headcounts&page=2` }
            : {};
        // Each page holds one event with the page's number as its id. "Event 2" is not on screen
        // before the retry, so seeing it later proves that the retry got through to the last page.
        return { body: { data: [resource('Event', page, { name: `Event ${page}` })], links } };
      });
      renderEventsList([{ id: 1, name: 'Event 1' }]);

      await pull();
      await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
      expect(screen.getByText(REFRESH_FAILED_TEXT)).toBeOnTheScreen();

      failing = false;
      if (retry === 'pulling again') await pull();
      else fireEvent.press(screen.getByRole('button', { name: REFRESH_FAILED_TEXT }));
      // The message goes when the retry starts, since the handler clears it before loading; the
      // same check after the wait shows that the retry itself did not fail.
      expect(screen.queryByText(REFRESH_FAILED_TEXT)).toBeNull();
      await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
      expect(screen.queryByText(REFRESH_FAILED_TEXT)).toBeNull();
      expect(screen.getByText('Event 2')).toBeOnTheScreen();
    },
  );
});
