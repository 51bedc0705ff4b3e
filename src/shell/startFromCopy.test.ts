// Starting from the device's copy when the service cannot be reached, against the in-process service.
import { selectPairShownCount } from '@/counting/countingSelectors';
import { fetchEventHeadcounts, fetchEventTimesAndHeadcounts } from '@/events/eventActions';
import { restoreDefaultState, setSelectedEventId } from '@/store/actions';
import { nextSession } from '@/api/credentials';
import { parseLocalCopy } from '@/store/localCopy';
import { recordsObject } from '@/store/recordMap';
import { storage } from '@/store/storage';
import { store } from '@/app/appStore';
import type { RootState } from '@/store/types';
import { startService, type TestService } from '@/test/localService';
import { until } from '@/test/until';

import { logout } from '@/api/logout';
import { get } from '@/api/request';

import { authenticate, retryStartup } from './startUp';

jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

let service: TestService;
let fetchSpy: jest.SpyInstance;

beforeAll(async () => {
  service = await startService();
});

afterAll(() => service.close());

// Set up anew for each test, because `restoreAllMocks` takes the spies off again after it.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

// `fetch` is restored before the logout, since a test may have left it rejecting every request and
// the revocation needs the real one.
afterEach(async () => {
  fetchSpy.mockRestore();
  await store.dispatch(logout());
  // The logout's revocation goes on behind it; let its log line land while the console is quiet.
  await new Promise((resolve) => setTimeout(resolve, 100));
  jest.restoreAllMocks();
});

/** Signs in and reads an event and one of its periods, as the screens would; the copy is then written. */
async function countedBefore(): Promise<{
  eventId: number;
  periodId: number;
  totals: [number, number, number][];
}> {
  // The copy carries the mark of its sign-in, and `authenticate` shows a copy only when that mark
  // equals the stored one.
  await storage.markSignIn({ renew: true });
  await storage.saveOauthCredentials(await service.tokenReplyText('counter@demo.test'));
  await store.dispatch(authenticate());
  await until(() => store.getState().session.initialDataLoaded, 'signed in');
  const events = (await get('/events?filter=not_archived,for_headcounts&page[size]=100')) as {
    data: { id: string; attributes: { name: string } }[];
  };
  const eventId = Number(events.data.find((e) => e.attributes.name === 'Sunday Services')!.id);
  store.dispatch(setSelectedEventId(eventId));
  await store.dispatch(fetchEventHeadcounts(eventId));
  // The lowest id makes the choice independent of the order in which the periods are held.
  const periodId = Math.min(
    ...Object.values(store.getState().eventPeriods.items)
      .filter((period) => period.eventId === eventId)
      .map((period) => period.id),
  );
  let read = false;
  await store.dispatch(fetchEventTimesAndHeadcounts(eventId, periodId, () => (read = true)));
  await until(() => read, 'the period read');
  // Each total becomes [event time, attendance type, total]. A total of 0 is kept; only records
  // without one are left out. The wait below compares their number with that in the copy.
  const totals = Object.values(recordsObject(store.getState().headcounts.items))
    .filter((h) => h.total !== undefined)
    .map((h) => [h.eventTimeId!, h.attendanceTypeId!, h.total!] as [number, number, number]);
  // The copy is written a moment after the last change.
  await until(
    () => parseLocalCopy(lastWritten)?.headcounts.length === totals.length,
    'the copy written',
    5000,
  );
  return { eventId, periodId, totals };
}

let lastWritten: string | null = null;
beforeEach(() => {
  lastWritten = null;
  // Bound before the spy is installed, so that it reaches the real method; calling
  // `storage.writeLocalCopy` from inside the spy would call the spy again.
  const write = storage.writeLocalCopy.bind(storage);
  jest.spyOn(storage, 'writeLocalCopy').mockImplementation(async (text) => {
    lastWritten = text;
    await write(text);
  });
});

/** The app ends and starts again, with nothing of the service answering. */
async function restartUnreachable(): Promise<void> {
  // Unlike a logout, this leaves the storage alone: credentials, mark and copy stay, while the
  // store and the mark in memory are cleared. The new generation ends whatever still runs for the
  // old session.
  nextSession();
  store.dispatch(restoreDefaultState());
  storage.signInMark = null;
  fetchSpy.mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
  await store.dispatch(authenticate());
}

const shown = (state: RootState, [time, type]: [number, number, number]) =>
  selectPairShownCount(state, time, type);

test('with the service unreachable, the app starts from the copy with its totals, and gives way to the service once it answers', async () => {
  const { eventId, periodId, totals } = await countedBefore();
  await restartUnreachable();
  const state = store.getState();
  expect(state.session.copyAt).toEqual(expect.any(Number));
  // No step can have succeeded, as every request was rejected, so it is the restored copy that
  // counts as loaded data.
  expect(state.session.initialDataLoaded).toBe(true);
  expect(state.organization.id).toEqual(expect.any(Number));
  expect(state.person.headcounter).toBe(true);
  expect(Object.values(state.eventPeriods.items).some((period) => period.id === periodId)).toBe(true);
  // Read through the selector, so what is compared is the count a person would see, not the bare
  // record.
  expect(totals.map((total) => shown(state, total))).toEqual(totals.map(([, , total]) => total));
  await until(() => store.getState().session.startupFailing, 'the start-up failing');

  // The service comes back: the start-up and a read of the event's times replace the copy.
  fetchSpy.mockRestore();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  // Cancels the pending retries and starts a new run at once. The organisation from the copy is in
  // the store already, so this run does not read the copy again.
  await store.dispatch(retryStartup());
  await until(() => !store.getState().session.startupFailing, 'the start-up through');
  // The start-up alone does not end the copy, whose counts are still in the store. Reading the
  // event's times does, as the null below shows.
  expect(store.getState().session.copyAt).not.toBeNull();
  let read = false;
  await store.dispatch(fetchEventTimesAndHeadcounts(eventId, periodId, () => (read = true)));
  await until(() => read);
  expect(store.getState().session.copyAt).toBeNull();
});

// Each case alters one field and leaves the text readable, so it is the comparison in
// `authenticate` that must turn the copy down. Were a pattern to match nothing, the copy would be
// shown and the test would fail.
test.each<[string, (text: string) => string]>([
  ['another server', (text) => text.replace(/"apiHost":"[^"]*"/, '"apiHost":"http://elsewhere.example"')],
  ["another sign-in's", (text) => text.replace(/"mark":"[^"]*"/, '"mark":"of-an-earlier-sign-in"')],
])('a copy of %s is never shown', async (_, change) => {
  await countedBefore();
  await storage.writeLocalCopy(change(lastWritten!));
  await restartUnreachable();
  expect(store.getState().session.copyAt).toBeNull();
  expect(store.getState().organization.id).toBeUndefined();
  expect(recordsObject(store.getState().headcounts.items)).toEqual({});
});

test('logout removes the copy; the next sign-in starts without one', async () => {
  await countedBefore();
  // Shows that there was a copy to remove; without this the null below would prove nothing.
  expect(await storage.readLocalCopy()).not.toBeNull();
  await store.dispatch(logout());
  expect(await storage.readLocalCopy()).toBeNull();
});
