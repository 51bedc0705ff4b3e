import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated } from 'react-native';

// The last answer, so components created later start with it instead of one frame of motion.
let lastKnown = false;

/** Follows the system's reduce-motion setting; the last known value (false at first) until it answers. */
export function useReduceMotion(): boolean {
  const [reduceMotion, setReduceMotion] = useState(lastKnown);
  useEffect(() => {
    let live = true;
    const take = (enabled: boolean) => {
      lastKnown = enabled;
      if (live) setReduceMotion(enabled);
    };
    AccessibilityInfo.isReduceMotionEnabled()
      .then(take)
      .catch(() => {
        // Unknown means motion as usual.
      });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', take);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduceMotion;
}

/** A value and the value it ends at, for jumping there at once. */
type AnimationEnd = readonly [Animated.Value, number];

interface Startable {
  start(callback?: Animated.EndCallback): void;
  stop(): void;
}

/**
 * Runs `animation`, or with reduce motion on sets every value of `ends` at once and reports a
 * finished run synchronously. Looping callers must not restart on such a finish, or they spin.
 */
export function animate(
  animation: Animated.CompositeAnimation,
  reduceMotion: boolean,
  ends: readonly AnimationEnd[],
): Startable {
  if (!reduceMotion) return animation;
  return {
    start(callback) {
      for (const [value, end] of ends) value.setValue(end);
      callback?.({ finished: true });
    },
    stop() {},
  };
}

/** `Animated.timing` that honours reduce motion. */
export function timing(
  value: Animated.Value,
  config: Animated.TimingAnimationConfig & { toValue: number },
  reduceMotion: boolean,
): Startable {
  return animate(Animated.timing(value, config), reduceMotion, [[value, config.toValue]]);
}
