import { emptyRecords, getRecord, RecordMapWriter } from '../recordMap';
import { buildHeadcount, linkedIds } from '../records';
import type { Action, ApiResource, Headcount, HeadcountsState } from '../types';
import { readId } from '../valueReaders';
import { initialNetwork, resourcesReceived, resourcesRequested } from './network';

export const initialHeadcountsState: HeadcountsState = {
  items: emptyRecords(),
  network: initialNetwork,
  held: {},
  byTime: {},
  readTimes: {},
};

const NO_IDS: ReadonlySet<number> = new Set();

/** The later of two versions of a headcount by `updatedAt`; the incoming one on a tie. */
function laterHeadcount(stored: Headcount | undefined, incoming: Headcount): Headcount {
  return stored === undefined || incoming.updatedAt >= stored.updatedAt ? incoming : stored;
}

function sameHeadcount(a: Headcount | undefined, b: Headcount): boolean {
  return (
    a !== undefined &&
    a.id === b.id &&
    a.total === b.total &&
    a.updatedAt === b.updatedAt &&
    a.attendanceTypeId === b.attendanceTypeId &&
    a.eventTimeId === b.eventTimeId
  );
}

/** The stored headcount id of a type at an event time (the lowest when the service sent several). */
export function pairedHeadcountId(
  state: HeadcountsState,
  eventTimeId: number | undefined,
  attendanceTypeId: number | undefined,
): number | undefined {
  if (eventTimeId === undefined || attendanceTypeId === undefined) return undefined;
  return state.byTime[eventTimeId]?.[attendanceTypeId];
}

/** The ids of the headcounts stored at an event time, one per type. */
export function pairedHeadcountIds(state: HeadcountsState, eventTimeId: number): number[] {
  const types = state.byTime[eventTimeId];
  return types === undefined ? [] : Object.values(types);
}

/**
 * Keeps `byTime` in step with the records that came or went: only new ids and removed ones change it,
 * since a headcount never moves to another event time or type.
 */
class PairIndex {
  private next: Record<number, Record<number, number>> | undefined;
  private readonly copied = new Set<number>();

  constructor(private readonly base: Record<number, Record<number, number>>) {}

  private types(eventTimeId: number): Record<number, number> {
    const next = (this.next ??= { ...this.base });
    if (!this.copied.has(eventTimeId)) {
      this.copied.add(eventTimeId);
      next[eventTimeId] = { ...next[eventTimeId] };
    }
    return next[eventTimeId];
  }

  add(headcount: Headcount): void {
    const { id, eventTimeId, attendanceTypeId } = headcount;
    if (eventTimeId === undefined || attendanceTypeId === undefined || id < 0) return;
    const current = (this.next ?? this.base)[eventTimeId]?.[attendanceTypeId];
    if (current !== undefined && current <= id) return;
    this.types(eventTimeId)[attendanceTypeId] = id;
  }

  remove(headcount: Headcount): void {
    const { id, eventTimeId, attendanceTypeId } = headcount;
    if (eventTimeId === undefined || attendanceTypeId === undefined) return;
    if ((this.next ?? this.base)[eventTimeId]?.[attendanceTypeId] !== id) return;
    delete this.types(eventTimeId)[attendanceTypeId];
  }

  done(): Record<number, Record<number, number>> {
    return this.next ?? this.base;
  }
}

// Versions come in any order (replies, re-reads, pushed totals); the store keeps the latest known
// one, so nothing shown ever goes back to an older total. A version of a headcount with an
// unanswered write of ours waits aside instead (see `held`).
function receive(
  state: HeadcountsState,
  incoming: readonly Headcount[],
  sealed: ReadonlySet<number>,
): HeadcountsState {
  const items = new RecordMapWriter(state.items);
  let pairs: PairIndex | undefined;
  let changed = false;
  let held: Record<number, Headcount> | undefined;
  for (const headcount of incoming) {
    if (sealed.has(headcount.id)) {
      const current = (held ?? state.held)[headcount.id];
      const next = laterHeadcount(current, headcount);
      if (next === current || sameHeadcount(current, next)) continue;
      held ??= { ...state.held };
      held[headcount.id] = next;
      continue;
    }
    const current = items.get(headcount.id);
    const next = laterHeadcount(current, headcount);
    // A reply mostly repeats records the store already holds: leave the map alone then.
    if (next === current || sameHeadcount(current, next)) continue;
    items.set(next);
    if (current === undefined) (pairs ??= new PairIndex(state.byTime)).add(next);
    changed = true;
  }
  if (!changed && held === undefined) return state;
  return {
    ...state,
    items: items.done(),
    held: held ?? state.held,
    byTime: pairs === undefined ? state.byTime : pairs.done(),
  };
}

/**
 * A slice holding these records, with the event times they are at counted as read (fixtures and
 * preloaded state).
 */
export function headcountsHolding(
  records: readonly Headcount[],
  alsoReadTimes: readonly number[] = [],
): HeadcountsState {
  const state = receive(initialHeadcountsState, records, NO_IDS);
  const readTimes: Record<number, true> = {};
  for (const id of alsoReadTimes) readTimes[id] = true;
  for (const headcount of records)
    if (headcount.eventTimeId !== undefined) readTimes[headcount.eventTimeId] = true;
  return { ...state, readTimes };
}

