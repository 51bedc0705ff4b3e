import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { logout } from '@/api/logout';
import { receiveApiData, setInitialDataLoaded, setOauthCredentials } from '@/store/actions';
import { storage } from '@/store/storage';
import { store } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';

import { MainContainer } from './MainContainer';

jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);
// Motion on: the splash runs its whole animation.
jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);
jest.mock('@/platform/reachability', () => require('@/test/platformFakes').reachability);
jest.mock('@/platform/imageSize', () => require('@/test/platformFakes').imageSize);

// Five steps of 400 ms; "most of it" stays clear of the frame the last step lands on.
const SPLASH_MOST_MS = 1800;
const SPLASH_REST_MS = 600;
const CREDENTIALS = JSON.stringify({ access_token: 'splash-access', refresh_token: 'splash-refresh' });
const hidden = { includeHiddenElements: true };

type Piece = 'credentials' | 'person' | 'organization' | 'initialDataLoaded' | 'splash end';

// Each piece as the start-up would bring it; the splash's end is the animation running out.
async function supply(piece: Piece): Promise<void> {
  await act(async () => {
    switch (piece) {
      case 'credentials':
        store.dispatch(setOauthCredentials(CREDENTIALS));
        break;
      case 'person':
        store.dispatch(receiveApiData({ Person: [{ type: 'Person', id: '3' }] }));
        break;
      case 'organization':
        store.dispatch(
          receiveApiData({
            Organization: [{ type: 'Organization', id: '1' }],
          }),
        );
        break;
      case 'initialDataLoaded':
        store.dispatch(setInitialDataLoaded(true));
        break;
      case 'splash end':
        await jest.advanceTimersByTimeAsync(SPLASH_REST_MS);
        break;
    }
  });
}

const builtMain = () => screen.queryAllByTestId(/^eventScreen\./, hidden).length > 0;
const showsSplash = () => screen.queryByTestId('splash') !== null;
// Built under the splash counts as shown only once the splash has gone.
const showsMain = () => builtMain() && !showsSplash();
// What a screen reader reaches of the main interface.
const readableMain = () => screen.queryAllByTestId(/^eventScreen\./).length > 0;
const showsSignIn = () => screen.queryByTestId('signIn.webView') !== null;
const showsStatus = () => screen.queryByTestId('startup.status') !== null;

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // The start-up's own requests never answer: every piece comes from the test.
  jest.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => {}));
});

afterEach(async () => {
  await act(async () => {
    await store.dispatch(logout());
  });
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the main interface shows only once every piece is there', () => {
  // What the start-up loads, apart from the credentials and the animation.
  const dataExcept = (last: Piece): Piece[] =>
    (['person', 'organization', 'initialDataLoaded'] as Piece[]).filter((piece) => piece !== last);

  test.each<Piece>(['person', 'organization', 'initialDataLoaded', 'splash end'])(
    '%s last: the splash, and after it what is going on, until it comes',
    async (last) => {
      await storage.saveOauthCredentials(CREDENTIALS);
      renderWithProviders(<MainContainer />, { store });
      // The stored credentials are read; the splash starts.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(showsSplash()).toBe(true);

      for (const piece of dataExcept(last)) await supply(piece);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(SPLASH_MOST_MS);
      });
      if (last !== 'splash end') await supply('splash end');
      // Everything but one piece, and time enough for the animation: the splash while it plays, then
      // never a blank screen but the start-up's status.
      expect(showsSplash()).toBe(last === 'splash end');
      expect(showsStatus()).toBe(last !== 'splash end');
      expect(showsMain()).toBe(false);

      // With the data in, the main interface is built under the playing splash, out of reach.
      expect(builtMain()).toBe(last === 'splash end');
      expect(readableMain()).toBe(false);
      const builtEarly = screen.queryAllByTestId(/^eventScreen\./, hidden)[0];

      await supply(last);
      expect(showsSplash()).toBe(false);
      expect(showsStatus()).toBe(false);
      expect(showsMain()).toBe(true);
      expect(readableMain()).toBe(true);
      // Not built again when the splash goes.
      if (builtEarly) expect(screen.queryAllByTestId(/^eventScreen\./, hidden)[0]).toBe(builtEarly);
    },
  );

  test('credentials last: the sign-in view, then the whole splash before the main interface', async () => {
    renderWithProviders(<MainContainer />, { store });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    for (const piece of dataExcept('credentials')) await supply(piece);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SPLASH_MOST_MS + SPLASH_REST_MS);
    });
    expect(showsSignIn()).toBe(true);
    expect(showsMain()).toBe(false);

    await supply('credentials');
    // Signed in with the data there: the splash still plays first.
    expect(showsSplash()).toBe(true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(SPLASH_MOST_MS);
    });
    expect(showsMain()).toBe(false);
    await supply('splash end');
    expect(showsMain()).toBe(true);
  });
});
