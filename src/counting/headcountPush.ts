import { sessionGeneration } from '@/api/credentials';
import { eventWasEdited, headcountTotalPushed } from '@/store/actions';
import { withDebounce } from '@/store/debounceMiddleware';
import { processRecords } from '@/store/processRecords';
import { getRecord } from '@/store/recordMap';
import { isPlainObject, readId, readInstant } from '@/store/valueReaders';
import type { AsyncAction, DebounceDescriptor, RootState } from '@/store/types';

import { readHeadcount, type HeadcountDocument } from './headcountRead';

const HEADCOUNT_PUSH_DEBOUNCE: DebounceDescriptor = {
  time: 300,
  key: 'HANDLE_HEADCOUNT_PUSH_MESSAGE_DEBOUNCED',
  trailing: true,
  leading: false,
  // Someone counting steadily anywhere in the organisation announces more often than every 300 ms;
  // a headcount made elsewhere shows only once read, so the reads may not wait for a pause.
  maxWait: 700,
};

function attributesOf(document: HeadcountDocument): Record<string, unknown> {
  return isPlainObject(document.data.attributes) ? document.data.attributes : {};
}

interface PushMessage {
  id: number | undefined;
  /** undefined when the message carries no instant */
  instant: number | undefined;
  /** undefined when the message carries no readable total */
  total: number | undefined;
}

function readPushMessage(message: unknown): PushMessage {
  const data = isPlainObject(message) && isPlainObject(message.data) ? message.data : {};
  const id = readId(data.id);
  const meta = isPlainObject(message) && isPlainObject(message.meta) ? message.meta : {};
  const pub = isPlainObject(meta.public) ? meta.public : {};
  const attributes = isPlainObject(pub.attributes) ? pub.attributes : {};
  const updatedAt = attributes.updated_at;
  const present = updatedAt !== undefined && updatedAt !== null && updatedAt !== '';
  const total = attributes.total;
  // An instant that can't be read becomes -Infinity, which is never later than anything: stale.
  return {
    id: typeof id === 'number' ? id : undefined,
    instant: present ? readInstant(updatedAt) : undefined,
    total: typeof total === 'number' && Number.isSafeInteger(total) ? total : undefined,
  };
}

/** The stored instant of a headcount; a headcount the store doesn't hold has none to beat. */
function storedInstant(state: RootState, id: number): number | undefined {
  return getRecord(state.headcounts.items, id)?.updatedAt;
}

// With nothing stored, a readable instant is newer; an unreadable one never is.
function isLater(instant: number, stored: number | undefined): boolean {
  return instant > (stored ?? Number.NEGATIVE_INFINITY);
}

function formatInstant(instant: number | undefined): string {
  return instant === undefined || !Number.isFinite(instant)
    ? String(instant)
    : new Date(instant).toISOString();
}

// Headcounts announced as newer since the last handled message of a burst: the debounce keeps
// only the burst's last message, and that one may be this device's own echo.
const awaitingReRead: SessionSets = new WeakMap();
// Headcounts announced that this device does not hold and that turned out to be at event times it has
// not loaded (another event of the organisation): not read again on every announcement.
const elsewhere: SessionSets = new WeakMap();
// Headcounts never seen here whose first read is under way: what is announced of them meanwhile waits
// for that read (a second read would only repeat it), and its newest total is applied after it.
const firstReads: SessionValues<{ instant: number; total: number } | null> = new WeakMap();
// At the start of a service nearly every announcement is of a headcount this device has never seen:
// at most this many of them are read after each burst, the rest after the next.
const NEW_HEADCOUNT_READS_PER_BURST = 12;

// Per store, and forgotten when the session ends: a later sign-in has nothing of them to act on.
type SessionSets = WeakMap<() => RootState, { generation: number; ids: Set<number> }>;

function setOf(map: SessionSets, getState: () => RootState): Set<number> {
  const generation = sessionGeneration();
  let entry = map.get(getState);
  if (entry === undefined || entry.generation !== generation) {
    entry = { generation, ids: new Set() };
    map.set(getState, entry);
  }
  return entry.ids;
}

type SessionValues<T> = WeakMap<() => RootState, { generation: number; values: Map<number, T> }>;

function mapOf<T>(map: SessionValues<T>, getState: () => RootState): Map<number, T> {
  const generation = sessionGeneration();
  let entry = map.get(getState);
  if (entry === undefined || entry.generation !== generation) {
    entry = { generation, values: new Map() };
    map.set(getState, entry);
  }
  return entry.values;
}

function holds(state: RootState, id: number): boolean {
  return getRecord(state.headcounts.items, id) !== undefined || state.headcounts.held[id] !== undefined;
}

/**
 * Takes a pushed announcement: a newer total it carries shows at once (kept aside while a write
 * of ours to that headcount is unanswered), and the last announcement of a burst, 300 ms after it
 * arrived (one key for the whole app), re-reads every headcount announced as newer to confirm.
 */
