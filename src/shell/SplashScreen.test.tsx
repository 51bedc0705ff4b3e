/*
 * Checks the splash against a fake clock: when its handler runs, which frame is shown at chosen
 * moments, and that neither a re-render nor reduced motion leads to a second call. The helpers
 * find elements by test id and flatten their styles into plain values. Motion is on by default;
 * one test switches to reduced motion through the mocked hook.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useReduceMotion } from '@/platform/reduceMotion';

import { splashEndColor, splashStartColor } from '@/ui/theme';

import { SplashScreen } from './SplashScreen';

jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);

function background(): string {
  return StyleSheet.flatten(screen.getByTestId('splash').props.style).backgroundColor;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(useReduceMotion).mockReturnValue(false);
});

afterEach(() => {
  jest.useRealTimers();
});

test('five steps of 400 ms: the handler runs once, at the end of the fifth', () => {
  const done = jest.fn();
  render(<SplashScreen animationDoneHandler={done} />);
  expect(background()).toBe(splashStartColor);
  // The fifth step ends at 5 × 400 = 2000 ms: 1900 is still inside it, and the 200 more reach
  // 2100.
  act(() => jest.advanceTimersByTime(1900));
  expect(done).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(200));
  expect(done).toHaveBeenCalledTimes(1);
  expect(background()).toBe(splashEndColor);
  act(() => jest.advanceTimersByTime(5000));
  expect(done).toHaveBeenCalledTimes(1);
});

function frame() {
  const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
  // A transform is a list of one-key objects; merged, `[{ translateX: 0 }, { scale: 1 }]` becomes
  // one object whose values can be read by name.
  const transform = (id: string) => Object.assign({}, ...(style(id).transform ?? []));
  return {
    iconScale: transform('splash.icon').scale,
    iconX: transform('splash.icon').translateX,
    iconOpacity: style('splash.icon').opacity,
    textX: transform('splash.wordmark').translateX,
    foregroundOpacity: style('splash.box').opacity,
  };
}

// Read just before each step's end: the steps before it have ended, the ones after have not begun.
test.each([
  {
    at: 0,
    frame: { iconScale: 0.2, iconOpacity: 0.2, iconX: 117.125, textX: -231.25, foregroundOpacity: 1 },
  },
  { at: 790, frame: { iconScale: 1, iconOpacity: 1, textX: -231.25, foregroundOpacity: 1 } },
  { at: 1190, frame: { iconScale: 1, iconOpacity: 1, iconX: 0, foregroundOpacity: 1 } },
  { at: 1590, frame: { iconScale: 1, iconOpacity: 1, iconX: 0, textX: 0, foregroundOpacity: 1 } },
  { at: 2100, frame: { iconScale: 1, iconOpacity: 1, iconX: 0, textX: 0, foregroundOpacity: 0 } },
])('at $at ms', ({ at, frame: expected }) => {
  render(<SplashScreen animationDoneHandler={jest.fn()} />);
  act(() => jest.advanceTimersByTime(at));
  // Only the listed keys are compared, so a row can leave out a value that is still moving, as
  // `iconX` at 790 ms.
  expect(frame()).toMatchObject(expected);
});

test('a re-render while it runs does not start it again', () => {
  const done = jest.fn();
  const { rerender } = render(<SplashScreen animationDoneHandler={done} />);
  act(() => jest.advanceTimersByTime(1000));
  rerender(<SplashScreen animationDoneHandler={done} />);
  // 1000 + 1100 = 2100 ms, just past one run. Had the re-render started it again, the end would be
  // at 3000 and the handler not yet called.
  act(() => jest.advanceTimersByTime(1100));
  expect(done).toHaveBeenCalledTimes(1);
});

test('with reduce motion the splash ends at once on its final frame', () => {
  jest.mocked(useReduceMotion).mockReturnValue(true);
  const done = jest.fn();
  render(<SplashScreen animationDoneHandler={done} />);
  // No time is advanced first: the handler has to run in the effects of the first render.
  expect(done).toHaveBeenCalledTimes(1);
  expect(background()).toBe(splashEndColor);
});
