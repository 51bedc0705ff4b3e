import { DateTime } from 'luxon';

import { getFormattingZone } from '@/store/dates';
import type { AttendanceType, EventPeriod, RootState } from '@/store/types';

import { datedEventPeriods, periodStartInstant } from './periodOrder';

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

/**
 * The period the event screen opens on: one that starts today in the organisation's zone (the
 * latest that has begun, else the first), else the latest that has already begun, else the
 * earliest upcoming one. `periods` is in period order; periods whose start cannot be read count
 * only when nothing else can be chosen, and then the largest id is taken.
 */
export function openingPeriodId(
  periods: readonly EventPeriod[],
  now: number,
  zone: string | null = getFormattingZone(),
): number | null {
  const dayOf = (ms: number) => DateTime.fromMillis(ms, { zone: zone ?? 'utc' }).toISODate();
  const today = dayOf(now);
  let todays: EventPeriod | undefined;
  let latestBegun: EventPeriod | undefined;
  let earliestUpcoming: EventPeriod | undefined;
  for (const period of periods) {
    const at = periodStartInstant(period.startsAt);
    if (!Number.isFinite(at)) continue;
    if (dayOf(at) === today && (todays === undefined || at <= now)) todays = period;
    if (at <= now) latestBegun = period;
    else if (earliestUpcoming === undefined) earliestUpcoming = period;
  }
  const chosen = todays ?? latestBegun ?? earliestUpcoming;
  if (chosen !== undefined) return chosen.id;
  return periods.length === 0 ? null : Math.max(...periods.map((period) => period.id));
}

/** The first of the chart's columns: the latest ones when they hold the chosen period, else it at the right edge. */
export function chartStartFor(chosenIndex: number, periodCount: number, columns: number): number {
  const latest = Math.max(0, periodCount - columns);
  if (chosenIndex < 0 || chosenIndex >= latest) return latest;
  return Math.max(0, chosenIndex - (columns - 1));
}
