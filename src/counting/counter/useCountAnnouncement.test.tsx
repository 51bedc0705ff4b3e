/*
 * Checks the words of an announcement and then when it is spoken. The first tests call the plain
 * functions that turn a count and a limit into a state and a text. The others run the hook on fake
 * timers with a mocked announce, render it again with new values and look at what was spoken once
 * the settling time has passed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { announce } from '@/platform/announce';

import {
  ANNOUNCE_SETTLE_MS,
  countAnnouncement,
  countState,
  useCountAnnouncement,
  type CountState,
} from './useCountAnnouncement';

jest.mock('@/platform/announce', () => require('@/test/platformFakes').announce);

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the tests, so calls left from an earlier one would show up in `spoken`.
  jest.mocked(announce).mockClear();
});
afterEach(() => jest.useRealTimers());

// Both sides of the warning threshold: 90 % of 10 is 9, so 8 is normal and 9 almost full; of 100,
// 89 and 90. A limit of 0 is a real limit here, so a count of 0 is already full.
test.each([
  { count: 8, limit: 10, text: '8 Adults' },
  { count: 9, limit: 10, text: '9 Adults, Almost full' },
  { count: 10, limit: 10, text: '10 Adults, Full' },
  { count: 13, limit: 10, text: '13 Adults, 3 over the limit' },
  { count: 89, limit: 100, text: '89 Adults' },
  { count: 90, limit: 100, text: '90 Adults, Almost full' },
  { count: 0, limit: 0, text: '0 Adults, Full' },
  { count: 500, limit: null, text: '500 Adults' },
  { count: -2, limit: null, text: '-2 Adults' },
])('$count of a limit of $limit: "$text"', ({ count, limit, text }) => {
  const { state, overBy } = countState(count, limit);
  expect(countAnnouncement(count, 'Adults', state, overBy)).toBe(text);
});

// Without an amount, "over" falls back to the general wording.
test('a type without a name is announced by its number alone', () => {
  expect(countAnnouncement(43, '', 'normal')).toBe('43');
  expect(countAnnouncement(12, '', 'over')).toBe('12, Over the limit');
});

/**
 * The first value only sets the message that later renders are compared with.
 */
function renderAnnouncement(value: number, state: CountState = 'normal', overBy?: number) {
  return renderHook(
    (props: { value: number; state: CountState; overBy?: number }) =>
      useCountAnnouncement(props.value, 'Adults', props.state, props.overBy),
    { initialProps: { value, state, overBy } },
  );
}

const spoken = () => jest.mocked(announce).mock.calls.map(([message]) => message);

test('nothing is said for the first render', () => {
  renderAnnouncement(42);
  act(() => jest.advanceTimersByTime(5000));
  expect(spoken()).toEqual([]);
});

// Each change starts the 600 ms again. The first four come 500 ms apart, so 2000 ms pass in
// silence; 47 then stays silent at 599 ms and is spoken at 600.
test('a burst of changes is announced once, with its last value, after it has settled', () => {
  const { rerender } = renderAnnouncement(42);
  for (const value of [43, 44, 45, 46]) {
    rerender({ value, state: 'normal' });
    act(() => jest.advanceTimersByTime(ANNOUNCE_SETTLE_MS - 100));
  }
  rerender({ value: 47, state: 'normal' });
  act(() => jest.advanceTimersByTime(ANNOUNCE_SETTLE_MS - 1));
  expect(spoken()).toEqual([]);
  act(() => jest.advanceTimersByTime(1));
  expect(spoken()).toEqual(['47 Adults']);

  // Renders that change nothing say nothing; the next change is its own announcement.
  rerender({ value: 47, state: 'normal' });
  act(() => jest.advanceTimersByTime(ANNOUNCE_SETTLE_MS));
  rerender({ value: 48, state: 'almostFull' });
  act(() => jest.advanceTimersByTime(ANNOUNCE_SETTLE_MS));
  expect(spoken()).toEqual(['47 Adults', '48 Adults, Almost full']);
});

// A message is compared with the one rendered before it, not with the last one spoken, so going
// from 10 to 11 and back is two changes, and the second one's timer speaks.
test('a burst that ends where it began still says where it ended', () => {
  const { rerender } = renderAnnouncement(10, 'full');
  rerender({ value: 11, state: 'over', overBy: 1 });
  rerender({ value: 10, state: 'full' });
  act(() => jest.advanceTimersByTime(ANNOUNCE_SETTLE_MS));
  expect(spoken()).toEqual(['10 Adults, Full']);
});

// Unmounting clears the waiting timer, so even twice the settling time brings nothing.
test('a change still waiting when the counter closes is never said', () => {
  const { rerender, unmount } = renderAnnouncement(5);
  rerender({ value: 6, state: 'normal' });
  unmount();
  act(() => jest.advanceTimersByTime(ANNOUNCE_SETTLE_MS * 2));
  expect(spoken()).toEqual([]);
});
