import { randomToken } from '@/platform/crypto';
import { eventWasEdited, outboxCount, outboxSetTotal } from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { pairedHeadcountId } from '@/store/slices/headcounts';
import { targetId } from '@/store/slices/outbox';
import type { AsyncAction, Headcount, HeadcountRef, RootState } from '@/store/types';

import { readHeadcount } from './headcountRead';
import { currentOwner } from './outbox/outboxKeeper';
import { outboxOf } from './outbox/outboxMiddleware';

/** 128 random bits, url-safe; one per write, reused by its resends. */
function newIdempotencyKey(): string {
  return randomToken(16);
}

function refOf(headcount: Headcount): HeadcountRef | undefined {
  const { id, eventTimeId, attendanceTypeId } = headcount;
  if (eventTimeId === undefined || attendanceTypeId === undefined) {
    console.error('A headcount without its event time or type cannot be written', id);
    return undefined;
  }
  return { id, eventTimeId, attendanceTypeId };
}

/**
 * Where a write to `ref` goes: the service's headcount once this device knows it (a placeholder whose
 * headcount was created, or one that another device made and this one has read), else the
 * placeholder of the type and time that already has writes waiting (another screen may have counted
 * first), else `ref` itself.
 */
function writeTarget(state: RootState, ref: HeadcountRef): HeadcountRef {
  if (ref.id > 0) return ref;
  const created = state.outbox.created[ref.id];
  if (created !== undefined) return { ...ref, id: created };
  for (const entry of state.outbox.entries) {
    if (
      entry.headcountId < 0 &&
      entry.eventTimeId === ref.eventTimeId &&
      entry.attendanceTypeId === ref.attendanceTypeId
    ) {
      return { ...ref, id: entry.headcountId };
    }
  }
  const paired = pairedHeadcountId(state.headcounts, ref.eventTimeId, ref.attendanceTypeId);
  return paired === undefined ? ref : { ...ref, id: paired };
}

function typeNameOf(state: RootState, attendanceTypeId: number): string {
  return state.attendanceTypes.items[attendanceTypeId]?.name ?? '';
}

/** The key of the write that holds the newest count for the headcount (a count may join one). */
function lastKeyFor(state: RootState, ref: HeadcountRef): string | undefined {
  const id = targetId(state.outbox, ref);
  for (let i = state.outbox.entries.length - 1; i >= 0; i--) {
    if (state.outbox.entries[i].headcountId === id) return state.outbox.entries[i].key;
  }
  return undefined;
}

/**
 * Writes a typed total (a placeholder's is created with it) after every write to that headcount
 * still waiting, and re-reads the saved headcount. Resolves `true` once saved, `false` when the
 * service refused it (its message is then on screen). Offline it waits in the outbox.
 */
export function updateOrCreateHeadcount(headcount: Headcount): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState) => {
    const state = getState();
    const given = refOf(headcount);
    if (given === undefined) return false;
    const ref = writeTarget(state, given);
    const key = newIdempotencyKey();
    dispatch(
      outboxSetTotal({
        headcount: ref,
        total: headcount.total ?? 0,
        key,
        typeName: typeNameOf(state, ref.attendanceTypeId),
        owner: currentOwner(state),
      }),
    );
    const saved = await outboxOf(getState).whenSettled(key);
    if (!saved) return false;
    const id = targetId(getState().outbox, ref);
    if (id > 0) await dispatch(fetchHeadcount(id));
    return true;
  };
}

/**
 * Counts `amount` on a headcount (a placeholder's first write creates it with the counts). The
 * count shows at once; it is kept and sent by the outbox, joined with the counts made while the
 * write before it is under way. Resolves `true` once the write holding it is answered, `false`
 * when it was refused or dropped.
 */
export function addToHeadcount(headcount: Headcount, amount: number): AsyncAction<Promise<boolean>> {
  return (dispatch, getState) => {
    const state = getState();
    const given = refOf(headcount);
    if (given === undefined) return Promise.resolve(false);
    const ref = writeTarget(state, given);
    dispatch(
      outboxCount({
        headcount: ref,
        amount,
        key: newIdempotencyKey(),
        typeName: typeNameOf(state, ref.attendanceTypeId),
        owner: currentOwner(state),
      }),
    );
    const key = lastKeyFor(getState(), ref);
    return key === undefined ? Promise.resolve(true) : outboxOf(getState).whenSettled(key);
  };
}

/** Re-reads a headcount after a save; the store keeps the later of it and what it holds. */
export function fetchHeadcount(id: number): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState) => {
    const { document, release } = await readHeadcount(dispatch, getState, id);
    if (document === undefined) {
      release();
      return false;
    }
    dispatch(processRecords(document));
    release();
    dispatch(eventWasEdited(1));
    return true;
  };
}
