import { OUTBOX_KEY, type OutboxSlotsLayer } from './outboxSlots.types';

export { OUTBOX_KEY, isOutboxKey } from './outboxSlots.types';

// One instance of the app per phone: one key, and nobody else to claim it or race for it.

export function ownOutboxKey(): Promise<string> {
  return Promise.resolve(OUTBOX_KEY);
}

export function unclaimedOutboxKeys(keys: readonly string[]): Promise<string[]> {
  // Keys other than its own can only be an older build's of this same instance.
  return Promise.resolve(keys.filter((key) => key !== OUTBOX_KEY));
}

export function whileOutboxesLocked<T>(task: () => Promise<T>): Promise<T> {
  return task();
}

// Checked against the other platform's twin.
({ ownOutboxKey, unclaimedOutboxKeys, whileOutboxesLocked }) satisfies OutboxSlotsLayer;