export function handleHeadcountPushMessage(
  message: unknown,
): AsyncAction<Promise<boolean | undefined> | undefined> {
  return (dispatch, getState) => {
    const { id, instant, total } = readPushMessage(message);
    if (id !== undefined && !holds(getState(), id) && setOf(elsewhere, getState).has(id)) return undefined;
    const reading = mapOf(firstReads, getState);
    if (id !== undefined && !holds(getState(), id) && reading.has(id)) {
      const latest = reading.get(id);
      if (
        instant !== undefined &&
        total !== undefined &&
        (latest === null || latest === undefined || instant > latest.instant)
      )
        reading.set(id, { instant, total });
      return undefined;
    }
    if (id !== undefined && instant !== undefined && isLater(instant, storedInstant(getState(), id))) {
      setOf(awaitingReRead, getState).add(id);
      if (total !== undefined && holds(getState(), id)) {
        dispatch(headcountTotalPushed(id, total, instant));
        dispatch(eventWasEdited(1));
      }
    }
    return dispatch(withDebounce(handleSettledPushMessage(message), HEADCOUNT_PUSH_DEBOUNCE));
  };
}

function handleSettledPushMessage(message: unknown): AsyncAction<Promise<boolean> | undefined> {
  return (dispatch, getState) => {
    console.log('Received push message (debounced)', JSON.stringify(message));
    const { id, instant } = readPushMessage(message);
    const announced = setOf(awaitingReRead, getState);
    // Every stored one, and a bounded share of those never seen; the rest wait for the next round.
    const reading = mapOf(firstReads, getState);
    const pending: number[] = [];
    let unseen = 0;
    for (const each of announced) {
      if (!holds(getState(), each)) {
        if (reading.has(each) || ++unseen > NEW_HEADCOUNT_READS_PER_BURST) continue;
        reading.set(each, null);
      }
      pending.push(each);
      announced.delete(each);
    }
    if (id === undefined) {
      console.log('Ignoring push message without a headcount id');
    } else {
      const stored = storedInstant(getState(), id);
      const fresh = instant === undefined || isLater(instant, stored) || pending.includes(id);
      if (fresh) {
        console.log(
          'Push message fresh. newDate vs existingDate',
          formatInstant(instant),
          formatInstant(stored),
        );
        if (!pending.includes(id) && (holds(getState(), id) || !reading.has(id))) pending.push(id);
      } else {
        console.log('Ignoring stale push message for headcount', id);
      }
    }
    if (pending.length === 0) return undefined;
    const reReads = pending.map((each) => dispatch(fetchFreshHeadcount(each)));
    return Promise.all(reReads).then((applied) => {
      if (announced.size > 0)
        void dispatch(withDebounce(handleSettledPushMessage(message), HEADCOUNT_PUSH_DEBOUNCE));
      return applied.some(Boolean);
    });
  };
}

/** The event time of a headcount reply, when it names one. */
function eventTimeOf(document: HeadcountDocument): number | undefined {
  const relationships = isPlainObject(document.data.relationships) ? document.data.relationships : {};
  const link = isPlainObject(relationships.event_time) ? relationships.event_time : {};
  const data = isPlainObject(link.data) ? link.data : {};
  const id = readId(data.id);
  return typeof id === 'number' ? id : undefined;
}

// Read when the reply arrives, not when the message came: an add reply may have landed since.
// With no stored record there is nothing to beat.
function isNewerThanStored(document: HeadcountDocument, state: RootState, id: number): boolean {
  const stored = storedInstant(state, id);
  return stored === undefined || readInstant(attributesOf(document).updated_at) > stored;
}

/**
 * Re-reads a headcount after an announcement. The store keeps the later of the reply and what it
 * holds, so a reply older than an add reply that landed meanwhile changes nothing.
 */
export function fetchFreshHeadcount(id: number): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState) => {
    const { result, document, release } = await readHeadcount(dispatch, getState, id);
    let applied = false;
    const timeId = document === undefined ? undefined : eventTimeOf(document);
    if (
      document !== undefined &&
      !holds(getState(), id) &&
      (timeId === undefined || getRecord(getState().eventTimes.items, timeId) === undefined)
    ) {
      // A new headcount of an event time this device has not loaded: nothing here shows it.
      setOf(elsewhere, getState).add(id);
    } else if (document !== undefined && isNewerThanStored(document, getState(), id)) {
      dispatch(processRecords(document));
      dispatch(eventWasEdited(1));
      applied = true;
    } else if (isPlainObject(result) && result.data !== undefined) {
      const dataId = isPlainObject(result.data) ? result.data.id : undefined;
      console.log('Discarding stale update to headcount', dataId);
    }
    // A first read: what was announced while it was under way, if newer than its reply, shows now.
    const reading = mapOf(firstReads, getState);
    const latest = reading.get(id);
    reading.delete(id);
    if (latest !== undefined && latest !== null && holds(getState(), id)) {
      dispatch(headcountTotalPushed(id, latest.total, latest.instant));
      dispatch(eventWasEdited(1));
    }
    release();
    return applied;
  };
}
