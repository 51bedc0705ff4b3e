import type { StorageSlotsLayer } from './storageSlots.types';

export { isKeyOf } from './storageSlots.types';

// One instance of the app per phone: its keys are the names themselves, and nobody else claims them.

export function ownKey(base: string): Promise<string> {
  return Promise.resolve(base);
}

export function unclaimedKeys(base: string, keys: readonly string[]): Promise<string[]> {
  // Keys other than its own can only be an older build's of this same instance.
  return Promise.resolve(keys.filter((key) => key !== base));
}

export function whileLocked<T>(task: () => Promise<T>): Promise<T> {
  return task();
}

// Checked against the other platform's twin.
({ ownKey, unclaimedKeys, whileLocked }) satisfies StorageSlotsLayer;
