import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { EditAttendanceTypesList } from '@/attendanceTypes/EditAttendanceTypesList';
import { DrawerMenuButton } from '@/events/DrawerMenuButton';
import { EventScreen } from '@/events/EventScreen';
import { AttendanceTypeTotalEntry } from '@/counting/AttendanceTypeTotalEntry';
import { COUNT_ALL_TITLE, CountAllTypesScreen } from '@/counting/CountAllTypesScreen';
import { HeadcountInputScreen } from '@/counting/HeadcountInputScreen';
import { typeHeaderOptions } from '@/counting/typeHeaderOptions';
import {
  CancelHeaderButton,
  EventHeaderTitle,
  accentColor,
  SaveHeaderButton,
  white,
  standardHeaderOptions,
} from '@/ui';

import type { TallyvaneStackParamList } from './routes';

const Stack = createStackNavigator<TallyvaneStackParamList>();

/** The stack of the signed-in app: the event screen at the bottom, each other route at most once above it. */
export function TallyvaneNavigator() {
  return (
    <Stack.Navigator initialRouteName="EventScreen" screenOptions={standardHeaderOptions}>
      <Stack.Screen
        name="EventScreen"
        component={EventScreen}
        options={{
          headerTitle: () => <EventHeaderTitle />,
          headerLeft: () => <DrawerMenuButton />,
        }}
      />
      <Stack.Screen
        name="EditAttendanceTypesList"
        component={EditAttendanceTypesList}
        options={({ route }) => ({
          headerTitle: () => <EventHeaderTitle />,
          headerLeft: () => <CancelHeaderButton />,
          headerRight: () => <SaveHeaderButton onPress={() => route.params.onPressHandler?.()} />,
        })}
      />
      <Stack.Screen
        name="AttendanceTypeTotalEntry"
        component={AttendanceTypeTotalEntry}
        options={({ route }) => typeHeaderOptions(route.params.navBarText, route.params.navBarColor)}
      />
      <Stack.Screen
        name="HeadcountInputScreen"
        component={HeadcountInputScreen}
        options={({ route }) =>
          typeHeaderOptions(route.params.navBarText, route.params.navBarColor, route.params.navBarSubtext)
        }
      />
      <Stack.Screen
        name="CountAllTypes"
        component={CountAllTypesScreen}
        // White on the accent, as every other header in the app's own colour.
        options={({ route }) =>
          typeHeaderOptions(COUNT_ALL_TITLE, accentColor, route.params.navBarSubtext, white)
        }
      />
    </Stack.Navigator>
  );
}

/** Hosts the stack and keeps its navigation state. */
export function TallyvaneNavigation() {
  return (
    <NavigationContainer>
      <TallyvaneNavigator />
    </NavigationContainer>
  );
}
