import { baseURL } from '@/api/config';
import type { RequestOutcome } from '@/api/request';
import { eventWasEdited } from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { pairedHeadcountId } from '@/store/slices/headcounts';
import { isPlainObject, readId } from '@/store/valueReaders';
import type { Action, AppDispatch, OutboxEntry, OutboxOwner, RootState } from '@/store/types';

import { OutboxNotices, refusalReason } from './outboxMessages';
import { headcountDocument, requestFor, sendRequest, sessionGeneration } from './outboxRequests';
import { OutboxWriter, sameOwner, type OutboxPersistence } from './outboxStorage';

const FIRST_RETRY_MS = 250;
// How soon a write to storage that failed is tried again.
const KEEP_RETRY_MS = 5000;
const LAST_RETRY_MS = 30_000;

export interface OutboxOptions {
  /** Where waiting writes are kept between runs; none keeps them in memory only. */
  persistence?: OutboxPersistence | null;
  /** 0 to 1; for the jitter of the retry delays. */
  random?: () => number;
}

/**
 * The delay before the next attempt after `failures` failed ones: a quarter second doubling up to 30 s,
 * ±25 %. The first comes soon: counts made meanwhile wait behind it, and a lost reply is mostly passing.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LAST_RETRY_MS);
  return Math.round(base * (0.75 + 0.5 * random()));
}

/** Whose writes the signed-in person would make now. */
export function currentOwner(state: RootState): OutboxOwner {
  return { apiHost: baseURL(), organizationId: state.organization.id, personId: state.person.id };
}

// Transient: the same request may well succeed later. A 401 waits for the token refresh it started.
function isLasting(outcome: Extract<RequestOutcome, { ok: false }>): boolean {
  return outcome.failure === 'refused' && outcome.status !== 408 && outcome.status !== 429;
}

function hasUnsentCreation(state: RootState): boolean {
  return state.outbox.entries.some((entry) => entry.kind === 'create' && !entry.sealed);
}

/** The key of the write that takes the place of a creation refused because the headcount exists. */
export function adoptedKey(creationKey: string): string {
  return `${creationKey}.existing`;
}

/** The existing headcount's id that a refused creation names (409 Conflict), if any. */
function existingHeadcountId(outcome: RequestOutcome): number | undefined {
  if (outcome.ok || outcome.status !== 409 || !isPlainObject(outcome.document)) return undefined;
  const errors = outcome.document.errors;
  if (!Array.isArray(errors)) return undefined;
  for (const error of errors) {
    const meta = isPlainObject(error) && isPlainObject(error.meta) ? error.meta : undefined;
    const id = meta === undefined ? undefined : readId(meta.headcount_id);
    if (typeof id === 'number' && id > 0) return id;
  }
  return undefined;
}

/**
 * Sends this device's writes to headcounts: one request at a time per headcount, in the order they
 * were made, each kept in storage before it is sent and until the service has answered it, and
 * resent with the same idempotency key (so it is applied once) until it is answered or refused.
 */
