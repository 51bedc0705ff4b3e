import { useEffect, useLayoutEffect, useRef } from 'react';

import { addHardwareKeyListener } from '@/platform/hardwareKeys';

import { CountingKeyFilter, type CountAmount } from './countingKeys';

/**
 * Counts with a hardware keyboard, a clicker or a presenter remote while `enabled`: `onCount(1)` or
 * `onCount(-1)` once per press. Keys typed into a text field, shortcuts and keys that do not count are
 * left to the platform; only the keys it takes have their default action (scrolling) kept off.
 */
export function useCountingKeys(onCount: (amount: CountAmount) => void, enabled: boolean): void {
  const latest = useRef(onCount);
  useLayoutEffect(() => {
    latest.current = onCount;
  });

  useEffect(() => {
    if (!enabled) return;
    const filter = new CountingKeyFilter();
    return addHardwareKeyListener({
      keyDown(event) {
        const outcome = filter.keyDown(event);
        if (outcome === 'ignore') return;
        event.preventDefault();
        if (outcome !== 'held') latest.current(outcome);
      },
      keyUp: (event) => filter.keyUp(event),
      reset: () => filter.reset(),
    });
  }, [enabled]);
}
