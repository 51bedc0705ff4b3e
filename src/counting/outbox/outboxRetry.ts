import type { RequestOutcome } from '@/api/request';

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 30_000;

/**
 * The delay before the next attempt after `failures` failed ones: a quarter second doubling up to 30 s,
 * ±25 %. The first comes soon: counts made meanwhile wait behind it, and a lost reply is mostly passing.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LAST_RETRY_MS);
  return Math.round(base * (0.75 + 0.5 * random()));
}

// Transient: the same request may well succeed later. A 401 waits for the token refresh it started.
export function isLasting(outcome: Extract<RequestOutcome, { ok: false }>): boolean {
  return outcome.failure === 'refused' && outcome.status !== 408 && outcome.status !== 429;
}

/** One timer per headcount whose last send failed: its writes wait until the timer is due. */
export class RetryTimers {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** `random`: 0 to 1, for the jitter of the delays. */
  constructor(private readonly random: () => number) {}

  has(headcountId: number): boolean {
    return this.timers.has(headcountId);
  }

  /** Calls `due` once the delay after `failures` failed sends in a row is over. */
  start(headcountId: number, failures: number, due: () => void): void {
    const existing = this.timers.get(headcountId);
    if (existing !== undefined) clearTimeout(existing);
    const timer = setTimeout(
      () => {
        this.timers.delete(headcountId);
        due();
      },
      retryDelay(failures, this.random),
    );
    this.timers.set(headcountId, timer);
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
