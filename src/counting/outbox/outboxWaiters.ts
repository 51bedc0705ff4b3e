import type { OutboxEntry } from '@/store/types';

/** Who waits on the outbox: for one write to be answered, or for nothing to be waiting any more. */
export class OutboxWaiters {
  private readonly waiters = new Map<string, ((saved: boolean) => void)[]>();
  // Keys being dropped (refused, or with nowhere to go) rather than answered, for their waiters.
  private readonly droppedKeys = new Set<string>();
  private readonly drainWaiters = new Set<(sent: boolean) => void>();

  /** Resolves `true` once the write `key` has left the outbox answered, `false` once it was dropped. */
  forKey(key: string): Promise<boolean> {
    return new Promise((resolve) => {
      const list = this.waiters.get(key) ?? [];
      list.push(resolve);
      this.waiters.set(key, list);
    });
  }

  /** Whoever waits for the creation `key` waits for the write `newKey` that took its place. */
  moved(key: string, newKey: string): void {
    const list = this.waiters.get(key);
    if (list !== undefined) {
      this.waiters.delete(key);
      this.waiters.set(newKey, [...(this.waiters.get(newKey) ?? []), ...list]);
    }
  }

  /** These writes leave the outbox without an answer. */
  dropping(keys: readonly string[]): void {
    keys.forEach((key) => this.droppedKeys.add(key));
  }

  /** Settles the waits of the writes that were in `before` and are not in `after`. */
  settle(before: readonly OutboxEntry[], after: readonly OutboxEntry[]): void {
    if (this.waiters.size === 0) return;
    const remaining = new Set(after.map((entry) => entry.key));
    for (const entry of before) {
      if (remaining.has(entry.key)) continue;
      const list = this.waiters.get(entry.key);
      if (list === undefined) continue;
      this.waiters.delete(entry.key);
      const saved = !this.droppedKeys.has(entry.key);
      list.forEach((resolve) => resolve(saved));
    }
    this.droppedKeys.clear();
  }

  /** A wait for everything to be sent: `false` after `timeoutMs` unless `finish` or `endDrains` ends it first. */
  forDrain(timeoutMs: number): { done: Promise<boolean>; finish: (sent: boolean) => void } {
    let finish: (sent: boolean) => void = () => {};
    const done = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), timeoutMs);
      finish = (sent: boolean) => {
        clearTimeout(timer);
        this.drainWaiters.delete(finish);
        resolve(sent);
      };
      this.drainWaiters.add(finish);
    });
    return { done, finish };
  }

  endDrains(sent: boolean): void {
    for (const finish of [...this.drainWaiters]) finish(sent);
  }

  /** Every wait ends unanswered. */
  reset(): void {
    for (const list of this.waiters.values()) list.forEach((resolve) => resolve(false));
    this.waiters.clear();
    this.endDrains(false);
  }
}
