import { createSelector } from 'reselect';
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

/** The first headcount of the map for the event time, or a new placeholder. */
export function getHeadcount(
  headcounts: Record<number, Headcount>,
  eventTimeId: number,
  attendanceTypeId: number,
): Headcount {
  for (const key in headcounts) {
    if (headcounts[key].eventTimeId === eventTimeId) return headcounts[key];
  }
  return newPlaceholder(attendanceTypeId, eventTimeId);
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

function sameEntries(a: Record<number, Headcount>, b: Record<number, Headcount>): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => a[Number(key)] === b[Number(key)]);
}

/**
 * A selector of the stored headcounts of one type at the given event times, keyed by id. It answers
 * the same map while those records stay the same, so changes elsewhere in the store draw nothing.
 */
export function makeSelectInitialHeadcounts(attendanceTypeId: number, eventTimeIds: readonly number[]) {
  const times = new Set(eventTimeIds);
  return createSelector(
    [(state: RootState) => state.headcounts.items],
    (items): Record<number, Headcount> => {
      const next: Record<number, Headcount> = {};
      forEachRecord(items, (headcount) => {
        if (
          headcount.attendanceTypeId === attendanceTypeId &&
          headcount.eventTimeId !== undefined &&
          times.has(headcount.eventTimeId)
        ) {
          next[headcount.id] = headcount;
        }
      });
      return next;
    },
    { memoizeOptions: { resultEqualityCheck: sameEntries } },
  );
}
