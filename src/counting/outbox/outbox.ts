import type { RequestOutcome } from '@/api/request';
import {
  eventWasEdited,
  outboxAcknowledged,
  outboxAdopted,
  outboxDropped,
  outboxSendFailed,
  outboxSendStarted,
} from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { pairedHeadcountId } from '@/store/slices/headcounts';
import { isPlainObject, readId } from '@/store/valueReaders';
import type { Action, AppDispatch, OutboxEntry, RootState } from '@/store/types';

import { currentOwner, OutboxKeeper } from './outboxKeeper';
import { OutboxNotices, refusalReason } from './outboxMessages';
import { headcountDocument, requestFor, sendRequest, sessionGeneration } from './outboxRequests';
import { isLasting, RetryTimers } from './outboxRetry';
import { sameOwner, type OutboxPersistence } from './outboxStorage';
import { OutboxWaiters } from './outboxWaiters';
import { errorText } from '@/store/errorText';

export interface OutboxOptions {
  /** Where waiting writes are kept between runs; none keeps them in memory only. */
  persistence?: OutboxPersistence | null;
  /** 0 to 1; for the jitter of the retry delays. */
  random?: () => number;
}

function hasUnsentCreation(state: RootState): boolean {
  return state.outbox.entries.some((entry) => entry.kind === 'create' && !entry.sealed);
}

/** The key of the write that takes the place of a creation refused because the headcount exists. */
function adoptedKey(creationKey: string): string {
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
  private readonly keeper: OutboxKeeper;
  private readonly retryTimers: RetryTimers;
  private readonly waiters = new OutboxWaiters();
  private drainQueued = false;
  private readonly notices: OutboxNotices;

  constructor(
    private readonly dispatch: AppDispatch,
    private readonly getState: () => RootState,
    options: OutboxOptions,
  ) {
    this.keeper = new OutboxKeeper(dispatch, getState, options.persistence ?? null);
    this.notices = new OutboxNotices(dispatch);
    this.retryTimers = new RetryTimers(options.random ?? Math.random);
  }

  /** Runs after every action has reached the reducers. */
  afterAction(action: Action, before: RootState): void {
    const state = this.getState();
    if (action.type === 'RESTORE_DEFAULT_STATE') {
      this.reset();
      return;
    }
    if (action.type === 'OUTBOX_ADOPTED' && action.newKey !== undefined) {
      this.waiters.moved(action.key, action.newKey);
    }
    if (state.outbox.entries !== before.outbox.entries) {
      this.keeper.keep(state);
      if (state.outbox.entries.length === 0) this.waiters.endDrains(true);
      this.waiters.settle(before.outbox.entries, state.outbox.entries);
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
      this.keeper.loadStored(state);
    }
  }

  /** Resolves `true` once the write `key` has been answered, `false` when it was refused or dropped. */
  whenSettled(key: string): Promise<boolean> {
    if (!this.has(key)) return Promise.resolve(true);
    return this.waiters.forKey(key);
  }

  /**
   * Sends everything now and resolves `true` once nothing is waiting, `false` as soon as a write
   * fails for a reason that may pass (offline, no reply, a server fault) or after `timeoutMs`.
   */
  whenDrained(timeoutMs: number): Promise<boolean> {
    if (this.getState().outbox.entries.length === 0) return Promise.resolve(true);
    const { done, finish } = this.waiters.forDrain(timeoutMs);
    if (!this.getState().outbox.online) finish(false);
    else this.retryNow();
    return done;
  }

  /** Resolves once everything asked to be kept so far is in storage. */
  flush(): Promise<void> {
    return this.keeper.flush();
  }

  retryNow(): void {
    this.retryTimers.clear();
    this.queueDrain();
  }

  private reset(): void {
    this.keeper.reset();
    this.retryTimers.clear();
    this.notices.reset();
    this.waiters.reset();
  }

  private drop(keys: string[]): void {
    this.waiters.dropping(keys);
    this.dispatch(outboxDropped(keys));
  }

  private queueDrain(): void {
    if (this.drainQueued) return;
    this.drainQueued = true;
    // At once, so a tap's write is sealed alone (the taps after it join the next one); the request
    // itself waits for the storage write, which waits for the frame that shows the tap.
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
          this.dispatch(outboxAdopted(entry.key, existing));
          continue;
        }
      }
      if (entry.kind === 'add' && entry.amount === 0 && !entry.sealed) {
        // Counts that cancel out need no request.
        this.dispatch(outboxAcknowledged(entry.key, entry.headcountId));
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
    this.dispatch(outboxSendStarted(entry.key));
    // Its amount is final now; it goes out only once storage holds exactly that.
    await this.keeper.flush();
    if (generation !== sessionGeneration()) return;
    if (!this.has(entry.key)) return;
    let outcome: RequestOutcome;
    try {
      outcome = await sendRequest(requestFor(entry));
    } catch (error) {
      // No credentials (signed out meanwhile): it waits for the next sign-in.
      console.log('Sending a count failed:', errorText(error));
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
      this.dispatch(outboxAcknowledged(entry.key, id));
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
    this.dispatch(outboxSendFailed(entry.key));
    this.waiters.endDrains(false);
    if (!outcome.ok && outcome.failure === 'ended') return;
    // It resends by itself; the counting screens say so once it has failed twice in a row, and
    // nothing interrupts the counting (an alert over the counter would take the next presses).
    this.retryLater(entry.headcountId);
  }

  // Another device created the headcount first: the creation's counts are added to it, a typed total
  // set on it, each exactly once under a key of its own that a resend after a restart derives again.
  private adoptExisting(entry: OutboxEntry, headcountId: number): void {
    console.log(`Headcount ${headcountId} already existed; counting on it`);
    this.dispatch(outboxAdopted(entry.key, headcountId, adoptedKey(entry.key)));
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
    this.retryTimers.start(headcountId, entry?.failures ?? 1, () => this.queueDrain());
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
