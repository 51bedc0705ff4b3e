/*
 * Renders the outbox banner over a real store and checks what it says as the connection, the
 * waiting counts and the refusals change. Tests drive it by dispatching the outbox's actions
 * directly, so sends, failures and acknowledgements happen exactly when a test says so. Fake
 * timers run out the time for which the "sent" line stays. The last tests cover the room the
 * banner takes, with and without `reserve`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { connectionChanged } from '@/store/actions';
import { renderWithProviders } from '@/test/render';
import type { AppStore } from '@/store/store';

import { OutboxBanner, SENT_BANNER_MS, offlineText } from './OutboxBanner';

const headcount = { id: 21, eventTimeId: 3, attendanceTypeId: 4 };

/**
 * Puts one count in the outbox as a tap would. Each call needs its own key, since later steps name
 * a write by its key.
 */
function count(store: AppStore, key: string) {
  store.dispatch({
    type: 'OUTBOX_COUNT',
    headcount,
    amount: 1,
    key,
    typeName: 'Adults',
    owner: { apiHost: 'http://127.0.0.1:9' },
  });
}

/**
 * Uses the query form, which gives null when nothing is found, so a test can also assert that the
 * banner is absent.
 */
const banner = () => screen.queryByTestId('outbox.banner');

test('offline it says how many counts wait; back online it follows them out, says when they were sent, then goes', () => {
  jest.useFakeTimers();
  const { store } = renderWithProviders(<OutboxBanner />);
  expect(banner()).toBeNull();

  act(() => {
    store.dispatch(connectionChanged(false));
  });
  expect(banner()).toHaveTextContent("Offline — counts will be sent when you're back online");
  act(() => count(store, 'a'));
  expect(banner()).toHaveTextContent("Offline — 1 count will be sent when you're back online");
  act(() => {
    for (const key of ['b', 'c']) count(store, key);
  });
  expect(banner()).toHaveTextContent("Offline — 3 counts will be sent when you're back online");

  act(() => {
    store.dispatch(connectionChanged(true));
  });
  expect(banner()).toHaveTextContent('Back online — sending 3 counts…');
  // Offline taps on the same headcount wait as one entry, so acknowledging this single key
  // accounts for all three counts in the line below.
  const [{ key }] = store.getState().outbox.entries;
  act(() => {
    store.dispatch({ type: 'OUTBOX_ACKNOWLEDGED', key, headcountId: headcount.id });
  });
  expect(banner()).toHaveTextContent('Back online — 3 counts sent');
  act(() => {
    // Moves the clock by exactly the time the line is kept. Inside `act`, so the render that
    // removes it is done before the next check.
    jest.advanceTimersByTime(SENT_BANNER_MS);
  });
  expect(banner()).toBeNull();
  jest.useRealTimers();
});

test('online with counts waiting (the service is slow) it stays out of the way', () => {
  const { store } = renderWithProviders(<OutboxBanner />);
  // The connection has not been reported lost and nothing has failed, so a waiting count alone
  // brings up no banner.
  act(() => count(store, 'a'));
  expect(banner()).toBeNull();
});

test('online, a write that keeps failing is said to be retrying, and "Try now" sends it at once', () => {
  const { store } = renderWithProviders(<OutboxBanner />);
  act(() => {
    count(store, 'a');
    count(store, 'b');
  });
  // Both taps are behind this key or waiting after it, so its failures hold up 2 counts.
  const [{ key }] = store.getState().outbox.entries;
  act(() => {
    store.dispatch({ type: 'OUTBOX_SEND_STARTED', key });
    store.dispatch({ type: 'OUTBOX_SEND_FAILED', key });
  });
  // One failure resends itself without a word.
  expect(banner()).toBeNull();
  act(() => {
    // The second failure of the same write is what brings up the line.
    store.dispatch({ type: 'OUTBOX_SEND_FAILED', key });
  });
  // The text of the line and of its button are read as one, hence "retryingTry now" without a
  // space.
  expect(banner()).toHaveTextContent('Not saved yet — 2 counts waiting, retryingTry now');
  const dispatched: string[] = [];
  store.subscribe(() => dispatched.push('changed'));
  const before = store.getState();
  fireEvent.press(screen.getByRole('button', { name: 'Try now' }));
  // OUTBOX_RETRY_NOW changes no state; the outbox acts on it.
  expect(store.getState()).toBe(before);
  // A Redux store calls its subscribers on every dispatch, even when the state stays the same, so
  // one call shows that the press sent one action.
  expect(dispatched).toHaveLength(1);
});

test('a refusal is said above the status until read, without covering anything below it', () => {
  const { store } = renderWithProviders(<OutboxBanner />);
  act(() => {
    store.dispatch({
      type: 'OUTBOX_NOTICE',
      message: '3 counts for Kids could not be saved: the server refused it.',
    });
    store.dispatch({ type: 'OUTBOX_NOTICE', message: 'The total typed for Adults could not be saved.' });
  });
  expect(screen.getByTestId('outbox.notice')).toHaveTextContent(
    'Save unsucessful3 counts for Kids could not be saved: the server refused it.OK',
  );
  // Notices are read in order of arrival: the first OK removes the one about Kids and uncovers the
  // one about Adults.
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.getByTestId('outbox.notice')).toHaveTextContent(
    'Save unsucessfulThe total typed for Adults could not be saved.OK',
  );
  expect(store.getState().events.eventWasEdited).toBe(1);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('outbox.notice')).toBeNull();
});

test('with `reserve` it keeps its place: an unseen offline line while it says nothing, never smaller than it has been', () => {
  jest.useFakeTimers();
  const { store } = renderWithProviders(<OutboxBanner reserve />);
  const place = () => StyleSheet.flatten(screen.getByTestId('outbox.place').props.style).minHeight;
  const layout = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height } },
    });

  // Nothing said: the stand-in line is there for its height only, out of a screen reader's way.
  expect(banner()).toBeNull();
  expect(screen.queryByText(offlineText(88))).toBeNull();
  expect(screen.getByText(offlineText(88), { includeHiddenElements: true })).toBeTruthy();
  layout('outbox.unseen', 40);
  // With nothing said, the height of the unseen line, 40, becomes the least height of the place.
  expect(place()).toBe(40);

  act(() => {
    store.dispatch(connectionChanged(false));
    count(store, 'a');
  });
  expect(banner()).toHaveTextContent("Offline — 1 count will be sent when you're back online");
  layout('outbox.rows', 96);
  // The spoken rows measure 96, more than the 40 kept so far, so the place grows.
  expect(place()).toBe(96);

  act(() => {
    store.dispatch(connectionChanged(true));
  });
  const [{ key }] = store.getState().outbox.entries;
  act(() => {
    store.dispatch({ type: 'OUTBOX_ACKNOWLEDGED', key, headcountId: headcount.id });
  });
  act(() => {
    jest.advanceTimersByTime(SENT_BANNER_MS);
  });
  expect(banner()).toBeNull();
  layout('outbox.unseen', 40);
  // The unseen line reports 40 again, but the larger of 96 and 40 is kept, so what lies below does
  // not jump up when the banner goes.
  expect(place()).toBe(96);
  jest.useRealTimers();
});

test('without `reserve` it takes no room while it says nothing', () => {
  renderWithProviders(<OutboxBanner />);
  expect(screen.queryByTestId('outbox.place')).toBeNull();
  // The whole render is null: not even an empty wrapper is left that could take up room.
  expect(screen.toJSON()).toBeNull();
});
