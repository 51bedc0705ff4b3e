import { emptyRecords, getRecord, RecordMapWriter, removeRecords, setRecords } from '../recordMap';
import { buildHeadcount } from '../records';
import type { Action, ApiResource, Headcount, HeadcountsState } from '../types';
import { initialNetwork, resourcesReceived, resourcesRequested } from './network';

export const initialHeadcountsState: HeadcountsState = {
  items: emptyRecords(),
  network: initialNetwork,
  held: {},
};

const NO_IDS: ReadonlySet<number> = new Set();

function withoutItems(state: HeadcountsState, removed: Record<number, Headcount>): HeadcountsState {
  const items = removeRecords(state.items, Object.keys(removed).map(Number));
  return items === state.items ? state : { ...state, items };
}

/** The later of two versions of a headcount by `updatedAt`; the incoming one on a tie. */
export function laterHeadcount(stored: Headcount | undefined, incoming: Headcount): Headcount {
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

// Versions come in any order (replies, re-reads, pushed totals); the store keeps the latest known
// one, so nothing shown ever goes back to an older total. A version of a headcount with an
// unanswered write of ours waits aside instead (see `held`).
function receive(
  state: HeadcountsState,
  incoming: readonly Headcount[],
  sealed: ReadonlySet<number>,
): HeadcountsState {
  const items = new RecordMapWriter(state.items);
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
    changed = true;
  }
  if (!changed && held === undefined) return state;
  return { ...state, items: items.done(), held: held ?? state.held };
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

function pushed(
  state: HeadcountsState,
  action: Extract<Action, { type: 'HEADCOUNT_TOTAL_PUSHED' }>,
): Headcount | undefined {
  // A pushed total names only the headcount; its type and event time come from what is stored.
  const stored = state.held[action.id] ?? getRecord(state.items, action.id);
  if (stored === undefined) return undefined;
  return { ...stored, total: action.total, updatedAt: action.updatedAt };
}

/** Lets held versions through once their headcount has no unanswered write of ours left. */
export function releaseHeld(state: HeadcountsState, sealed: ReadonlySet<number>): HeadcountsState {
  let held: Record<number, Headcount> | undefined;
  let items: Headcount[] | undefined;
  for (const key in state.held) {
    const id = Number(key);
    if (sealed.has(id)) continue;
    held ??= { ...state.held };
    delete held[id];
    const current = getRecord(state.items, id);
    const next = laterHeadcount(current, state.held[id]);
    if (next === current) continue;
    (items ??= []).push(next);
  }
  if (held === undefined) return state;
  return { ...state, held, items: items === undefined ? state.items : setRecords(state.items, items) };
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
      return records === undefined || records.length === 0 ? state : receive(state, built(records), sealed);
    }
    case 'HEADCOUNT_TOTAL_PUSHED': {
      const headcount = pushed(state, action);
      return headcount === undefined ? state : receive(state, [headcount], sealed);
    }
    case 'EVENT_PERIOD_NEEDS_REFRESH':
      return withoutItems(state, action.headcounts);
    case 'RESTORE_DEFAULT_STATE':
    case 'EVENT_NEEDS_REFRESH':
      return initialHeadcountsState;
    default:
      return state;
  }
}
