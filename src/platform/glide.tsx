import { memo, useEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

import type { GlideLayer, GrowingViewProps, Slide, SlidingViewProps } from './glide.types';
import { useNativeDriver } from './nativeAnimations';
import { timing } from './reduceMotion';

/** A view whose height glides to each new target. */
export const GrowingView = memo(function GrowingView({
  height,
  durationMs,
  reduceMotion,
  style,
  testID,
}: GrowingViewProps) {
  const [animated] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate.
    const animation = timing(
      animated,
      { toValue: height, duration: durationMs, useNativeDriver: false },
      reduceMotion,
    );
    animation.start();
    return () => animation.stop();
  }, [animated, height, durationMs, reduceMotion]);
  return <Animated.View testID={testID} style={[style, { height: animated }]} />;
});

type NativeSlide = Slide & { value: Animated.Value };

export function useSlide(): Slide {
  const [value] = useState(() => new Animated.Value(0));
  return useMemo<NativeSlide>(
    () => ({
      value,
      place: (offset) => value.setValue(offset),
      run(from, to, durationMs, onEnd) {
        value.setValue(from);
        const animation = Animated.timing(value, { toValue: to, duration: durationMs, useNativeDriver });
        animation.start(({ finished }) => {
          if (finished) onEnd();
        });
        return () => animation.stop();
      },
    }),
    [value],
  );
}

export function SlidingView({ slide, style, testID, children }: SlidingViewProps) {
  const { value } = slide as NativeSlide;
  return (
    <Animated.View testID={testID} style={[style, { transform: [{ translateY: value }] }]}>
      {children}
    </Animated.View>
  );
}

// Checked against the other platform's twin.
({ GrowingView, useSlide, SlidingView }) satisfies GlideLayer;
