import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { CountAllTypesParams, HeadcountInputParams, TotalEntryParams } from '@/counting/countingRoutes';

// The routes of the stack and how to open them, apart from the navigator, so that screens can open
// each other without importing the navigator that imports them.

export type TallyvaneStackParamList = {
  EventScreen: undefined;
  EditAttendanceTypesList: { eventId: number; addType: boolean; onPressHandler?: () => void };
  AttendanceTypeTotalEntry: TotalEntryParams;
  HeadcountInputScreen: HeadcountInputParams;
  CountAllTypes: CountAllTypesParams;
};

type TallyvaneRouteName = keyof TallyvaneStackParamList;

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