export class OutboxEngine {
  private readonly writer: OutboxWriter;
  private readonly random: () => number;
  private readonly retryTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly waiters = new Map<string, ((saved: boolean) => void)[]>();
  // Keys being dropped (refused, or with nowhere to go) rather than answered, for their waiters.
  private readonly droppedKeys = new Set<string>();
  private readonly drainWaiters = new Set<(sent: boolean) => void>();
  private drainQueued = false;
  private loadedFor: OutboxOwner | null = null;
  private readonly notices: OutboxNotices;
  private keepTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly dispatch: AppDispatch,
    private readonly getState: () => RootState,
    options: OutboxOptions,
  ) {
    this.writer = new OutboxWriter(options.persistence ?? null, (stored) => this.written(stored));
    this.notices = new OutboxNotices(dispatch);
    this.random = options.random ?? Math.random;
  }

  /** Runs after every action has reached the reducers. */
  afterAction(action: Action, before: RootState): void {
    const state = this.getState();
    if (action.type === 'RESTORE_DEFAULT_STATE') {
      this.reset();
      return;
    }
    if (action.type === 'OUTBOX_ADOPTED' && action.newKey !== undefined) {
      // Whoever waits for the creation waits for the write that took its place.
      const list = this.waiters.get(action.key);
      if (list !== undefined) {
        this.waiters.delete(action.key);
        this.waiters.set(action.newKey, [...(this.waiters.get(action.newKey) ?? []), ...list]);
      }
    }
    if (state.outbox.entries !== before.outbox.entries) {
      this.keep(state);
      if (state.outbox.entries.length === 0) this.endDrainWaits(true);
      this.settleWaiters(before.outbox.entries, state.outbox.entries);
      this.queueDrain();
    } else if (state.headcounts.byTime !== before.headcounts.byTime && hasUnsentCreation(state)) {
      // A headcount a waiting creation stands for may have just become known: count on it instead.
      this.queueDrain();
    }
    if (
      action.type === 'OUTBOX_RETRY_NOW' ||
      (action.type === 'CONNECTION_CHANGED' && action.online) ||
      // A refreshed token (or a new sign-in): what failed for want of one may go now.
      (action.type === 'SESSION_SET_OAUTH_CREDENTIALS' && action.oauthCredentials)
    ) {
      this.retryNow();
    }
    if (state.person.id !== before.person.id || state.organization.id !== before.organization.id) {
      this.loadStored(state);
    }
  }

  /** Resolves `true` once the write `key` has been answered, `false` when it was refused or dropped. */
  whenSettled(key: string): Promise<boolean> {
    if (!this.getState().outbox.entries.some((entry) => entry.key === key)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const list = this.waiters.get(key) ?? [];
      list.push(resolve);
      this.waiters.set(key, list);
    });
  }

  /**
   * Sends everything now and resolves `true` once nothing is waiting, `false` as soon as a write
   * fails for a reason that may pass (offline, no reply, a server fault) or after `timeoutMs`.
   */
  whenDrained(timeoutMs: number): Promise<boolean> {
    if (this.getState().outbox.entries.length === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), timeoutMs);
      const finish = (sent: boolean) => {
        clearTimeout(timer);
        this.drainWaiters.delete(finish);
        resolve(sent);
      };
      this.drainWaiters.add(finish);
      if (!this.getState().outbox.online) finish(false);
      else this.retryNow();
    });
  }

  private endDrainWaits(sent: boolean): void {
    for (const finish of [...this.drainWaiters]) finish(sent);
  }

  /** Resolves once everything asked to be kept so far is in storage. */
  flush(): Promise<void> {
    return this.writer.flush();
  }

  retryNow(): void {
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
    this.queueDrain();
  }

  private reset(): void {
    if (this.keepTimer !== null) clearTimeout(this.keepTimer);
    this.keepTimer = null;
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
    this.notices.reset();
    this.loadedFor = null;
    // What was kept stays kept (a sign-out by the service keeps the person's waiting counts); it is
    // read again at the next sign-in.
    this.writer.reset();
    for (const list of this.waiters.values()) list.forEach((resolve) => resolve(false));
    this.waiters.clear();
    this.endDrainWaits(false);
  }

  // A write that could not be kept is tried again while anything waits: storage may free up, and a
  // count kept is one that survives the app being closed.
  private written(stored: boolean): void {
    if (this.getState().outbox.notKept === stored) this.dispatch({ type: 'OUTBOX_KEPT', kept: stored });
    if (stored) {
      if (this.keepTimer !== null) clearTimeout(this.keepTimer);
      this.keepTimer = null;
    } else if (this.keepTimer === null) {
      this.keepTimer = setTimeout(() => {
        this.keepTimer = null;
        this.keep(this.getState(), true);
      }, KEEP_RETRY_MS);
    }
  }

  private keep(state: RootState, force = false): void {
    const owner = state.outbox.owner;
    if (owner === null) {
      if (force) this.dispatch({ type: 'OUTBOX_KEPT', kept: true });
      return;
    }
    void this.writer.write({ owner, entries: state.outbox.entries });
  }

  private settleWaiters(before: readonly OutboxEntry[], after: readonly OutboxEntry[]): void {
    if (this.waiters.size === 0) return;
    const remaining = new Set(after.map((entry) => entry.key));
    for (const entry of before) {
      if (remaining.has(entry.key)) continue;
      const list = this.waiters.get(entry.key);
      if (list === undefined) continue;
      this.waiters.delete(entry.key);
      const saved = !this.droppedKeys.has(entry.key);
      list.forEach((resolve) => resolve(saved));
    }
    this.droppedKeys.clear();
  }

  private drop(keys: string[]): void {
    keys.forEach((key) => this.droppedKeys.add(key));
    this.dispatch({ type: 'OUTBOX_DROPPED', keys });
  }

  // At sign-in: the person's writes that a previous run of the app could not finish.
  private loadStored(state: RootState): void {
    if (state.person.id === undefined || state.organization.id === undefined) return;
    const owner = currentOwner(state);
    if (sameOwner(this.loadedFor, owner)) return;
    this.loadedFor = owner;
    const generation = sessionGeneration();
    void this.writer.read(owner).then((stored) => {
      if (generation !== sessionGeneration() || !sameOwner(this.loadedFor, owner)) return;
      if (stored === null) return;
      console.log('Resending counts of an earlier run:', stored.entries.length);
      this.dispatch({ type: 'OUTBOX_LOADED', owner, entries: stored.entries });
    });
  }

  private queueDrain(): void {
    if (this.drainQueued) return;
    this.drainQueued = true;
    void Promise.resolve().then(() => {
      this.drainQueued = false;
      this.drain();
    });
  }

  private maySend(state: RootState): boolean {
    const { outbox } = state;
    // Without credentials a send fails at once and waits for the next sign-in.
    if (outbox.entries.length === 0 || !outbox.online) return false;
    // Never with another person's credentials.
    return outbox.owner === null || sameOwner(outbox.owner, currentOwner(state));
  }

  private drain(): void {
    const state = this.getState();
    if (!this.maySend(state)) return;
    const { entries, sending } = state.outbox;
    const seen = new Set<number>();
    for (const entry of entries) {
      // Only the first write of each headcount may go; the rest wait behind it.
      if (seen.has(entry.headcountId)) continue;
      seen.add(entry.headcountId);
      if (sending[entry.key] || this.retryTimers.has(entry.headcountId)) continue;
      if (entry.headcountId < 0 && entry.kind !== 'create') {
        // Its creation is gone, so it has nowhere to go.
        console.log('Dropping a write to a headcount that was never created');
        this.drop([entry.key]);
        continue;
      }
      if (entry.kind === 'create' && !entry.sealed) {
        // Made meanwhile, on another device or by a creation of ours: never send a second one.
        const existing = pairedHeadcountId(state.headcounts, entry.eventTimeId, entry.attendanceTypeId);
        if (existing !== undefined) {
          this.dispatch({ type: 'OUTBOX_ADOPTED', key: entry.key, headcountId: existing });
          continue;
        }
      }
      if (entry.kind === 'add' && entry.amount === 0 && !entry.sealed) {
        // Counts that cancel out need no request.
        this.dispatch({ type: 'OUTBOX_ACKNOWLEDGED', key: entry.key, headcountId: entry.headcountId });
        continue;
      }
      void this.send(entry);
    }
  }

  private has(key: string): boolean {
    return this.getState().outbox.entries.some((entry) => entry.key === key);
  }

  private async send(entry: OutboxEntry): Promise<void> {
    const generation = sessionGeneration();
    this.dispatch({ type: 'OUTBOX_SEND_STARTED', key: entry.key });
    // Its amount is final now; it goes out only once storage holds exactly that.
    await this.writer.flush();
    if (generation !== sessionGeneration()) return;
    if (!this.has(entry.key)) return;
    let outcome: RequestOutcome;
    try {
      outcome = await sendRequest(requestFor(entry));
    } catch (error) {
      // No credentials (signed out meanwhile): it waits for the next sign-in.
      console.log('Sending a count failed:', error instanceof Error ? error.message : error);
      outcome = { ok: false, failure: 'ended' };
    }
    if (generation !== sessionGeneration() || !this.has(entry.key)) return;
    this.settle(entry, outcome);
    this.queueDrain();
  }

  private settle(entry: OutboxEntry, outcome: RequestOutcome): void {
    const document = outcome.ok ? headcountDocument(outcome.document) : undefined;
    const id = document === undefined ? undefined : readId(document.data.id);
    if (typeof id === 'number') {
      // Read first: while the write is unanswered its reply waits aside with any other version,
      // and the answer lets the later of them through.
      this.dispatch(processRecords(document));
      this.dispatch({ type: 'OUTBOX_ACKNOWLEDGED', key: entry.key, headcountId: id });
      this.dispatch(eventWasEdited(1));
      return;
    }
    const existing = entry.kind === 'create' ? existingHeadcountId(outcome) : undefined;
    if (existing !== undefined) {
      this.adoptExisting(entry, existing);
      return;
    }
    if (!outcome.ok && isLasting(outcome)) {
      this.refuse(entry, outcome.status);
      return;
    }
    this.dispatch({ type: 'OUTBOX_SEND_FAILED', key: entry.key });
    this.endDrainWaits(false);
    if (!outcome.ok && outcome.failure === 'ended') return;
    // It resends by itself; the counting screens say so once it has failed twice in a row, and
    // nothing interrupts the counting (an alert over the counter would take the next presses).
    this.retryLater(entry.headcountId);
  }

  // Another device created the headcount first: the creation's counts are added to it, a typed total
  // set on it, each exactly once under a key of its own that a resend after a restart derives again.
  private adoptExisting(entry: OutboxEntry, headcountId: number): void {
    console.log(`Headcount ${headcountId} already existed; counting on it`);
    this.dispatch({ type: 'OUTBOX_ADOPTED', key: entry.key, headcountId, newKey: adoptedKey(entry.key) });
    const adopted = this.getState().outbox.entries.some((e) => e.key === adoptedKey(entry.key));
    // Nothing left to send (a counter opened without counting): read it, so the screens show it.
    if (!adopted) void this.readHeadcount(headcountId);
  }

  private async readHeadcount(id: number): Promise<void> {
    const generation = sessionGeneration();
    let outcome: RequestOutcome;
    try {
      outcome = await sendRequest({
        method: 'GET',
        path: `/headcounts/${id}?include=attendance_type,event_time`,
      });
    } catch {
      return;
    }
    const document = outcome.ok ? headcountDocument(outcome.document) : undefined;
    if (document === undefined || generation !== sessionGeneration()) return;
    this.dispatch(processRecords(document));
    this.dispatch(eventWasEdited(1));
  }

  private retryLater(headcountId: number): void {
    const entry = this.getState().outbox.entries.find((e) => e.headcountId === headcountId);
    const failures = entry?.failures ?? 1;
    const existing = this.retryTimers.get(headcountId);
    if (existing !== undefined) clearTimeout(existing);
    const timer = setTimeout(
      () => {
        this.retryTimers.delete(headcountId);
        this.queueDrain();
      },
      retryDelay(failures, this.random),
    );
    this.retryTimers.set(headcountId, timer);
  }

  private refuse(entry: OutboxEntry, status: number | undefined): void {
    const { entries } = this.getState().outbox;
    // What waited for a creation that was refused cannot go anywhere either.
    const dropped =
      entry.kind === 'create'
        ? entries.filter((e) => e.key === entry.key || e.headcountId === entry.headcountId)
        : [entry];
    console.log(`A write to headcount ${entry.headcountId} was refused (${status ?? 'no status'})`);
    this.notices.refused(dropped, refusalReason(status));
    this.drop(dropped.map((e) => e.key));
  }
}
