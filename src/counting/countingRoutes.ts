import type { RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import type { Headcount, Person } from '@/store/types';

export const TOTAL_ENTRY_ROUTE = 'AttendanceTypeTotalEntry';
export const COUNTER_ROUTE = 'HeadcountInputScreen';
export const COUNT_ALL_ROUTE = 'CountAllTypes';

export interface TotalEntryParams {
  navBarText: string;
  navBarColor: string;
  attendanceTypeId: number;
  eventPeriodId: number;
  person: Person;
}

export interface HeadcountInputParams {
  headcount: Headcount;
  navBarText: string;
  navBarSubtext: string;
  eventPeriodId: number;
  onHeadcountAdd: (headcount: Headcount, amount: number) => void;
  attendanceTypeTotal: number;
  startsAt: string | null;
  navBarColor: string;
}

/** Counting every type of the event at one event time. */
export interface CountAllTypesParams {
  eventTimeId: number;
  /** Weekday and time of the event time, for the header. */
  navBarSubtext: string;
}

/** The part of the stack that the counting screens move in. */
export type CountingParamList = {
  [TOTAL_ENTRY_ROUTE]: TotalEntryParams;
  [COUNTER_ROUTE]: HeadcountInputParams;
};

export type TotalEntryNavigation = StackNavigationProp<CountingParamList, typeof TOTAL_ENTRY_ROUTE>;
export type TotalEntryRoute = RouteProp<CountingParamList, typeof TOTAL_ENTRY_ROUTE>;
export type CounterNavigation = StackNavigationProp<CountingParamList, typeof COUNTER_ROUTE>;
export type CounterRoute = RouteProp<CountingParamList, typeof COUNTER_ROUTE>;
