import { createSelector } from 'reselect';

import { eventTimesOfPeriod } from '@/store/periodIndex';
import { pairedHeadcountId, pairedHeadcountIds } from '@/store/slices/headcounts';
import { getRecord, RecordMapWriter, type RecordMap } from '@/store/recordMap';
import type {
  EventTime,
  Headcount,
  HeadcountsState,
  OutboxEntry,
  OutboxState,
  RootState,
} from '@/store/types';

// The writes of one headcount are few (counts made while one is sent join the next), so these
// walk the outbox instead of keeping sums that could drift from it.

/**
 * What a screen counts on: a headcount, or a placeholder for its type at its event time. A bare id
 * stands for a headcount whose type and time do not matter here.
 */
export type Counted = Pick<Headcount, 'id' | 'eventTimeId' | 'attendanceTypeId'> | number;

type CountedRef = Exclude<Counted, number>;

function refOf(counted: Counted): CountedRef {
  return typeof counted === 'number' ? { id: counted } : counted;
}

/**
 * Whether a waiting write is one of the counted headcount's. A type has one headcount per event time,
 * so a write to the same type and time is one whatever id it was made under (another screen's
 * placeholder, or the headcount that placeholder became).
 */
function isFor(entry: OutboxEntry, counted: CountedRef, id: number | undefined): boolean {
  if (entry.headcountId === counted.id || entry.headcountId === id) return true;
  return (
    counted.eventTimeId !== undefined &&
    entry.eventTimeId === counted.eventTimeId &&
    entry.attendanceTypeId === counted.attendanceTypeId
  );
}

/** The headcount a waiting write is for, as its entry names it. */
function countedOf(entry: OutboxEntry): CountedRef {
  return { id: entry.headcountId, eventTimeId: entry.eventTimeId, attendanceTypeId: entry.attendanceTypeId };
}

/** What the shown totals are made of: the stored headcounts and this device's waiting writes. */
type CountSources = Pick<RootState, 'outbox' | 'headcounts'>;

/** The service's id for the counted headcount when this device knows it, else undefined. */
function selectKnownHeadcountId(state: CountSources, given: Counted): number | undefined {
  const counted = refOf(given);
  if (counted.id > 0) return counted.id;
  return (
    state.outbox.created[counted.id] ??
    pairedHeadcountId(state.headcounts, counted.eventTimeId, counted.attendanceTypeId)
  );
}

/**
 * The total to show: the latest service total known for the headcount, plus (or, for a typed total,
 * replaced by) this device's writes that the service has not acknowledged yet. `known` is the
 * screen's own copy, for a headcount the store does not hold.
 *
 * A version newer than what the store holds that came while a write of ours was sent and unanswered
 * (or the headcount a sent creation of ours may have made) may or may not include that write: it is
 * shown with only the writes not sent yet, so counts made elsewhere show at once and nothing is
 * counted twice. The answer to our write settles it, and a total counted up only rises with it.
 */
export function selectShownCount(state: CountSources, given: Counted, known = 0): number {
  const counted = refOf(given);
  const { outbox, headcounts } = state;
  const id = selectKnownHeadcountId(state, counted);
  const stored = id === undefined ? undefined : getRecord(headcounts.items, id);
  const held = id === undefined ? undefined : headcounts.held[id];
  const later =
    held !== undefined && (stored === undefined || held.updatedAt > stored.updatedAt) ? held : stored;
  // A creation of ours that is sent and unanswered may be what made the stored headcount.
  const creating = outbox.entries.some(
    (entry) => entry.kind === 'create' && entry.sealed && entry.headcountId < 0 && isFor(entry, counted, id),
  );
  let base = known;
  let unsure: Headcount | undefined;
  if (creating) unsure = later;
  else {
    if (stored !== undefined) base = stored.total ?? known;
    if (later !== stored) unsure = later;
  }
  let total = base;
  let low = unsure?.total ?? 0;
  for (const entry of outbox.entries) {
    if (!isFor(entry, counted, id)) continue;
    total = entry.setsTotal ? entry.amount : total + entry.amount;
    if (!entry.sealed) low = entry.setsTotal ? entry.amount : low + entry.amount;
  }
  return unsure === undefined ? total : low;
}

