// Test-only: the two counting screens in a real stack, with the app's headers, on a real store.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { DrawerContext } from '@/shell/DrawerContext';
import { setupStore } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';
import type { RootState } from '@/store/types';

import { AttendanceTypeTotalEntry } from '../counting/totalEntry/AttendanceTypeTotalEntry';
import { CountAllTypesScreen } from '../counting/countAll/CountAllTypesScreen';
import {
  COUNT_ALL_ROUTE,
  COUNTER_ROUTE,
  TOTAL_ENTRY_ROUTE,
  type CountAllTypesParams,
  type CountingParamList,
  type HeadcountInputParams,
  type TotalEntryParams,
} from '../counting/countingRoutes';
import { HeadcountInputScreen } from '../counting/counter/HeadcountInputScreen';
import { typeHeaderOptions } from '../counting/typeHeaderOptions';

const Stack = createStackNavigator<CountingParamList>();

type StartRoute =
  | { name: typeof TOTAL_ENTRY_ROUTE; params: TotalEntryParams }
  | { name: typeof COUNTER_ROUTE; params: HeadcountInputParams };

/** Opens the stack on `start`; the other counting route is there to be opened. */
export function renderCounting(start: StartRoute, preloadedState: Partial<RootState> = {}) {
  const store = setupStore(preloadedState);
  const navigationRef = createNavigationContainerRef<CountingParamList>();
  const drawer = { toggleDrawer: jest.fn(), lockDrawer: jest.fn(), unlockDrawer: jest.fn() };
  const ui = (
    <DrawerContext.Provider value={drawer}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={start.name}>
          <Stack.Screen
            name={TOTAL_ENTRY_ROUTE}
            component={AttendanceTypeTotalEntry}
            options={({ route }) => typeHeaderOptions(route.params.navBarText, route.params.navBarColor)}
            initialParams={start.name === TOTAL_ENTRY_ROUTE ? start.params : undefined}
          />
          <Stack.Screen
            name={COUNTER_ROUTE}
            component={HeadcountInputScreen}
            options={({ route }) =>
              typeHeaderOptions(route.params.navBarText, route.params.navBarColor, route.params.navBarSubtext)
            }
            initialParams={start.name === COUNTER_ROUTE ? start.params : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </DrawerContext.Provider>
  );
  const result = renderWithProviders(ui, { store });
  return { ...result, store, navigationRef, drawer };
}

const CountAllStack = createStackNavigator<{ [COUNT_ALL_ROUTE]: CountAllTypesParams }>();

/** Opens Count all on `eventTimeId`, with the selected event's types from `preloadedState`. */
export function renderCountAll(eventTimeId: number, preloadedState: Partial<RootState> = {}) {
  const store = setupStore(preloadedState);
  const drawer = { toggleDrawer: jest.fn(), lockDrawer: jest.fn(), unlockDrawer: jest.fn() };
  const ui = (
    <DrawerContext.Provider value={drawer}>
      <NavigationContainer>
        <CountAllStack.Navigator>
          <CountAllStack.Screen
            name={COUNT_ALL_ROUTE}
            component={CountAllTypesScreen}
            initialParams={{ eventTimeId, navBarSubtext: 'Sunday 9:05 AM' }}
          />
        </CountAllStack.Navigator>
      </NavigationContainer>
    </DrawerContext.Provider>
  );
  const result = renderWithProviders(ui, { store });
  return { ...result, store, drawer };
}
