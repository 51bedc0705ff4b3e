import { forEachRecord } from '@/store/recordMap';
import type { EventTime, Headcount, RootState } from '@/store/types';

let lastPlaceholderId = 0;

/**
 * A headcount the server does not have yet: minus the time it was made. Two made within the same
 * millisecond still get different ids, so rows drawn together never share one.
 */
export function newPlaceholder(attendanceTypeId: number, eventTimeId: number): Headcount {
  const id = Math.min(-Date.now(), lastPlaceholderId - 1);
  lastPlaceholderId = id;
  return { id, attendanceTypeId, eventTimeId, total: 0, updatedAt: Number.NEGATIVE_INFINITY };
}

function startOf(eventTime: EventTime): string {
  return eventTime.startsAt ?? '';
}

/** The period's event times, earliest first. */
export function selectPeriodEventTimes(state: RootState, eventPeriodId: number): EventTime[] {
  const times: EventTime[] = [];
  forEachRecord(state.eventTimes.items, (eventTime) => {
    if (eventTime.eventPeriodId === eventPeriodId) times.push(eventTime);
  });
  // Instants of one server sort as text only with one zone; compare them as instants.
  return times
    .map((eventTime) => ({ eventTime, at: Date.parse(startOf(eventTime)) }))
    .sort((a, b) => {
      const byTime = (Number.isNaN(a.at) ? Infinity : a.at) - (Number.isNaN(b.at) ? Infinity : b.at);
      return byTime !== 0 && !Number.isNaN(byTime) ? byTime : a.eventTime.id - b.eventTime.id;
    })
    .map(({ eventTime }) => eventTime);
}
