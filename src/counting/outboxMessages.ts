import { showAlert } from '@/platform/alerts';
import { eventWasEdited } from '@/store/actions';
import type { AppDispatch, OutboxEntry } from '@/store/types';

// What the outbox says to the person when writes fail.

export const SAVE_FAILED_TITLE = 'Save unsucessful';
export const SAVE_FAILED_MESSAGE = 'Please try again.';

/** What a lasting refusal means, in the words of the message that reports it. */
export function refusalReason(status: number | undefined): string {
  switch (status) {
    case 403:
      return 'you are no longer allowed to change headcounts.';
    case 404:
      return 'this headcount type was deleted on another device.';
    case 409:
      return 'it conflicts with a change made on another device.';
    case 422:
      return 'the server could not accept it.';
    default:
      return status === undefined ? 'the server refused it.' : `the server refused it (error ${status}).`;
  }
}

export interface Refusal {
  kind: OutboxEntry['kind'];
  typeName: string;
  taps: number;
  reason: string;
}

/** One message for every refusal gathered, a sentence per type and reason. */
export function refusalMessage(refusals: readonly Refusal[]): string {
  const groups = new Map<
    string,
    { taps: number; totals: number; starts: number; typeName: string; reason: string }
  >();
  for (const refusal of refusals) {
    const name = refusal.typeName === '' ? 'this headcount type' : refusal.typeName;
    const id = `${name}\u0000${refusal.reason}`;
    const group = groups.get(id) ?? { taps: 0, totals: 0, starts: 0, typeName: name, reason: refusal.reason };
    group.taps += refusal.taps;
    if (refusal.kind === 'set') group.totals += 1;
    else if (refusal.kind === 'create' && refusal.taps === 0) group.starts += 1;
    groups.set(id, group);
  }
  const lines: string[] = [];
  for (const group of groups.values()) {
    if (group.taps > 0) {
      const counts = group.taps === 1 ? '1 count' : `${group.taps} counts`;
      lines.push(`${counts} for ${group.typeName} could not be saved: ${group.reason}`);
    }
    if (group.totals > 0)
      lines.push(`The total typed for ${group.typeName} could not be saved: ${group.reason}`);
    if (group.taps === 0 && group.totals === 0 && group.starts > 0) {
      lines.push(`Counting ${group.typeName} could not start: ${group.reason}`);
    }
  }
  return lines.join('\n');
}

// Refusals that come together (every waiting count of a deleted type) make one message.
const REFUSAL_GATHER_MS = 300;

/**
 * The outbox's alerts: one at a time, none again for failures until everything waiting has gone
 * (the outbox keeps resending by itself, the counter shows what waits, offline the banner says so),
 * and refusals that come together gathered into one message.
 */
export class OutboxNotices {
  private alertOpen = false;
  private alertedWhileWaiting = false;
  private refusals: Refusal[] = [];
  private refusalTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly dispatch: AppDispatch,
    private readonly retryNow: () => void,
  ) {}

  /** A write keeps failing for a reason that may pass. */
  failureLasts(): void {
    if (this.alertOpen || this.alertedWhileWaiting) return;
    this.alertOpen = true;
    this.alertedWhileWaiting = true;
    showAlert(SAVE_FAILED_TITLE, SAVE_FAILED_MESSAGE, [
      { text: 'OK', style: 'cancel', onPress: () => this.alertClosed() },
      {
        text: 'Try again',
        onPress: () => {
          this.alertClosed();
          this.dispatch(eventWasEdited(-1));
          this.retryNow();
        },
      },
    ]);
  }

  /** Nothing is waiting any more: a later failure is news again. */
  allSent(): void {
    this.alertedWhileWaiting = false;
  }

  /** The service refused these writes for good. */
  refused(entries: readonly OutboxEntry[], reason: string): void {
    for (const entry of entries) {
      this.refusals.push({ kind: entry.kind, typeName: entry.typeName, taps: entry.taps, reason });
    }
    if (this.refusalTimer !== null) return;
    this.refusalTimer = setTimeout(() => {
      this.refusalTimer = null;
      if (!this.alertOpen) this.showRefusals();
    }, REFUSAL_GATHER_MS);
  }

  reset(): void {
    if (this.refusalTimer !== null) clearTimeout(this.refusalTimer);
    this.refusalTimer = null;
    this.refusals = [];
    this.alertedWhileWaiting = false;
  }

  private alertClosed(): void {
    this.alertOpen = false;
    if (this.refusals.length > 0 && this.refusalTimer === null) this.showRefusals();
  }

  private showRefusals(): void {
    const message = refusalMessage(this.refusals);
    this.refusals = [];
    if (message === '') return;
    this.alertOpen = true;
    showAlert(SAVE_FAILED_TITLE, message, [
      {
        text: 'OK',
        onPress: () => {
          this.alertClosed();
          // Lists that showed the refused counts read the store again.
          this.dispatch(eventWasEdited(1));
        },
      },
    ]);
  }
}
