/** This device's counts on the open counter, kept apart so that a count redraws only its line. */
export interface Tally {
  add(amount: number): void;
  get(): number;
  subscribe(listener: () => void): () => void;
}

export function createTally(): Tally {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    add(amount) {
      count += amount;
      for (const listener of [...listeners]) listener();
    },
    get: () => count,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
