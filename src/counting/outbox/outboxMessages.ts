import { outboxNotice } from '@/store/actions';
import type { AppDispatch, OutboxEntry } from '@/store/types';

// What the outbox says to the person when writes fail.

export const SAVE_FAILED_TITLE = 'Save unsucessful';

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

interface Refusal {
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
 * What the outbox tells the person about writes the service refused for good: refusals that come
 * together gathered into one notice, which the counting screens show in their banner until it is
 * read. Failures that will pass are not told this way: the banner says the counts are retrying.
 */
export class OutboxNotices {
  private refusals: Refusal[] = [];
  private refusalTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly dispatch: AppDispatch) {}

  /** The service refused these writes for good. */
  refused(entries: readonly OutboxEntry[], reason: string): void {
    for (const entry of entries) {
      this.refusals.push({ kind: entry.kind, typeName: entry.typeName, taps: entry.taps, reason });
    }
    if (this.refusalTimer !== null) return;
    this.refusalTimer = setTimeout(() => {
      this.refusalTimer = null;
      const message = refusalMessage(this.refusals);
      this.refusals = [];
      if (message !== '') this.dispatch(outboxNotice(message));
    }, REFUSAL_GATHER_MS);
  }

  reset(): void {
    if (this.refusalTimer !== null) clearTimeout(this.refusalTimer);
    this.refusalTimer = null;
    this.refusals = [];
  }
}
