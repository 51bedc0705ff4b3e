/*
 * Checks what logging out does to counts still waiting in the outbox, using the app's real store
 * against a scripted service. Alerts are faked, so a test starts the logout, presses a button by
 * its label and only then awaits the result. Taps made offline stay in the outbox, which lets the
 * tests compare the store, the stored outbox and the requests the service received after each
 * choice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logout } from '@/api/logout';
import { showAlert } from '@/platform/alerts';
import { connectionChanged } from '@/store/actions';
import { SETTINGS_KEY, storage } from '@/store/storage';
import { store } from '@/app/appStore';
import { headcountResource } from '@/test/documents';
import { alerts as fakeAlerts } from '@/test/platformFakes';
import { setUpScriptedService } from '@/test/scriptedService';
import { until } from '@/test/until';

import { selectWaitingCounts } from '../countingSelectors';
import { addToHeadcount } from '../headcountActions';
import { logoutAskingAboutWaitingCounts, waitingCountsQuestion } from './logoutWithWaitingCounts';
import { outboxOf } from './outboxMiddleware';
import { parseStoredOutboxes } from './outboxStorage';

// Jest hoists this call above the imports, so the factory requires the fakes itself instead of
// using the imported `fakeAlerts`.
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);
const alerts = jest.mocked(showAlert);

const headcount = { id: 5, eventTimeId: 3, attendanceTypeId: 4, total: 10, updatedAt: 0 };

// Logs out before going back online: the change to online makes the outbox send at once, and
// counts a test left waiting would go out while still signed in.
afterEach(async () => {
  await store.dispatch(logout());
  store.dispatch(connectionChanged(true));
});

// A scripted service for each test, the app pointed at it; closed between the two cleanups.
const service = setUpScriptedService();

afterEach(() => {
  jest.restoreAllMocks();
});

beforeEach(async () => {
  // Each test's service has its own port, so what an earlier test kept belongs to another server.
  await AsyncStorage.clear();
  // Written back after the clear, so the check that a logout leaves no stored credentials has
  // something to remove.
  await storage.saveOauthCredentials(store.getState().session.oauthCredentials!);
  // The tests read alert calls by index, so calls from an earlier test must be gone.
  alerts.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The taps are not awaited; the flush resolves once storage holds what they left waiting, which
 * `storedCounts` relies on.
 */
async function countWhileOffline(times: number) {
  store.dispatch(connectionChanged(false));
  for (let i = 0; i < times; i++) void store.dispatch(addToHeadcount(headcount, 1));
  await outboxOf(store.getState).flush();
}

/**
 * Adds up taps, not entries, because taps on one headcount can share an entry: one entry with 2
 * taps gives 2.
 */
async function storedCounts(): Promise<number> {
  const parts = parseStoredOutboxes(await storage.readOutbox());
  return parts.reduce((sum, part) => sum + part.entries.reduce((n, entry) => n + entry.taps, 0), 0);
}

test('with nothing waiting it logs out without asking', async () => {
  await store.dispatch(logoutAskingAboutWaitingCounts());
  expect(alerts).not.toHaveBeenCalled();
  expect(store.getState().session.oauthCredentials).toBeNull();
});

test.each([
  [1, "1 count hasn't reached the server yet."],
  [3, "3 counts haven't reached the server yet."],
])('%i waiting: the question', (counts, text) => {
  expect(waitingCountsQuestion(counts)).toBe(text);
});

test('Cancel stays signed in with the counts still waiting', async () => {
  await countWhileOffline(3);
  // Not awaited yet, since the promise settles only after a button is pressed. The alert is
  // already shown when dispatch returns.
  const done = store.dispatch(logoutAskingAboutWaitingCounts());
  const [title, message, buttons] = alerts.mock.calls[0];
  expect([title, message, buttons.map((b) => [b.text, b.style])]).toEqual([
    "3 counts haven't reached the server yet.",
    '',
    [
      ['Send and log out', undefined],
      ['Log out anyway', 'destructive'],
      ['Cancel', 'cancel'],
    ],
  ]);
  fakeAlerts.pressButton('Cancel');
  await done;
  expect(store.getState().session.oauthCredentials).not.toBeNull();
  expect(selectWaitingCounts(store.getState())).toBe(3);
});

test('"Log out anyway" forgets the counts, in storage too, and logs out', async () => {
  await countWhileOffline(2);
  expect(await storedCounts()).toBe(2);
  const done = store.dispatch(logoutAskingAboutWaitingCounts());
  fakeAlerts.pressButton('Log out anyway');
  await done;
  expect(store.getState().session.oauthCredentials).toBeNull();
  expect(await storedCounts()).toBe(0);
  expect(service.requests).toHaveLength(0);
});

test('"Send and log out" waits until they have reached the server, then logs out', async () => {
  // The delay keeps the write unanswered, so the session can be seen still open after the button
  // is pressed.
  service.on('POST', '/add', {
    delayMs: 200,
    body: { data: headcountResource(5, 12, '2026-05-01T10:00:01Z', 4, 3) },
  });
  void store.dispatch(addToHeadcount(headcount, 1));
  const done = store.dispatch(logoutAskingAboutWaitingCounts());
  expect(alerts.mock.calls[0][0]).toBe("1 count hasn't reached the server yet.");
  fakeAlerts.pressButton('Send and log out');
  expect(store.getState().session.oauthCredentials).not.toBeNull();
  await done;
  // Pressing the button asks for another drain, yet a write already under way is not sent twice.
  expect(service.requests).toHaveLength(1);
  expect(store.getState().session.oauthCredentials).toBeNull();
});

test('"Send and log out" offline says they could not be sent, and offers to log out without them', async () => {
  await countWhileOffline(2);
  const done = store.dispatch(logoutAskingAboutWaitingCounts());
  fakeAlerts.pressButton('Send and log out');
  // Offline the drain gives up at once, not after its 20 seconds, but the second alert still comes
  // a few promise steps later.
  await until(() => alerts.mock.calls.length === 2);
  const [title, message, buttons] = alerts.mock.calls[1];
  expect([title, message, buttons.map((b) => b.text)]).toEqual([
    '2 counts could not be sent.',
    'Check the connection and try again, or log out without them.',
    ['Log out anyway', 'Cancel'],
  ]);
  fakeAlerts.pressButton('Cancel');
  await done;
  expect(store.getState().session.oauthCredentials).not.toBeNull();
  expect(selectWaitingCounts(store.getState())).toBe(2);
});

test('a sign-out by the service keeps the waiting counts (for the same person next time); the rest goes', async () => {
  await storage.saveSettings({ haptic: true, sound: true, volumeKeys: true });
  await countWhileOffline(2);
  // The plain logout never discards the outbox, so both counts stay stored, unlike after "Log out
  // anyway".
  await store.dispatch(logout());
  expect(await storedCounts()).toBe(2);
  expect(await storage.getOauthCredentials()).toBeNull();
  expect(await AsyncStorage.getItem(SETTINGS_KEY)).toBeNull();
});
