import { forEachRecord, type RecordMap } from './recordMap';
import type { EventTime } from './types';

const NONE: readonly EventTime[] = [];

// Built once per version of the event times, which changes only when times are read, never by a
// count: what is asked of one period then costs that period, not everything the store holds.
const indexes = new WeakMap<RecordMap<EventTime>, ReadonlyMap<number, readonly EventTime[]>>();

function indexOf(items: RecordMap<EventTime>): ReadonlyMap<number, readonly EventTime[]> {
  let index = indexes.get(items);
  if (index === undefined) {
    const built = new Map<number, EventTime[]>();
    forEachRecord(items, (time) => {
      if (time.eventPeriodId === undefined) return;
      const list = built.get(time.eventPeriodId);
      if (list === undefined) built.set(time.eventPeriodId, [time]);
      else list.push(time);
    });
    index = built;
    indexes.set(items, index);
  }
  return index;
}

/** The period's event times in no particular order; the same array while the times stay as they are. */
export function eventTimesOfPeriod(items: RecordMap<EventTime>, eventPeriodId: number): readonly EventTime[] {
  return indexOf(items).get(eventPeriodId) ?? NONE;
}

/** Every period the stored event times belong to, with its times. */
export function eventTimesByPeriod(items: RecordMap<EventTime>): ReadonlyMap<number, readonly EventTime[]> {
  return indexOf(items);
}
