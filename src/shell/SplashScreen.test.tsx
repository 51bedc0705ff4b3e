import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useReduceMotion } from '@/platform/reduceMotion';

import { SPLASH_END_COLOR, SPLASH_START_COLOR, SplashScreen } from './SplashScreen';

jest.mock('@/platform/reduceMotion', () => ({
  ...jest.requireActual('@/platform/reduceMotion'),
  useReduceMotion: jest.fn(() => false),
}));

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
  expect(background()).toBe(SPLASH_START_COLOR);
  act(() => jest.advanceTimersByTime(1900));
  expect(done).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(200));
  expect(done).toHaveBeenCalledTimes(1);
  expect(background()).toBe(SPLASH_END_COLOR);
  act(() => jest.advanceTimersByTime(5000));
  expect(done).toHaveBeenCalledTimes(1);
});

test('a re-render while it runs does not start it again', () => {
  const done = jest.fn();
  const { rerender } = render(<SplashScreen animationDoneHandler={done} />);
  act(() => jest.advanceTimersByTime(1000));
  rerender(<SplashScreen animationDoneHandler={done} />);
  act(() => jest.advanceTimersByTime(1100));
  expect(done).toHaveBeenCalledTimes(1);
});

test('with reduce motion the splash ends at once on its final frame', () => {
  jest.mocked(useReduceMotion).mockReturnValue(true);
  const done = jest.fn();
  render(<SplashScreen animationDoneHandler={done} />);
  expect(done).toHaveBeenCalledTimes(1);
  expect(background()).toBe(SPLASH_END_COLOR);
});
