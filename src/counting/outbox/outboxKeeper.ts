import { baseURL } from '@/api/config';
import { outboxKept, outboxLoaded } from '@/store/actions';
import type { AppDispatch, OutboxOwner, RootState } from '@/store/types';

import { sessionGeneration } from './outboxRequests';
import { OutboxWriter, sameOwner, type OutboxPersistence } from './outboxStorage';

// How soon a write to storage that failed is tried again.
const KEEP_RETRY_MS = 5000;

/** Whose writes the signed-in person would make now. */
export function currentOwner(state: RootState): OutboxOwner {
  return { apiHost: baseURL(), organizationId: state.organization.id, personId: state.person.id };
}

/**
 * Keeps the waiting writes in storage, writing them again while storage refuses them, and reads
 * back at sign-in what an earlier run of the app could not finish.
 */
export class OutboxKeeper {
  private readonly writer: OutboxWriter;
  private keepTimer: ReturnType<typeof setTimeout> | null = null;
  private loadedFor: OutboxOwner | null = null;

  constructor(
    private readonly dispatch: AppDispatch,
    private readonly getState: () => RootState,
    persistence: OutboxPersistence | null,
  ) {
    this.writer = new OutboxWriter(persistence, (stored) => this.written(stored));
  }

  keep(state: RootState, force = false): void {
    const owner = state.outbox.owner;
    if (owner === null) {
      if (force) this.dispatch(outboxKept(true));
      return;
    }
    void this.writer.write({ owner, entries: state.outbox.entries });
  }

  /** Resolves once everything asked to be kept so far is in storage. */
  flush(): Promise<void> {
    return this.writer.flush();
  }

  // At sign-in: the person's writes that a previous run of the app could not finish.
  loadStored(state: RootState): void {
    if (state.person.id === undefined || state.organization.id === undefined) return;
    const owner = currentOwner(state);
    if (sameOwner(this.loadedFor, owner)) return;
    this.loadedFor = owner;
    const generation = sessionGeneration();
    void this.writer.read(owner).then((stored) => {
      if (generation !== sessionGeneration() || !sameOwner(this.loadedFor, owner)) return;
      if (stored === null) return;
      console.log('Resending counts of an earlier run:', stored.entries.length);
      this.dispatch(outboxLoaded(owner, stored.entries));
    });
  }

  reset(): void {
    if (this.keepTimer !== null) clearTimeout(this.keepTimer);
    this.keepTimer = null;
    this.loadedFor = null;
    // What was kept stays kept (a sign-out by the service keeps the person's waiting counts); it is
    // read again at the next sign-in.
    this.writer.reset();
  }

  // A write that could not be kept is tried again while anything waits: storage may free up, and a
  // count kept is one that survives the app being closed.
  private written(stored: boolean): void {
    if (this.getState().outbox.notKept === stored) this.dispatch(outboxKept(stored));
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
}
