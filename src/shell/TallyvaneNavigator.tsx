import { NavigationContainer, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { EditAttendanceTypesList } from '@/attendanceTypes/EditAttendanceTypesList';
import { DrawerMenuButton } from '@/events/DrawerMenuButton';
import { EventScreen } from '@/events/EventScreen';
import type { Headcount, Person } from '@/store/types';
import {
  CancelHeaderButton,
  EventHeaderTitle,
  SaveHeaderButton,
  TVText,
  standardHeaderOptions,
  white,
} from '@/ui';

import { PlaceholderScreen } from './PlaceholderScreen';

export type TallyvaneStackParamList = {
  EventScreen: undefined;
  EditAttendanceTypesList: { eventId: number; addType: boolean; onPressHandler?: () => void };
  AttendanceTypeTotalEntry: {
    navBarText: string;
    navBarColor: string;
    attendanceTypeId: number;
    eventPeriodId: number;
    person: Person;
  };
  HeadcountInputScreen: {
    headcount: Headcount;
    navBarText: string;
    navBarSubtext: string;
    eventPeriodId: number;
    onHeadcountAdd: (headcount: Headcount, amount: number) => void;
    attendanceTypeTotal: number;
    startsAt: string | null;
    navBarColor: string;
  };
};

export type TallyvaneRouteName = keyof TallyvaneStackParamList;

/**
 * Opens a route keyed by its name: when it is already on the stack, the stack returns to that entry
 * instead of adding a second one.
 */
export function openRoute<Name extends TallyvaneRouteName>(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  name: Name,
  params: TallyvaneStackParamList[Name],
): void {
  (navigation.navigate as (name: string, params: unknown, options: { pop: boolean }) => void)(name, params, {
    pop: true,
  });
}

const Stack = createStackNavigator<TallyvaneStackParamList>();

function RouteTitle({ text, subtext }: { text: string; subtext?: string }) {
  return (
    <View style={styles.titleBox}>
      <TVText style={styles.title} numberOfLines={1}>
        {text}
      </TVText>
      {subtext !== undefined && (
        <TVText style={styles.subtitle} numberOfLines={1}>
          {subtext}
        </TVText>
      )}
    </View>
  );
}

function RouteBackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="header.back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={8}
      style={styles.back}
    >
      <Image source={images.navBackArrow} style={styles.backIcon} tintColor={white} />
    </Pressable>
  );
}

function typeHeader(color: string): StackNavigationOptions {
  return {
    ...standardHeaderOptions,
    headerStyle: { backgroundColor: color, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  };
}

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
        component={PlaceholderScreen}
        options={({ route, navigation }) => ({
          ...typeHeader(route.params.navBarColor),
          headerTitle: () => <RouteTitle text={route.params.navBarText} />,
          headerLeft: () => <RouteBackButton onPress={() => navigation.goBack()} />,
        })}
      />
      <Stack.Screen
        name="HeadcountInputScreen"
        component={PlaceholderScreen}
        options={({ route, navigation }) => ({
          ...typeHeader(route.params.navBarColor),
          headerTitle: () => (
            <RouteTitle text={route.params.navBarText} subtext={route.params.navBarSubtext} />
          ),
          headerLeft: () => <RouteBackButton onPress={() => navigation.goBack()} />,
        })}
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

const styles = StyleSheet.create({
  titleBox: { alignItems: 'center' },
  title: { color: white, fontWeight: 'bold', fontSize: 17 },
  subtitle: { color: white, fontSize: 12 },
  back: { paddingHorizontal: 16, paddingVertical: 8 },
  backIcon: { width: 22, height: 22, resizeMode: 'contain' },
});