/** True while any write of this device to the headcount is unacknowledged. */
export function selectIsUnconfirmed(state: RootState, given: Counted): boolean {
  const counted = refOf(given);
  const id = selectKnownHeadcountId(state, counted);
  return state.outbox.entries.some((entry) => isFor(entry, counted, id));
}

/** The counts these waiting writes stand for: their taps, and a typed total as one. */
function countWaiting(entries: readonly OutboxEntry[]): number {
  let taps = 0;
  for (const entry of entries) taps += Math.max(entry.taps, entry.kind === 'set' ? 1 : 0);
  return taps;
}

/** Counts of this device not yet acknowledged, for one headcount or (without one) for all. */
export function selectWaitingCounts(state: RootState, given?: Counted): number {
  if (given === undefined) return countWaiting(state.outbox.entries);
  const counted = refOf(given);
  const id = selectKnownHeadcountId(state, counted);
  return countWaiting(state.outbox.entries.filter((entry) => isFor(entry, counted, id)));
}

/** The outbox's waiting counts for event times of the event (by the times the store holds). */
export function selectEventWaitingCounts(state: RootState, eventId: number): number {
  const periodIds = new Set<number>();
  for (const period of Object.values(state.eventPeriods.items))
    if (period.eventId === eventId) periodIds.add(period.id);
  return countWaiting(
    state.outbox.entries.filter((entry) => {
      const time = getRecord(state.eventTimes.items, entry.eventTimeId);
      return time?.eventPeriodId !== undefined && periodIds.has(time.eventPeriodId);
    }),
  );
}

/**
 * A placeholder's creation is about to go or under way for the first time (the counter shows a
 * busy veil then). Offline, or once that attempt failed, counting goes on behind the creation.
 */
export function selectIsCreating(state: RootState, given: Counted): boolean {
  const counted = refOf(given);
  if (counted.id > 0 || !state.outbox.online || selectKnownHeadcountId(state, counted) !== undefined)
    return false;
  const creation = state.outbox.entries.find(
    (entry) => entry.kind === 'create' && isFor(entry, counted, undefined),
  );
  return creation === undefined || creation.failures === 0;
}

/**
 * Whether a screen may stand a placeholder in for the type at this event time: only once the event
 * time's headcounts have been read, so that "none stored" means "none on the service".
 */
export function selectMayUsePlaceholder(state: RootState, eventTimeId: number): boolean {
  return state.headcounts.readTimes[eventTimeId] === true;
}

function shownHeadcounts(outbox: OutboxState, headcounts: HeadcountsState): RecordMap<Headcount> {
  const { entries } = outbox;
  if (entries.length === 0) return headcounts.items;
  const state = { outbox, headcounts };
  const writer = new RecordMapWriter(headcounts.items);
  const done = new Set<string>();
  for (const entry of entries) {
    const pair = `${entry.eventTimeId}:${entry.attendanceTypeId}`;
    if (done.has(pair)) continue;
    done.add(pair);
    const counted = countedOf(entry);
    const id = selectKnownHeadcountId(state, counted) ?? entry.headcountId;
    const stored = writer.get(id);
    writer.set({
      id,
      eventTimeId: entry.eventTimeId,
      attendanceTypeId: entry.attendanceTypeId,
      total: selectShownCount(state, { ...counted, id }),
      updatedAt: stored?.updatedAt ?? Number.NEGATIVE_INFINITY,
    });
  }
  return writer.done();
}

/**
 * The stored headcounts with this device's waiting writes in their totals, and a record for each type
 * and time that has waiting counts but no headcount yet: what lists and charts of totals show. The
 * stored map itself while nothing waits; made once per change of either, however many ask.
 */
export const selectShownHeadcounts: (state: CountSources) => RecordMap<Headcount> = createSelector(
  [(state: CountSources) => state.outbox, (state: CountSources) => state.headcounts],
  shownHeadcounts,
);

/**
 * The shown headcounts at the period's event times, found through the period's own times and the
 * headcounts stored for each, so that the cost is the period's and not the store's.
 */
