import { act, renderHook } from '@testing-library/react-native';

import type { EventTime } from '@/store/types';

import { eventTimeNow, nextChangeAt, nowFirst, useEventTimeNow } from './eventTimeNow';

// Sunday 9:00, 11:00 and 18:00 UTC, stored out of order, with one whose start cannot be read.
const times: EventTime[] = [
  { id: 2, startsAt: '2026-05-03T11:00:00Z' },
  { id: 1, startsAt: '2026-05-03T09:00:00Z' },
  { id: 3, startsAt: '2026-05-03T18:00:00Z' },
  { id: 4, startsAt: null },
];
const at = (clock: string) => Date.parse(`2026-05-03T${clock}:00Z`);

test.each([
  ['long before the first', '06:00', { id: 1, mark: 'Next' }],
  ['just before its half hour of arrivals', '08:29', { id: 1, mark: 'Next' }],
  ['people arriving for the first', '08:30', { id: 1, mark: 'Now' }],
  ['the first under way', '10:29', { id: 1, mark: 'Now' }],
  ['arrivals for the second end the first', '10:30', { id: 2, mark: 'Now' }],
  ['the second at most three hours', '13:59', { id: 2, mark: 'Now' }],
  ['between services', '14:00', { id: 3, mark: 'Next' }],
  ['the last one, with no later one to end it', '20:59', { id: 3, mark: 'Now' }],
  ['every time over', '21:00', null],
])('%s (%s): %p', (_title, clock, expected) => {
  expect(eventTimeNow(times, at(clock))).toEqual(expected);
});

test('no times, or none that can be read, mark nothing', () => {
  expect(eventTimeNow([], at('09:00'))).toBeNull();
  expect(eventTimeNow([{ id: 9, startsAt: 'soon' }], at('09:00'))).toBeNull();
});

test('the marked time goes first, the others stay in their order', () => {
  const ordered = [{ id: 1 }, { id: 2 }, { id: 3 }];
  expect(nowFirst(ordered, { id: 2, mark: 'Now' }).map(({ id }) => id)).toEqual([2, 1, 3]);
  expect(nowFirst(ordered, { id: 1, mark: 'Next' }).map(({ id }) => id)).toEqual([1, 2, 3]);
  expect(nowFirst(ordered, null).map(({ id }) => id)).toEqual([1, 2, 3]);
  expect(nowFirst(ordered, { id: 7, mark: 'Now' }).map(({ id }) => id)).toEqual([1, 2, 3]);
});

test.each([
  ['06:00', at('08:30')],
  ['08:30', at('09:00')],
  ['14:00', at('17:30')],
  ['21:00', null],
])('at %s the mark may next change at %p', (clock, expected) => {
  expect(nextChangeAt(times, at(clock))).toBe(expected);
});

test('the hook follows the clock: "Next" becomes "Now" when arrivals start, the last one ends', () => {
  jest.useFakeTimers({ now: at('08:00') });
  try {
    const { result } = renderHook(() => useEventTimeNow(times));
    expect(result.current).toEqual({ id: 1, mark: 'Next' });
    const before = result.current;
    act(() => jest.advanceTimersByTime(10 * 60_000));
    // Nothing changed: the same answer, so rows drawn from it stay as they are.
    expect(result.current).toBe(before);
    act(() => jest.advanceTimersByTime(20 * 60_000));
    expect(result.current).toEqual({ id: 1, mark: 'Now' });
    // The rest of the day, one change at a time.
    const seen: (typeof result.current)[] = [];
    for (let i = 0; i < 10 && result.current !== null; i += 1) {
      act(() => jest.runOnlyPendingTimers());
      seen.push(result.current);
    }
    expect(seen.filter((marked, i) => marked !== seen[i - 1])).toEqual([
      { id: 1, mark: 'Now' },
      { id: 2, mark: 'Now' },
      { id: 3, mark: 'Next' },
      { id: 3, mark: 'Now' },
      null,
    ]);
  } finally {
    jest.useRealTimers();
  }
});
