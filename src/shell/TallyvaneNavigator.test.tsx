/*
 * Renders the stack navigator on the app's shared store and checks its first screen and how
 * opening routes changes the list of routes. The tests share one navigation ref, which each render
 * attaches to its container; the helper and `openRoute` act through it. The store is reset before
 * each test.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';

import { eventDetermined, restoreDefaultState } from '@/store/actions';
import { store } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';

import { openRoute, type TallyvaneStackParamList } from './routes';
import { TallyvaneNavigator } from './TallyvaneNavigator';

// Jest moves these calls above the imports, so the factories use `require` instead of an imported
// name.
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);

const navigation = createNavigationContainerRef<TallyvaneStackParamList>();

function routeNames(): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

// Card transitions run on timers.
beforeEach(() => {
  jest.useFakeTimers();
  store.dispatch(restoreDefaultState());
  store.dispatch(eventDetermined());
});

afterEach(() => {
  // Transitions still pending have to end on the fake clock, before the real one is back.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('the stack starts at the event screen, with the drawer button and the app name', () => {
  renderWithProviders(
    <NavigationContainer ref={navigation}>
      <TallyvaneNavigator />
    </NavigationContainer>,
    { store },
  );
  expect(routeNames()).toEqual(['EventScreen']);
  expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
  expect(screen.getByText('Tallyvane')).toBeTruthy();
});

test('a keyed route is on the stack at most once; opening one below returns to it', async () => {
  renderWithProviders(
    <NavigationContainer ref={navigation}>
      <TallyvaneNavigator />
    </NavigationContainer>,
    { store },
  );
  act(() => openRoute(navigation, 'EditAttendanceTypesList', { eventId: 1, addType: true }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy());
  // Same name, other params: the entry on the stack is used again and no second one appears.
  act(() => openRoute(navigation, 'EditAttendanceTypesList', { eventId: 1, addType: false }));
  expect(routeNames()).toEqual(['EventScreen', 'EditAttendanceTypesList']);
  // EventScreen is below the open route, so the stack goes from two entries back to one instead of
  // growing to three.
  act(() => openRoute(navigation, 'EventScreen', undefined));
  await waitFor(() => expect(routeNames()).toEqual(['EventScreen']));
});
