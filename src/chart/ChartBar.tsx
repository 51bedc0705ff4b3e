import { memo, useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { timing } from '@/platform/reduceMotion';

import { BAR_WIDTH } from './chartMath';

export const BAR_ANIMATION_MS = 500;

export interface ChartBarProps {
  color: string;
  /** Target height in points. */
  height: number;
  reduceMotion: boolean;
  testID?: string;
}

/** One stacked segment; grows from 0 when created and glides to each new height. */
export const ChartBar = memo(function ChartBar({ color, height, reduceMotion, testID }: ChartBarProps) {
  const [animatedHeight] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate.
    const animation = timing(
      animatedHeight,
      { toValue: height, duration: BAR_ANIMATION_MS, useNativeDriver: false },
      reduceMotion,
    );
    animation.start();
    return () => animation.stop();
  }, [animatedHeight, height, reduceMotion]);

  return (
    <Animated.View
      testID={testID}
      style={{ width: BAR_WIDTH, height: animatedHeight, backgroundColor: color }}
    />
  );
});
