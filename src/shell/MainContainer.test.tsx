/*
 * Runs the container against the app's own store and two local services, one for production and
 * one for staging, while the platform modules are faked. A test that signs in puts credentials in
 * storage, renders, and waits for the event screen, so start-up goes its usual way from storage
 * through authentication to the loaded data. Network changes come from the faked reachability
 * module. Store, storage and server choice outlive a single test, so the hooks reset them around
 * each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { toggleStaging, usingStaging } from '@/api/config';
import { authenticate } from './startUp';
import { logout } from '@/api/logout';
import { subscribeReachability } from '@/platform/reachability';
import { setSelectedEventId } from '@/store/actions';
import { getFormattingZone } from '@/store/dates';
import { SERVER_NAME_KEY, storage } from '@/store/storage';
import { store } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';
import { startService, type TestService } from '@/test/localService';
import { reachability, reduceMotion } from '@/test/platformFakes';

import { MainContainer, openDrawerOffsetFor } from './MainContainer';

// Jest hoists these calls above the imports, so a factory cannot use imported names and has to
// require the fakes itself.
jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);
// The counter screen on the stack loads clicks and volume keys, which have no native side under Jest.
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);
jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);
jest.mock('@/platform/reachability', () => require('@/test/platformFakes').reachability);
jest.mock('@/platform/imageSize', () => require('@/test/platformFakes').imageSize);
jest.mock('@/platform/deviceInfo', () => require('@/test/platformFakes').deviceInfo);
// The splash's own timing is tested beside it; here it ends as soon as it starts.
reduceMotion.reduced = true;

let production: TestService;
let staging: TestService;
/**
 * Lets a query match what is hidden from accessibility, such as the contents of the drawer.
 */
const hidden = { includeHiddenElements: true };

/**
 * Has to finish before the container mounts or authenticate is dispatched, because the stored
 * credentials are read at that point.
 */
async function storeCredentialsOf(service: TestService, username: string): Promise<void> {
  await storage.saveOauthCredentials(await service.tokenReplyText(username));
}

function renderContainer() {
  return renderWithProviders(<MainContainer />, { store });
}

/**
 * Queries without hidden elements: the interface built under a playing splash does not count, so
 * this resolves only once the splash has gone.
 */
async function mainInterface(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('eventScreen.welcome')).toBeTruthy(), { timeout: 5000 });
}

beforeAll(async () => {
  production = await startService();
  staging = await startService({ as: 'staging', seed: 'staging' });
});

afterAll(async () => {
  await production.close();
  await staging.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clears the recorded calls but keeps the fake's implementation, so the count of subscriptions
  // starts at zero for each test.
  jest.mocked(subscribeReachability).mockClear();
});

afterEach(async () => {
  // The store is shared by all tests, so a session left in it would make the next container start
  // signed in.
  await act(async () => {
    await store.dispatch(logout());
  });
  // The server choice lives outside the store and is not undone by the logout.
  if (usingStaging()) toggleStaging();
});

// 767 and 768 straddle the threshold, which is inclusive: at 767 the drawer gets 0.8 of the width,
// at 768 only 0.4.
test.each([
  { width: 390, offset: 0.2 },
  { width: 767, offset: 0.2 },
  { width: 768, offset: 0.6 },
  { width: 1024, offset: 0.6 },
])('a window $width wide leaves $offset of it to the content', ({ width, offset }) => {
  expect(openDrawerOffsetFor(width)).toBe(offset);
});

test('without stored credentials the sign-in view shows from the first frame and stays', async () => {
  renderContainer();
  expect(screen.getByTestId('signIn.webView')).toBeTruthy();
  // Real time for the storage read and the authentication to run, so that the second check sees
  // their outcome and not the first frame again.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(screen.getByTestId('signIn.webView')).toBeTruthy();
  expect(subscribeReachability).toHaveBeenCalledTimes(1);
});

test('stored credentials: splash, then the main interface once the data are in; dates in the org zone', async () => {
  await storeCredentialsOf(production, 'editor@demo.test');
  renderContainer();
  // The credentials are in storage but not yet in the store, so the first frame is still the
  // sign-in view.
  expect(screen.getByTestId('signIn.webView')).toBeTruthy();
  await mainInterface();
  expect(store.getState().session.initialDataLoaded).toBe(true);
  expect(screen.getByText('Harbor Light Community Center', hidden)).toBeTruthy();
  expect(getFormattingZone()).toBe('America/Chicago');
});

test('a stored "staging" switches the server before the session starts', async () => {
  // Must be stored before rendering: the server name is read once, when the container mounts.
  await AsyncStorage.setItem(SERVER_NAME_KEY, 'staging');
  await storeCredentialsOf(staging, 'editor@demo.test');
  // A spy without an implementation calls through, so the requests still reach the local service.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  renderContainer();
  await mainInterface();
  expect(usingStaging()).toBe(true);
  const apiCalls = fetchSpy.mock.calls
    .map(([url]) => String(url))
    .filter((url) => url.includes('/rosterly/'));
  // Checked first because every() is true for an empty list and would pass without a single
  // request.
  expect(apiCalls.length).toBeGreaterThan(0);
  expect(apiCalls.every((url) => url.startsWith(staging.url))).toBe(true);
  expect(screen.getByText('Harbor Light Community Center (Staging)', hidden)).toBeTruthy();
  fetchSpy.mockRestore();
});

