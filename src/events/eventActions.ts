import type { AsyncAction, AttendanceType, EventTime, Headcount } from '@/store/types';

import { loadNextPage, loadPage } from './pagedLoad';

export {
  eventDetermined,
  eventNeedsRefresh,
  eventPeriodNeedsRefreshAction,
  eventPeriodWasRefreshedAction,
  eventWasEdited,
  setSelectedEventId,
  setSelectedEventPeriodId,
} from '@/store/actions';

type Callback = () => void;

/**
 * Loads every page of the person's events. The returned promise resolves `true` as soon as the
 * first page is in the store (later pages go on loading), `false` when the first page failed.
 * `onComplete` runs once after the last page; `onFailure` when any page fails.
 */
export function fetchEvents(onComplete?: Callback, onFailure?: Callback): AsyncAction<Promise<boolean>> {
  return loadPage({
    kind: 'Events',
    path: '/events?filter=not_archived,for_headcounts',
    nextPage: fetchNextEventsPage,
    onComplete,
    onFailure,
  });
}

export function fetchNextEventsPage(
  document: unknown,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadNextPage(document, { kind: 'Events', nextPage: fetchNextEventsPage, onComplete, onFailure });
}

/** The event with its periods and attendance types; counted under "Headcounts". */
export function fetchEventHeadcounts(
  eventId: number,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadPage({
    kind: 'Headcounts',
    path: `/events/${eventId}?include=event_periods,event_periods.event,attendance_types,attendance_types.event`,
    nextPage: fetchNextHeadcountsPage,
    onComplete,
    onFailure,
  });
}

export function fetchNextHeadcountsPage(
  document: unknown,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadNextPage(document, {
    kind: 'Headcounts',
    nextPage: fetchNextHeadcountsPage,
    onComplete,
    onFailure,
  });
}

export function fetchEventTimesAndHeadcounts(
  eventId: number,
  eventPeriodId: number,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadPage({
    kind: 'EventTimes',
    path:
      `/events/${eventId}/event_periods/${eventPeriodId}/event_times` +
      '?include=event_period,event_period.event,headcounts,headcounts.attendance_type,headcounts.event_time',
    nextPage: fetchNextEventTimesPage,
    onComplete,
    onFailure,
  });
}

function fetchNextEventTimesPage(
  document: unknown,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadNextPage(document, {
    kind: 'EventTimes',
    nextPage: fetchNextEventTimesPage,
    onComplete,
    onFailure,
  });
}

export interface AttendanceTypeTotal {
  attendanceType: AttendanceType;
  sum: number;
}

export interface AttendanceTypeTotalsInput {
  attendanceTypes: Record<number, AttendanceType>;
  eventTimes: Record<number, EventTime>;
  headcounts: Record<number, Headcount>;
  selectedEventPeriodId: number | null;
}

// Plain code-unit order, not a locale collation, so every device lists the types alike.
function compareNames(a: AttendanceTypeTotal, b: AttendanceTypeTotal): number {
  const x = (a.attendanceType.name ?? '').toLowerCase();
  const y = (b.attendanceType.name ?? '').toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** One total per given type over the event period's headcounts, ordered by lower-cased name. */
export function computeAttendanceTypeTotals({
  attendanceTypes,
  eventTimes,
  headcounts,
  selectedEventPeriodId,
}: AttendanceTypeTotalsInput): AttendanceTypeTotal[] {
  const timeIds = new Set<number>();
  for (const eventTime of Object.values(eventTimes)) {
    if (eventTime.eventPeriodId === selectedEventPeriodId) timeIds.add(eventTime.id);
  }
  const sums = new Map<number, number>();
  for (const headcount of Object.values(headcounts)) {
    if (headcount.eventTimeId === undefined || !timeIds.has(headcount.eventTimeId)) continue;
    if (headcount.attendanceTypeId === undefined) continue;
    sums.set(headcount.attendanceTypeId, (sums.get(headcount.attendanceTypeId) ?? 0) + (headcount.total ?? 0));
  }
  // Array.prototype.sort is stable, so equal names keep the map's order.
  return Object.values(attendanceTypes)
    .map((attendanceType) => ({ attendanceType, sum: sums.get(attendanceType.id) ?? 0 }))
    .sort(compareNames);
}