function built(records: readonly ApiResource[] | undefined): Headcount[] {
  const headcounts: Headcount[] = [];
  if (records === undefined) return headcounts;
  for (let i = 0; i < records.length; i++) {
    const headcount = buildHeadcount(records[i]);
    if (headcount !== undefined) headcounts.push(headcount);
  }
  return headcounts;
}

// An event time whose every linked headcount is stored has had its headcounts read: a type without one
// there has none on the service (as of that read), so a screen may stand a placeholder in for it.
function markReadTimes(state: HeadcountsState, times: readonly ApiResource[] | undefined): HeadcountsState {
  if (times === undefined) return state;
  let readTimes: Record<number, true> | undefined;
  for (const time of times) {
    const linked = linkedIds(time, 'headcounts');
    if (linked === undefined) continue;
    const id = readId(time.id);
    if (typeof id !== 'number' || (readTimes ?? state.readTimes)[id]) continue;
    if (
      !linked.every(
        (headcountId) => getRecord(state.items, headcountId) !== undefined || state.held[headcountId],
      )
    )
      continue;
    readTimes ??= { ...state.readTimes };
    readTimes[id] = true;
  }
  return readTimes === undefined ? state : { ...state, readTimes };
}

function pushed(
  state: HeadcountsState,
  action: Extract<Action, { type: 'HEADCOUNT_TOTAL_PUSHED' }>,
): Headcount | undefined {
  // A pushed total names only the headcount; its type and event time come from what is stored.
  const stored = state.held[action.id] ?? getRecord(state.items, action.id);
  if (stored === undefined) return undefined;
  return { ...stored, total: action.total, updatedAt: action.updatedAt };
}

function removed(state: HeadcountsState, ids: readonly number[]): HeadcountsState {
  const items = new RecordMapWriter(state.items);
  const pairs = new PairIndex(state.byTime);
  let held: Record<number, Headcount> | undefined;
  for (const id of ids) {
    const current = items.get(id);
    if (current !== undefined) {
      items.delete(id);
      pairs.remove(current);
    }
    if (state.held[id] !== undefined) {
      held ??= { ...state.held };
      delete held[id];
    }
  }
  const next = items.done();
  if (next === state.items && held === undefined) return state;
  return { ...state, items: next, byTime: pairs.done(), held: held ?? state.held };
}

/** Forgets the event times' headcounts and that they were read, so a screen reads them again. */
function released(state: HeadcountsState, eventTimeIds: readonly number[]): HeadcountsState {
  const next = removed(
    state,
    eventTimeIds.flatMap((timeId) => pairedHeadcountIds(state, timeId)),
  );
  let byTime: Record<number, Record<number, number>> | undefined;
  let readTimes: Record<number, true> | undefined;
  for (const timeId of eventTimeIds) {
    if (next.byTime[timeId] !== undefined) {
      byTime ??= { ...next.byTime };
      delete byTime[timeId];
    }
    if (next.readTimes[timeId]) {
      readTimes ??= { ...next.readTimes };
      delete readTimes[timeId];
    }
  }
  if (byTime === undefined && readTimes === undefined) return next;
  return { ...next, byTime: byTime ?? next.byTime, readTimes: readTimes ?? next.readTimes };
}

/** Lets held versions through once their headcount has no unanswered write of ours left. */
export function releaseHeld(state: HeadcountsState, sealed: ReadonlySet<number>): HeadcountsState {
  let held: Record<number, Headcount> | undefined;
  let released: Headcount[] | undefined;
  for (const key in state.held) {
    const id = Number(key);
    if (sealed.has(id)) continue;
    held ??= { ...state.held };
    delete held[id];
    (released ??= []).push(state.held[id]);
  }
  if (held === undefined) return state;
  const next = released === undefined ? state : receive({ ...state, held }, released, NO_IDS);
  return next.held === held ? next : { ...next, held };
}

/**
 * `sealed`: ids of headcounts with a write of this device that was sent and not yet answered (from
 * the outbox slice, as it is after this action).
 */
export function headcountsReducer(
  state: HeadcountsState = initialHeadcountsState,
  action: Action,
  sealed: ReadonlySet<number> = NO_IDS,
): HeadcountsState {
  switch (action.type) {
    case 'NETWORK_RESOURCES_REQUESTED':
      return resourcesRequested(state, 'Headcounts', action.resourceKind);
    case 'NETWORK_RESOURCES_RECEIVED':
      return resourcesReceived(state, 'Headcounts', action.resourceKind);
    case 'RECEIVE_API_DATA': {
      const records = action.data.Headcount;
      const next =
        records === undefined || records.length === 0 ? state : receive(state, built(records), sealed);
      return markReadTimes(next, action.data.EventTime);
    }
    case 'HEADCOUNT_TOTAL_PUSHED': {
      const headcount = pushed(state, action);
      return headcount === undefined ? state : receive(state, [headcount], sealed);
    }
    case 'HEADCOUNTS_REMOVED':
      return removed(state, action.ids);
    case 'EVENT_TIMES_RELEASED':
      return released(state, action.eventTimeIds);
    case 'LOCAL_COPY_RESTORED': {
      // The later version of each wins, so a reply that came first is not taken back.
      const next = receive(state, action.copy.headcounts, sealed);
      const readTimes = { ...next.readTimes };
      for (const id of action.copy.readTimes) readTimes[id] = true;
      return { ...next, readTimes };
    }
    case 'LOCAL_COPY_DISCARDED':
      return { ...initialHeadcountsState, network: state.network };
    case 'RESTORE_DEFAULT_STATE':
      return initialHeadcountsState;
    default:
      return state;
  }
}
