import { createSelector } from 'reselect';

import type { Person, RootState } from './types';

// Derived data is read through memoised selectors (reselect), each in its subsystem's selectors
// module; a plain read of one value needs none.

const outstanding = (slice: { network: { outstandingRequests: number } }) =>
  slice.network.outstandingRequests !== 0;

/** True while any resource slice has requests outstanding (a negative count counts too). */
export const getGlobalNetworkActivity = createSelector(
  [
    (state: RootState) => outstanding(state.attendanceTypes),
    (state: RootState) => outstanding(state.eventPeriods),
    (state: RootState) => outstanding(state.eventTimes),
    (state: RootState) => outstanding(state.events),
    (state: RootState) => outstanding(state.headcounts),
  ],
  (...busy: boolean[]) => busy.some(Boolean),
);

export function canPersonEditAttendanceTypes(person: Person | null | undefined): boolean {
  return person?.permission === 'Editor';
}

export function canPersonEditHeadcountValues(person: Person | null | undefined): boolean {
  return person?.headcounter === true || person?.permission === 'Editor';
}

export const selectCanEditAttendanceTypes = (state: RootState) => canPersonEditAttendanceTypes(state.person);

export const selectCanEditHeadcountValues = (state: RootState) => canPersonEditHeadcountValues(state.person);

/** Signals: each rises by one when the event or a period is to be read again, or a period has been. */
export const selectEventNeedsRefresh = (state: RootState) => state.events.eventNeedsRefresh;
export const selectEventPeriodNeedsRefresh = (state: RootState) => state.eventPeriods.eventPeriodNeedsRefresh;
export const selectEventPeriodWasRefreshed = (state: RootState) => state.eventPeriods.eventPeriodWasRefreshed;
