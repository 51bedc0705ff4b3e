// Failed attempts counted per key (an account, an address, a client at an address), so that guessing
// slows to a few tries an hour while a person who mistyped waits a minute.

type ThrottleRule = {
  /** Failures that cost nothing. */
  freeFailures: number;
  /** Failures are forgotten once this long has passed without one. */
  windowMs: number;
  /** The wait after the first failure beyond the free ones; each further one doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
};

const minute = 60_000;

/**
 * One account: five tries, then a minute's wait, doubling up to a quarter of an hour; a quarter of an
 * hour without a failure starts it afresh.
 */
export const accountRule: ThrottleRule = {
  freeFailures: 5,
  windowMs: 15 * minute,
  firstWaitMs: minute,
  maxWaitMs: 15 * minute,
};

/** One address, over every account or token it tries: room for a few people behind one router. */
export const addressRule: ThrottleRule = { ...accountRule, freeFailures: 20 };

// Beyond this many keys, those with nothing left to remember go first, then the oldest.
const maxKeys = 100_000;

export class FailureThrottle {
  private readonly keys = new Map<string, { failures: number; lastAt: number; waitUntil: number }>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.keys.get(key);
    return entry === undefined ? 0 : Math.max(0, entry.waitUntil - this.now());
  }

  /**
   * Counts a failure of `key`; returns how long it must now wait. The count runs on while failures
   * follow each other within the window, so the waits keep doubling for whoever keeps guessing.
   */
  failed(key: string): number {
    const now = this.now();
    const entry = this.keys.get(key) ?? { failures: 0, lastAt: now, waitUntil: 0 };
    if (now - entry.lastAt > this.rule.windowMs) entry.failures = 0;
    entry.failures += 1;
    entry.lastAt = now;
    const beyond = entry.failures - this.rule.freeFailures;
    if (beyond >= 0) {
      entry.waitUntil = now + Math.min(this.rule.firstWaitMs * 2 ** beyond, this.rule.maxWaitMs);
    }
    // Re-inserted, so the oldest key is the one least recently failed.
    this.keys.delete(key);
    this.keys.set(key, entry);
    if (this.keys.size > maxKeys) this.prune(now);
    return this.waitMs(key);
  }

  /** A success of `key`: its failures are forgiven. */
  succeeded(key: string): void {
    this.keys.delete(key);
  }

  clear(): void {
    this.keys.clear();
  }

  private prune(now: number): void {
    for (const [key, entry] of this.keys) {
      if (entry.waitUntil <= now && now - entry.lastAt > this.rule.windowMs) {
        this.keys.delete(key);
      }
    }
    for (const key of this.keys.keys()) {
      if (this.keys.size <= maxKeys) break;
      this.keys.delete(key);
    }
  }
}
