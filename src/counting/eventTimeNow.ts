import { useEffect, useMemo, useState } from 'react';

import { periodStartInstant } from '@/store/periodOrder';
import type { EventTime } from '@/store/types';

/** People come early: from this long before its start, a time is the one being counted. */
const NOW_LEAD_MS = 30 * 60_000;
/** Event times have no end: one is taken to be under way this long at most, if no later one starts. */
const NOW_SPAN_MS = 3 * 3600_000;
// Timers further out than this are set again when they fire (a timer's delay has a limit).
const LONGEST_WAIT_MS = 24 * 3600_000;

/** "Now" for the time being counted now; "Next" for the next one to start when none is. */
export type NowMark = 'Now' | 'Next';

interface MarkedTime {
  id: number;
  mark: NowMark;
}

/**
 * The event time happening now: from `NOW_LEAD_MS` before its start until the next time's lead begins,
 * for `NOW_SPAN_MS` after its start at most. Else the first one still to start, as next. Null when
 * every time is over (or none can be read). `times` in any order.
 */
export function eventTimeNow(times: readonly EventTime[], now: number): MarkedTime | null {
  const starts = startsOf(times);
  for (let i = 0; i < starts.length; i += 1) {
    const { id, at } = starts[i];
    const nextLead = i + 1 < starts.length ? starts[i + 1].at - NOW_LEAD_MS : Infinity;
    if (now >= at - NOW_LEAD_MS && now < Math.min(at + NOW_SPAN_MS, nextLead)) return { id, mark: 'Now' };
  }
  const upcoming = starts.find(({ at }) => at > now);
  return upcoming === undefined ? null : { id: upcoming.id, mark: 'Next' };
}

function startsOf(times: readonly EventTime[]): { id: number; at: number }[] {
  return times
    .map((time) => ({ id: time.id, at: periodStartInstant(time.startsAt) }))
    .filter(({ at }) => Number.isFinite(at))
    .sort((a, b) => a.at - b.at || a.id - b.id);
}

/** The first moment after `now` at which `eventTimeNow` may answer otherwise; null when never. */
export function nextChangeAt(times: readonly EventTime[], now: number): number | null {
  let soonest: number | null = null;
  for (const { at } of startsOf(times)) {
    for (const moment of [at - NOW_LEAD_MS, at, at + NOW_SPAN_MS]) {
      if (moment > now && (soonest === null || moment < soonest)) soonest = moment;
    }
  }
  return soonest;
}

/** The times in their order, with the one happening now (or next) moved to the front. */
export function nowFirst<T extends { id: number }>(times: readonly T[], marked: MarkedTime | null): T[] {
  const index = marked === null ? -1 : times.findIndex((time) => time.id === marked.id);
  if (index <= 0) return [...times];
  return [times[index], ...times.slice(0, index), ...times.slice(index + 1)];
}

/** `eventTimeNow` of `times`, kept up to date with the clock while the caller is shown. */
export function useEventTimeNow(times: readonly EventTime[]): MarkedTime | null {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const change = nextChangeAt(times, now);
    if (change === null) return;
    // From the clock, not from `now`: a timer that fired late (the app was asleep), or times read anew
    // with a change between `now` and the clock, catch up at once.
    const wait = Math.max(0, Math.min(change - Date.now(), LONGEST_WAIT_MS));
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [times, now]);
  const marked = useMemo(() => eventTimeNow(times, now), [times, now]);
  const id = marked?.id;
  const mark = marked?.mark;
  // The same answer as before is the same object, so memoised rows stay as they are.
  return useMemo(() => (id === undefined || mark === undefined ? null : { id, mark }), [id, mark]);
}
