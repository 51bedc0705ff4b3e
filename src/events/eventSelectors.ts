import { DateTime } from 'luxon';
import { createSelector } from 'reselect';

import { getFormattingZone } from '@/store/dates';
import { findRecord } from '@/store/recordMap';
import type { EventPeriod, RootState } from '@/store/types';

import { datedEventPeriods, periodStartInstant } from '@/store/periodOrder';

const selectEventPeriodItems = (state: RootState) => state.eventPeriods.items;
const selectSelectedEventId = (state: RootState) => state.events.selectedEventId;

/** The selected event's periods that have a start time, earliest first; null without a selected event. */
export const selectEventPeriods = createSelector(
  [selectEventPeriodItems, selectSelectedEventId],
  (items: Record<number, EventPeriod>, eventId): EventPeriod[] | null =>
    eventId === null ? null : datedEventPeriods(items, eventId),
);

const noIds: number[] = [];

export const selectEventPeriodIds = createSelector([selectEventPeriods], (periods): number[] =>
  periods === null ? noIds : periods.map((period) => period.id),
);

/** Whether the store holds any counts of the event to export. */
export function hasLoadedCounts(state: RootState, eventId: number | null): boolean {
  return loadedCountsFor(state.eventPeriods.items, state.eventTimes.items, eventId);
}

function loadedCountsFor(
  periods: RootState['eventPeriods']['items'],
  times: RootState['eventTimes']['items'],
  eventId: number | null,
): boolean {
  if (eventId === null) return false;
  const periodIds = new Set<number>();
  for (const key in periods) {
    const period = periods[key];
    if (period.eventId === eventId && typeof period.startsAt === 'string' && period.startsAt !== '') {
      periodIds.add(period.id);
    }
  }
  return (
    findRecord(
      times,
      (eventTime) => eventTime.eventPeriodId !== undefined && periodIds.has(eventTime.eventPeriodId),
    ) !== undefined
  );
}

/** Whether the selected event has counts to export; looked at again only when periods or times change. */
export const selectCanExportCounts = createSelector(
  [
    (state: RootState) => state.eventPeriods.items,
    (state: RootState) => state.eventTimes.items,
    (state: RootState) => state.events.selectedEventId,
  ],
  (periods, times, eventId) => loadedCountsFor(periods, times, eventId),
);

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
