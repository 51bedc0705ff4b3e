import type { AsyncAction } from '@/store/types';

import { loadNextPage, loadPage } from '@/loading/pagedLoad';

export {
  computeAttendanceTypeTotals,
  type AttendanceTypeTotal,
  type AttendanceTypeTotalsInput,
} from './attendanceTypeTotals';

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