test('logout with the drawer open: sign-in view; the next sign-in starts with the drawer closed', async () => {
  await storeCredentialsOf(production, 'editor@demo.test');
  renderContainer();
  await mainInterface();
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true);
  fireEvent.press(screen.getByTestId('settings.logout', hidden));
  await waitFor(() => expect(screen.getByTestId('signIn.webView')).toBeTruthy());
  expect(store.getState().session.oauthCredentials).toBeNull();

  await storeCredentialsOf(production, 'editor@demo.test');
  // The container stayed mounted through the logout and its start-up effect does not run again, so
  // the test dispatches the sign-in itself.
  await act(async () => {
    await store.dispatch(authenticate());
  });
  await mainInterface();
  expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(false);
});

test('the drawer slides the content aside, opens by a quarter-width drag from the edge, and locks', async () => {
  await storeCredentialsOf(production, 'editor@demo.test');
  renderContainer();
  await mainInterface();
  const { width } = Dimensions.get('window');
  // Reads the props afresh on each call, since locking and unlocking give the drawer new handlers.
  const drawer = () => screen.UNSAFE_getByType(Drawer).props;
  // These numbers hold for an offset of 0.2, so for a window narrower than 768. A width of 500
  // would give a drawer of 400, an edge of 100 and a minimum drag of 125.
  expect(drawer()).toMatchObject({
    drawerType: 'slide',
    drawerPosition: 'left',
    drawerStyle: { width: width * 0.8 },
    swipeEdgeWidth: width * 0.2,
    swipeMinDistance: width * 0.25,
    swipeEnabled: true,
  });

  // The edit screen locks the drawer while it is on the stack.
  const youthNight = Object.values(store.getState().events.items).find(
    (event) => event.name === 'Youth Night',
  );
  act(() => {
    store.dispatch(setSelectedEventId(youthNight!.id));
  });
  await waitFor(() => expect(screen.getByRole('button', { name: '+ Add Type' })).toBeTruthy(), {
    timeout: 5000,
  });
  fireEvent.press(screen.getByRole('button', { name: '+ Add Type' }));
  await waitFor(() => expect(drawer().swipeEnabled).toBe(false));
  // Locked, a gesture that still reaches the drawer leaves it as it is.
  act(() => drawer().onOpen());
  expect(drawer().open).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(drawer().swipeEnabled).toBe(true));
  act(() => drawer().onOpen());
  expect(drawer().open).toBe(true);
  act(() => drawer().onClose());
  expect(drawer().open).toBe(false);
});

describe('connectivity warning', () => {
  test('"none" leaves the event screen in use under the offline banner; the warning covers only screens that need the service', async () => {
    await storeCredentialsOf(production, 'editor@demo.test');
    renderContainer();
    await mainInterface();
    act(() => reachability.report('none'));
    // The warning stays away while at least one focused screen has registered as able to work
    // offline.
    expect(screen.queryByText('Oh no!')).toBeNull();
    expect(screen.getByTestId('outbox.banner')).toHaveTextContent(
      "Offline — counts will be sent when you're back online",
    );
    act(() => reachability.report('wifi'));

    // Editing headcount types is the service's to do: there the warning shows.
    const eventId = Number(
      Object.values(store.getState().events.items).find((event) => event.name === 'Sunday Services')!.id,
    );
    act(() => {
      store.dispatch(setSelectedEventId(eventId));
    });
    fireEvent.press(await screen.findByTestId('typeTotals.edit', {}, { timeout: 5000 }));
    await screen.findByTestId('editTypes.screen', {}, { timeout: 5000 });
    act(() => reachability.report('none'));
    expect(screen.getByText('Oh no!')).toBeTruthy();
    expect(screen.getByText('No internet connection was found.\nTrying to reconnect...')).toBeTruthy();
    act(() => reachability.report('wifi'));
    await waitFor(() => expect(screen.queryByText('Oh no!')).toBeNull());
  });

  test('a drop and return before the main interface shows is never seen; a drop that lasts is said', async () => {
    renderContainer();
    act(() => reachability.report('none'));
    expect(screen.queryByText('Oh no!')).toBeNull();
    act(() => reachability.report('cellular'));
    await storeCredentialsOf(production, 'editor@demo.test');
    // A fresh mount is needed for start-up to read the credentials stored just above.
    screen.unmount();
    renderContainer();
    await mainInterface();
    expect(screen.queryByTestId('outbox.banner')).toBeNull();
    act(() => reachability.report('none'));
    await waitFor(() => expect(screen.getByTestId('outbox.banner')).toBeTruthy(), { timeout: 5000 });
  });
});
