import { selectPeriodEventTimes } from '@/counting/countingSelectors';
import type { AsyncAction, RootState } from '@/store/types';

import { fetchEventTimesAndHeadcounts } from './eventActions';
import { datedEventPeriods } from '@/store/periodOrder';

// A year of weekly periods is read in a few seconds without a burst of requests at once.
const READS_AT_ONCE = 3;

/**
 * The event's dated periods whose counts the store does not hold: no event time of theirs is stored,
 * or one is whose headcounts have not been read. The chart reads only the periods it shows.
 */
export function periodsMissingCounts(state: RootState, eventId: number): number[] {
  return datedEventPeriods(state.eventPeriods.items, eventId)
    .filter((period) => {
      const times = selectPeriodEventTimes(state, period.id);
      return times.length === 0 || times.some((time) => state.headcounts.readTimes[time.id] !== true);
    })
    .map((period) => period.id);
}

interface ExportReading {
  /** Called with the periods read so far (failed ones included) and how many there are to read. */
  onProgress?: (done: number, total: number) => void;
  /** Asked before each read: once it answers true, no further period is read. */
  cancelled?: () => boolean;
}

export interface ExportReadResult {
  /** The periods whose read failed, in the event's order. */
  unread: number[];
  /** How many periods were missing before reading. */
  missing: number;
  cancelled: boolean;
}

/**
 * Reads the event times and headcounts of every dated period of the event that the store does not
 * hold yet, a few at a time, every page of each. Resolves once all are read or have failed (or the
 * reading was cancelled); never rejects.
 */
export function readPeriodsForExport(
  eventId: number,
  { onProgress, cancelled = () => false }: ExportReading = {},
): AsyncAction<Promise<ExportReadResult>> {
  return async (dispatch, getState) => {
    const missing = periodsMissingCounts(getState(), eventId);
    const failed = new Set<number>();
    let next = 0;
    let done = 0;
    onProgress?.(0, missing.length);
    const readOne = (periodId: number) =>
      new Promise<boolean>((resolve) => {
        void dispatch(
          fetchEventTimesAndHeadcounts(
            eventId,
            periodId,
            () => resolve(true),
            () => resolve(false),
          ),
        );
      });
    const worker = async () => {
      while (next < missing.length && !cancelled()) {
        const periodId = missing[next++];
        if (!(await readOne(periodId))) failed.add(periodId);
        done += 1;
        onProgress?.(done, missing.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(READS_AT_ONCE, missing.length) }, worker));
    return {
      unread: missing.filter((id) => failed.has(id)),
      missing: missing.length,
      cancelled: cancelled(),
    };
  };
}
