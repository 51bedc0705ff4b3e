import { useEffect, useRef } from 'react';

import { announce } from '@/platform/announce';

import { ALERT_THRESHOLD, WARN_THRESHOLD } from './CapacityBackground';

export type CountState = 'normal' | 'almostFull' | 'full' | 'over';

/** A burst of counts is announced once, this long after its last change. */
export const ANNOUNCE_SETTLE_MS = 600;

/**
 * Where a count stands against the type's capacity limit, with the thresholds of the counter's
 * background: almost full from 90 % of it, full at it, and over it past it.
 */
export function countState(
  count: number,
  limit: number | null | undefined,
): { state: CountState; overBy?: number } {
  if (limit === null || limit === undefined) return { state: 'normal' };
  if (count > limit) return { state: 'over', overBy: count - limit };
  if (count >= limit * ALERT_THRESHOLD) return { state: 'full' };
  if (count >= limit * WARN_THRESHOLD) return { state: 'almostFull' };
  return { state: 'normal' };
}

/** "Almost full", "Full" or "3 over the limit" near, at or over the limit; null below it. */
export function countStateText(state: CountState, overBy?: number): string | null {
  switch (state) {
    case 'almostFull':
      return 'Almost full';
    case 'full':
      return 'Full';
    case 'over':
      return overBy !== undefined && overBy > 0 ? `${overBy} over the limit` : 'Over the limit';
    default:
      return null;
  }
}

/** "43 Adults", with ", Almost full", ", Full" or ", 3 over the limit" near, at or over the limit. */
export function countAnnouncement(
  value: number,
  typeName: string,
  state: CountState,
  overBy?: number,
): string {
  const count = typeName === '' ? String(value) : `${value} ${typeName}`;
  const words = countStateText(state, overBy);
  return words === null ? count : `${count}, ${words}`;
}

/**
 * Speaks the count through the screen reader when it has settled: nothing for the first render, and
 * a burst of changes is announced once, with its last value, `ANNOUNCE_SETTLE_MS` after it.
 */
export function useCountAnnouncement(
  value: number,
  typeName: string,
  state: CountState,
  overBy?: number,
): void {
  const message = countAnnouncement(value, typeName, state, overBy);
  const last = useRef(message);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // The first render, and renders that change nothing, say nothing.
    if (message === last.current) return;
    last.current = message;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => announce(message), ANNOUNCE_SETTLE_MS);
  }, [message]);

  // A closed counter keeps quiet.
  useEffect(() => () => clearTimeout(timer.current), []);
}
