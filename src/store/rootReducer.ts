import { attendanceTypesReducer, initialAttendanceTypesState } from './slices/attendanceTypes';
import { eventPeriodsReducer, initialEventPeriodsState } from './slices/eventPeriods';
import { eventsReducer, initialEventsState } from './slices/events';
import { eventTimesReducer, initialEventTimesState } from './slices/eventTimes';
import { headcountsReducer, initialHeadcountsState } from './slices/headcounts';
import { initialOrganizationState, organizationReducer } from './slices/organization';
import { initialPersonState, personReducer } from './slices/person';
import { initialSessionState, sessionReducer } from './slices/session';
import type { Action, RootState } from './types';

export const initialRootState: RootState = {
  attendanceTypes: initialAttendanceTypesState,
  events: initialEventsState,
  eventTimes: initialEventTimesState,
  eventPeriods: initialEventPeriodsState,
  headcounts: initialHeadcountsState,
  organization: initialOrganizationState,
  person: initialPersonState,
  session: initialSessionState,
};

/** Calls every slice reducer in slice order; the same state comes back when no slice changed. */
export function rootReducer(state: RootState = initialRootState, action: Action): RootState {
  const next: RootState = {
    attendanceTypes: attendanceTypesReducer(state.attendanceTypes, action),
    events: eventsReducer(state.events, action),
    eventTimes: eventTimesReducer(state.eventTimes, action),
    eventPeriods: eventPeriodsReducer(state.eventPeriods, action),
    headcounts: headcountsReducer(state.headcounts, action),
    organization: organizationReducer(state.organization, action),
    person: personReducer(state.person, action),
    session: sessionReducer(state.session, action),
  };
  return next.attendanceTypes === state.attendanceTypes &&
    next.events === state.events &&
    next.eventTimes === state.eventTimes &&
    next.eventPeriods === state.eventPeriods &&
    next.headcounts === state.headcounts &&
    next.organization === state.organization &&
    next.person === state.person &&
    next.session === state.session
    ? state
    : next;
}
