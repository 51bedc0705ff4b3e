import { attendanceTypesReducer, initialAttendanceTypesState } from './slices/attendanceTypes';
import { eventPeriodsReducer, initialEventPeriodsState } from './slices/eventPeriods';
import { eventsReducer, initialEventsState } from './slices/events';
import { eventTimesReducer, initialEventTimesState } from './slices/eventTimes';
import { headcountsReducer, initialHeadcountsState, releaseHeld } from './slices/headcounts';
import { initialOrganizationState, organizationReducer } from './slices/organization';
import { initialOutboxState, outboxReducer, sealedHeadcountIds } from './slices/outbox';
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
  outbox: initialOutboxState,
};

const NO_IDS: ReadonlySet<number> = new Set();

/** Calls every slice reducer in slice order; the same state comes back when no slice changed. */
export function rootReducer(state: RootState = initialRootState, action: Action): RootState {
  // The outbox goes first: what the headcounts slice keeps aside depends on its writes after this action.
  const outbox = outboxReducer(state.outbox, action);
  const sealed = sealedHeadcountIds(outbox) ?? NO_IDS;
  let headcounts = headcountsReducer(state.headcounts, action, sealed);
  if (headcounts.held !== state.headcounts.held || outbox.entries !== state.outbox.entries) {
    headcounts = releaseHeld(headcounts, sealed);
  }
  const next: RootState = {
    attendanceTypes: attendanceTypesReducer(state.attendanceTypes, action),
    events: eventsReducer(state.events, action),
    eventTimes: eventTimesReducer(state.eventTimes, action),
    eventPeriods: eventPeriodsReducer(state.eventPeriods, action),
    headcounts,
    organization: organizationReducer(state.organization, action),
    person: personReducer(state.person, action),
    session: sessionReducer(state.session, action),
    outbox,
  };
  return next.attendanceTypes === state.attendanceTypes &&
    next.events === state.events &&
    next.eventTimes === state.eventTimes &&
    next.eventPeriods === state.eventPeriods &&
    next.headcounts === state.headcounts &&
    next.organization === state.organization &&
    next.person === state.person &&
    next.session === state.session &&
    next.outbox === state.outbox
    ? state
    : next;
}
