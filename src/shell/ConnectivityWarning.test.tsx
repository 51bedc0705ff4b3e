import { act, render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { ConnectivityWarning, DISH_DOWN, DISH_UP } from './ConnectivityWarning';

jest.mock('@/platform/reduceMotion', () => ({
  ...jest.requireActual('@/platform/reduceMotion'),
  useReduceMotion: () => false,
}));

type Value = Animated.Value & { __getValue(): number };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const rotation = new Animated.Value(DISH_DOWN) as Value;
  const view = render(<ConnectivityWarning visible swingTrigger={1} animatedRotation={rotation} />);
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { rotation, view, advance };
}

test('the dish waits, turns up, waits, turns down, and goes on while the warning shows', () => {
  const { rotation, advance } = setup();
  advance(2000);
  expect(rotation.__getValue()).toBe(DISH_DOWN);
  advance(2100);
  expect(rotation.__getValue()).toBe(DISH_UP);
  advance(1800);
  expect(rotation.__getValue()).toBe(DISH_UP);
  advance(2300);
  expect(rotation.__getValue()).toBe(DISH_DOWN);
  // Each step starts on the frame after the last one ended, so give the third turn some slack.
  advance(4500);
  expect(rotation.__getValue()).toBe(DISH_UP);
});

test('hidden during a turn: the turn ends at its angle and the swing stops there', () => {
  const { rotation, view, advance } = setup();
  advance(3000);
  view.rerender(<ConnectivityWarning visible={false} swingTrigger={1} animatedRotation={rotation} />);
  advance(1100);
  expect(rotation.__getValue()).toBe(DISH_UP);
  advance(10000);
  expect(rotation.__getValue()).toBe(DISH_UP);
});
