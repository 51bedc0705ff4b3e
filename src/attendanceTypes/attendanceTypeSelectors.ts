import { createSelector } from 'reselect';

import type { AttendanceType, RootState } from '@/store/types';

/**
 * The event's stored types, in the store's order; rebuilt only when the slice changes, and kept per
 * event, so screens of different events do not rebuild each other's lists.
 */
export const selectEventTypes = createSelector(
  [(state: RootState) => state.attendanceTypes.items, (_state: RootState, eventId: number) => eventId],
  (items, eventId): AttendanceType[] => Object.values(items).filter((type) => type.eventId === eventId),
);

/** The selected event's attendance types; null without a selected event. */
export function selectEventAttendanceTypes(state: RootState): AttendanceType[] | null {
  const eventId = state.events.selectedEventId;
  return eventId === null ? null : selectEventTypes(state, eventId);
}
