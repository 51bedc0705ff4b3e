import type { AttendanceType, EventPeriod, RootState } from '@/store/types';

import { datedEventPeriods } from './periodOrder';

// Memoised by the identity of their inputs, so a selector hands back the same list until the slice changes.
function memoise<A, B, R>(compute: (a: A, b: B) => R): (a: A, b: B) => R {
  let last: { a: A; b: B; result: R } | undefined;
  return (a, b) => {
    if (last !== undefined && last.a === a && last.b === b) return last.result;
    const result = compute(a, b);
    last = { a, b, result };
    return result;
  };
}

const datedPeriods = memoise(
  (items: Record<number, EventPeriod>, eventId: number | null): EventPeriod[] | null =>
    eventId === null ? null : datedEventPeriods(items, eventId),
);

/** The selected event's periods that have a start time, earliest first; null without a selected event. */
export function selectEventPeriods(state: RootState): EventPeriod[] | null {
  return datedPeriods(state.eventPeriods.items, state.events.selectedEventId);
}

const noIds: number[] = [];
const periodIds = memoise((periods: EventPeriod[] | null, _: void): number[] =>
  periods === null ? noIds : periods.map((period) => period.id),
);

export function selectEventPeriodIds(state: RootState): number[] {
  return periodIds(selectEventPeriods(state), undefined);
}

const eventTypes = memoise(
  (items: Record<number, AttendanceType>, eventId: number | null): AttendanceType[] | null =>
    eventId === null ? null : Object.values(items).filter((type) => type.eventId === eventId),
);

/** The selected event's attendance types; null without a selected event. */
export function selectEventAttendanceTypes(state: RootState): AttendanceType[] | null {
  return eventTypes(state.attendanceTypes.items, state.events.selectedEventId);
}