export function selectPeriodHeadcounts(state: RootState, eventPeriodId: number): Headcount[] {
  const times = eventTimesOfPeriod(state.eventTimes.items, eventPeriodId);
  const ids = new Set<number>();
  for (const time of times) for (const id of pairedHeadcountIds(state.headcounts, time.id)) ids.add(id);
  const { entries } = state.outbox;
  if (entries.length > 0) {
    const timeIds = new Set(times.map((time) => time.id));
    for (const entry of entries) {
      if (!timeIds.has(entry.eventTimeId)) continue;
      ids.add(selectKnownHeadcountId(state, countedOf(entry)) ?? entry.headcountId);
    }
  }
  const shown = selectShownHeadcounts(state);
  const list: Headcount[] = [];
  for (const id of ids) {
    const headcount = getRecord(shown, id);
    if (headcount !== undefined) list.push(headcount);
  }
  return list;
}

/** `selectShownCount` for a type at an event time, whatever id this device knows it under. */
export function selectPairShownCount(
  state: RootState,
  eventTimeId: number,
  attendanceTypeId: number,
): number {
  // Id 0 is no headcount: the stored one, a placeholder's writes and a created id are found by the pair.
  return selectShownCount(state, { id: 0, eventTimeId, attendanceTypeId });
}

/** The stored headcount of a type at an event time, if the store holds one. */
export function selectPairedHeadcount(
  state: RootState,
  eventTimeId: number,
  attendanceTypeId: number,
): Headcount | undefined {
  const id = pairedHeadcountId(state.headcounts, eventTimeId, attendanceTypeId);
  return id === undefined ? undefined : getRecord(state.headcounts.items, id);
}

// Failures in a row of one write before the counting screens say it is being retried: a single
// failure resends itself within a second or two.
const RETRYING_AFTER_FAILURES = 2;

/** Online, and some write keeps failing for a reason that may pass: it is being resent. */
export function selectIsRetrying(state: RootState): boolean {
  return (
    state.outbox.online && state.outbox.entries.some((entry) => entry.failures >= RETRYING_AFTER_FAILURES)
  );
}

function startOf(eventTime: EventTime): string {
  return eventTime.startsAt ?? '';
}

// Sorted once per version of the period's times.
const sortedTimes = new WeakMap<readonly EventTime[], EventTime[]>();

/** The period's event times, earliest first; the same array while the store's times stay as they are. */
export function selectPeriodEventTimes(state: RootState, eventPeriodId: number): readonly EventTime[] {
  const times = eventTimesOfPeriod(state.eventTimes.items, eventPeriodId);
  let sorted = sortedTimes.get(times);
  if (sorted === undefined) {
    // Instants of one server sort as text only with one zone; compare them as instants.
    sorted = times
      .map((eventTime) => ({ eventTime, at: Date.parse(startOf(eventTime)) }))
      .sort((a, b) => {
        const byTime = (Number.isNaN(a.at) ? Infinity : a.at) - (Number.isNaN(b.at) ? Infinity : b.at);
        return byTime !== 0 && !Number.isNaN(byTime) ? byTime : a.eventTime.id - b.eventTime.id;
      })
      .map(({ eventTime }) => eventTime);
    sortedTimes.set(times, sorted);
  }
  return sorted;
}

/** The colour of the counted type, if the store holds the type and the service sent one. */
export function selectCountedTypeColor(
  state: RootState,
  attendanceTypeId: number | undefined,
): string | undefined {
  return attendanceTypeId === undefined ? undefined : state.attendanceTypes.items[attendanceTypeId]?.color;
}

/** The limit of the counted type; null for none, or for a type the store does not hold. */
export function selectCountedTypeLimit(
  state: RootState,
  attendanceTypeId: number | undefined,
): number | null {
  return attendanceTypeId === undefined
    ? null
    : (state.attendanceTypes.items[attendanceTypeId]?.limit ?? null);
}

/** Every type's shown total at the event time, added up. */
export function selectCombinedShownCount(
  state: RootState,
  eventTimeId: number,
  types: readonly { id: number }[],
): number {
  let total = 0;
  for (const type of types) total += selectPairShownCount(state, eventTimeId, type.id);
  return total;
}
