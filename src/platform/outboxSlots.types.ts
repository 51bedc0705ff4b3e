/**
 * Where an instance of the app keeps its waiting writes. A phone runs one instance; a browser may run
 * the web build in several tabs over one storage, and each must keep (and send) only its own writes,
 * or two tabs overwrite each other's and send one write twice.
 */
export interface OutboxSlotsLayer {
  /** The key of the plain store this instance keeps its waiting writes under. */
  ownOutboxKey(): Promise<string>;
  /** Of these outbox keys, the ones no running instance keeps (a closed tab's, an older build's). */
  unclaimedOutboxKeys(keys: readonly string[]): Promise<string[]>;
  /** Runs `task` while no other instance reads or moves outbox keys. */
  whileOutboxesLocked<T>(task: () => Promise<T>): Promise<T>;
}

/** The key of the one instance of a phone, and the start of every tab's key in a browser. */
export const OUTBOX_KEY = 'outbox';

export function isOutboxKey(key: string): boolean {
  return key === OUTBOX_KEY || key.startsWith(`${OUTBOX_KEY}:`);
}
