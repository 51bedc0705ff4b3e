import { createSelector } from 'reselect';

import type { AttendanceType, RootState } from '@/store/types';

/** The event's stored types, rebuilt only when the slice or the event changes. */
export function makeSelectStoredTypes(eventId: number) {
  return createSelector([(state: RootState) => state.attendanceTypes.items], (items): AttendanceType[] =>
    Object.values(items).filter((type) => type.eventId === eventId),
  );
}

const selectAttendanceTypeItems = (state: RootState) => state.attendanceTypes.items;
const selectSelectedEventId = (state: RootState) => state.events.selectedEventId;

/** The selected event's attendance types; null without a selected event. */
export const selectEventAttendanceTypes = createSelector(
  [selectAttendanceTypeItems, selectSelectedEventId],
  (items: Record<number, AttendanceType>, eventId): AttendanceType[] | null =>
    eventId === null ? null : Object.values(items).filter((type) => type.eventId === eventId),
);
