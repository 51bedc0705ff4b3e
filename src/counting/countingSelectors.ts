import { targetId } from '@/store/slices/outbox';
import { getRecord } from '@/store/recordMap';
import type { RootState } from '@/store/types';

// The writes of one headcount are few (counts made while one is sent join the next), so these
// walk the outbox instead of keeping sums that could drift from it.

/**
 * The total to show for a headcount: the latest service total known for it, plus (or, for a typed
 * total, replaced by) this device's writes that the service has not acknowledged yet. `known` is
 * the screen's own copy, for while the store holds none (a reload that failed dropped it).
 */
export function selectShownCount(state: RootState, headcountId: number, known = 0): number {
  const id = targetId(state.outbox, { id: headcountId });
  let total = id > 0 ? (getRecord(state.headcounts.items, id)?.total ?? known) : known;
  for (const entry of state.outbox.entries) {
    if (entry.headcountId !== id) continue;
    total = entry.kind === 'add' ? total + entry.amount : entry.amount;
  }
  return total;
}

/** True while any write of this device to the headcount is unacknowledged. */
export function selectIsUnconfirmed(state: RootState, headcountId: number): boolean {
  const id = targetId(state.outbox, { id: headcountId });
  return state.outbox.entries.some((entry) => entry.headcountId === id);
}

/** Counts of this device not yet acknowledged, for one headcount or (without an id) for all. */
export function selectWaitingCounts(state: RootState, headcountId?: number): number {
  const id = headcountId === undefined ? undefined : targetId(state.outbox, { id: headcountId });
  let taps = 0;
  for (const entry of state.outbox.entries) {
    if (id === undefined || entry.headcountId === id)
      taps += Math.max(entry.taps, entry.kind === 'set' ? 1 : 0);
  }
  return taps;
}

/**
 * A placeholder's creation is about to go or under way for the first time (the counter shows a
 * busy veil then). Offline, or once that attempt failed, counting goes on behind the creation.
 */
export function selectIsCreating(state: RootState, headcountId: number): boolean {
  if (headcountId > 0 || state.outbox.created[headcountId] !== undefined || !state.outbox.online)
    return false;
  const creation = state.outbox.entries.find(
    (entry) => entry.headcountId === headcountId && entry.kind === 'create',
  );
  return creation === undefined || creation.failures === 0;
}
