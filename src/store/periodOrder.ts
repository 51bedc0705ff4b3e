import { DateTime } from 'luxon';

import { getFormattingZone } from './dates';
import { readInstant } from './valueReaders';
import type { EventPeriod } from './types';

/**
 * Epoch milliseconds of a period's start. A time with an offset is that instant; a date alone
 * ("2026-03-01") or a time without a zone is a wall-clock time in the organisation's zone, as the
 * screens show it. Unreadable text gives +Infinity, so such periods come last.
 */
export function periodStartInstant(text: string | null | undefined): number {
  if (typeof text !== 'string' || text === '') return Number.POSITIVE_INFINITY;
  // The fast reader takes the usual form; only the rest goes through luxon.
  const fast = readInstant(text);
  if (fast !== Number.NEGATIVE_INFINITY) return fast;
  const parsed = DateTime.fromISO(text.trim(), { zone: getFormattingZone() ?? 'utc' });
  return parsed.isValid ? parsed.toMillis() : Number.POSITIVE_INFINITY;
}

/**
 * The event's periods that have a start time, earliest first; equal instants keep the slice's
 * order. The event screen and the chart both use this order.
 */
export function datedEventPeriods(items: Record<number, EventPeriod>, eventId: number | null): EventPeriod[] {
  if (eventId === null) return [];
  // Array.prototype.sort is stable: equal instants keep the slice's order.
  return Object.values(items)
    .filter(
      (period) => period.eventId === eventId && typeof period.startsAt === 'string' && period.startsAt !== '',
    )
    .map((period) => ({ period, at: periodStartInstant(period.startsAt) }))
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .map(({ period }) => period);
}
