import { act, render, renderHook, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { PulseIndicator } from '@/ui/PulseIndicator';

import { animate, timing, useReduceMotion } from './reduceMotion';

type ChangeListener = (enabled: boolean) => void;

/** Replaces the system's answer and keeps the change listener so a test can flip the setting. */
function systemReduceMotion(enabled: boolean) {
  const listeners: ChangeListener[] = [];
  const remove = jest.fn();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(enabled);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _event: string,
    listener: ChangeListener,
  ) => {
    listeners.push(listener);
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return { flip: (next: boolean) => listeners.forEach((l) => l(next)), remove };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('useReduceMotion', () => {
  test('takes the system setting, follows its changes and unsubscribes', async () => {
    const system = systemReduceMotion(true);
    const { result, unmount } = renderHook(() => useReduceMotion());
    expect(result.current).toBe(false);
    await act(async () => {});
    expect(result.current).toBe(true);

    act(() => system.flip(false));
    expect(result.current).toBe(false);

    unmount();
    expect(system.remove).toHaveBeenCalledTimes(1);
  });

  test('a failing question leaves motion on', async () => {
    systemReduceMotion(false);
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockRejectedValue(new Error('unavailable'));
    const { result } = renderHook(() => useReduceMotion());
    await act(async () => {});
    expect(result.current).toBe(false);
  });
});

describe('animate and timing', () => {
  test.each([
    { title: 'a timing', reduce: true },
    { title: 'a timing', reduce: false },
  ])('$title with reduce motion $reduce', async ({ reduce }) => {
    jest.useFakeTimers();
    const value = new Animated.Value(45);
    const done = jest.fn();

    timing(value, { toValue: 135, duration: 2000, useNativeDriver: false }, reduce).start(done);

    if (reduce) {
      // At its end at once, reported finished before start returns.
      expect((value as unknown as { __getValue(): number }).__getValue()).toBe(135);
      expect(done).toHaveBeenCalledWith({ finished: true });
    } else {
      expect(done).not.toHaveBeenCalled();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      const midway = (value as unknown as { __getValue(): number }).__getValue();
      expect(midway).toBeGreaterThan(45);
      expect(midway).toBeLessThan(135);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1500);
      });
      expect(done).toHaveBeenCalledWith({ finished: true });
      expect((value as unknown as { __getValue(): number }).__getValue()).toBe(135);
    }
  });

  test('a composite jumps every value it names', () => {
    const scale = new Animated.Value(0.2);
    const opacity = new Animated.Value(0.2);
    const parallel = Animated.parallel([
      Animated.timing(scale, { toValue: 1, duration: 400, useNativeDriver: false }),
      Animated.timing(opacity, { toValue: 1, duration: 400, useNativeDriver: false }),
    ]);
    const start = jest.spyOn(parallel, 'start');
    const done = jest.fn();

    animate(parallel, true, [
      [scale, 1],
      [opacity, 1],
    ]).start(done);

    expect(start).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith({ finished: true });
    expect([scale, opacity].map((v) => (v as unknown as { __getValue(): number }).__getValue())).toEqual([
      1, 1,
    ]);
  });
});

describe('PulseIndicator', () => {
  /** Counts pulse loops that were started and not stopped. */
  function trackLoops() {
    const real = Animated.loop;
    const running = { count: 0 };
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = real(animation, config);
      return {
        ...loop,
        start: (callback) => {
          running.count += 1;
          loop.start(callback);
        },
        stop: () => {
          running.count -= 1;
          loop.stop();
        },
      };
    });
    return running;
  }

  test.each([
    { reduce: false, running: 1 },
    { reduce: true, running: 0 },
  ])('with reduce motion $reduce, $running pulse loop runs', async ({ reduce, running }) => {
    jest.useFakeTimers();
    systemReduceMotion(reduce);
    const loops = trackLoops();
    render(<PulseIndicator />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });

    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
    expect(loops.count).toBe(running);
    screen.unmount();
    expect(loops.count).toBe(0);
  });
});
