import { act, render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { ConnectivityWarning, DISH_DOWN, DISH_UP } from './ConnectivityWarning';

jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);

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

test('a new "none" report mid-turn starts the swing again from the angle it has reached', () => {
  const { rotation, view, advance } = setup();
  advance(3000);
  const reached = rotation.__getValue();
  expect(reached).toBeGreaterThan(DISH_DOWN);
  expect(reached).toBeLessThan(DISH_UP);
  view.rerender(<ConnectivityWarning visible swingTrigger={2} animatedRotation={rotation} />);
  // The old turn would have ended by now; the new swing is still in its wait.
  advance(1900);
  expect(rotation.__getValue()).toBe(reached);
  advance(2300);
  expect(rotation.__getValue()).toBe(DISH_UP);
});
