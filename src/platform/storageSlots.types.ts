/**
 * Where an instance of the app keeps what is its alone (its waiting writes, its copy of what it last
 * showed). A phone runs one instance; a browser may run the web build in several tabs over one
 * storage, and each must keep (and act on) only its own, or two tabs overwrite each other's.
 */
export interface StorageSlotsLayer {
  /** The key of the plain store under which this instance keeps what it names `base`. */
  ownKey(base: string): Promise<string>;
  /** Of these keys of `base`, the ones no running instance keeps (a closed tab's, an older build's). */
  unclaimedKeys(base: string, keys: readonly string[]): Promise<string[]>;
  /** Runs `task` while no other instance reads or moves such keys. */
  whileLocked<T>(task: () => Promise<T>): Promise<T>;
}

/** Whether `key` is one instance's key of `base`. */
export function isKeyOf(base: string, key: string): boolean {
  return key === base || key.startsWith(`${base}:`);
}
