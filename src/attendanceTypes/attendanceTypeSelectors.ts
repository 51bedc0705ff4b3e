import { createSelector } from 'reselect';

import type { AttendanceType, RootState } from '@/store/types';

/** The event's stored types, rebuilt only when the slice or the event changes. */
export function makeSelectStoredTypes(eventId: number) {
  return createSelector([(state: RootState) => state.attendanceTypes.items], (items): AttendanceType[] =>
    Object.values(items).filter((type) => type.eventId === eventId),
  );
}
