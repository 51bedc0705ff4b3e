import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useState } from 'react';

import { EditAttendanceTypesList } from '@/attendanceTypes/EditAttendanceTypesList';
import { DrawerMenuButton } from '@/events/DrawerMenuButton';
import { EventScreen } from '@/events/EventScreen';
import { AttendanceTypeTotalEntry } from '@/counting/totalEntry/AttendanceTypeTotalEntry';
import { COUNT_ALL_TITLE, CountAllTypesScreen } from '@/counting/countAll/CountAllTypesScreen';
import { HeadcountInputScreen } from '@/counting/counter/HeadcountInputScreen';
import { typeHeaderOptions } from '@/counting/typeHeaderOptions';
import { CancelHeaderButton } from '@/ui/CancelHeaderButton';
import { EventHeaderTitle } from '@/ui/EventHeaderTitle';
import { SaveHeaderButton } from '@/ui/SaveHeaderButton';
import { accent, onAccent, standardHeaderOptions } from '@/ui/theme';

import type { TallyvaneStackParamList } from './routes';
import {
  ScreenTitlesContext,
  createScreenTitles,
  withFocusableTitle,
  type ScreenTitles,
} from './screenTitles';

const Stack = createStackNavigator<TallyvaneStackParamList>();

/** The stack of the signed-in app: the event screen at the bottom, each other route at most once above it. */
export function TallyvaneNavigator() {
  return (
    <Stack.Navigator initialRouteName="EventScreen" screenOptions={standardHeaderOptions}>
      <Stack.Screen
        name="EventScreen"
        component={EventScreen}
        options={withFocusableTitle({
          headerTitle: () => <EventHeaderTitle />,
          headerLeft: () => <DrawerMenuButton />,
        })}
      />
      <Stack.Screen
        name="EditAttendanceTypesList"
        component={EditAttendanceTypesList}
        options={({ route }) =>
          withFocusableTitle({
            headerTitle: () => <EventHeaderTitle />,
            headerLeft: () => <CancelHeaderButton />,
            headerRight: () => <SaveHeaderButton onPress={() => route.params.onPressHandler?.()} />,
          })
        }
      />
      <Stack.Screen
        name="AttendanceTypeTotalEntry"
        component={AttendanceTypeTotalEntry}
        options={({ route }) =>
          withFocusableTitle(typeHeaderOptions(route.params.navBarText, route.params.navBarColor))
        }
      />
      <Stack.Screen
        name="HeadcountInputScreen"
        component={HeadcountInputScreen}
        options={({ route }) =>
          withFocusableTitle(
            typeHeaderOptions(route.params.navBarText, route.params.navBarColor, route.params.navBarSubtext),
          )
        }
      />
      <Stack.Screen
        name="CountAllTypes"
        component={CountAllTypesScreen}
        // White on the accent, as every other header in the app's own colour.
        options={({ route }) =>
          withFocusableTitle(typeHeaderOptions(COUNT_ALL_TITLE, accent, route.params.navBarSubtext, onAccent))
        }
      />
    </Stack.Navigator>
  );
}

interface TallyvaneNavigationProps {
  /** Where the shown screen's title is found, for the focus; the navigation keeps its own without. */
  titles?: ScreenTitles;
}

/** Hosts the stack and keeps its navigation state; each change of screen moves the focus to its title. */
export function TallyvaneNavigation({ titles: given }: TallyvaneNavigationProps) {
  const [navigation] = useState(() => createNavigationContainerRef<TallyvaneStackParamList>());
  const [own] = useState(createScreenTitles);
  const titles = given ?? own;
  return (
    <ScreenTitlesContext.Provider value={titles}>
      <NavigationContainer
        ref={navigation}
        // The first screen is where the app starts, not a move: the focus stays where it is.
        onReady={() => titles.routeShown(navigation.getCurrentRoute()?.key, false)}
        onStateChange={() => titles.routeShown(navigation.getCurrentRoute()?.key, true)}
      >
        <TallyvaneNavigator />
      </NavigationContainer>
    </ScreenTitlesContext.Provider>
  );
}
