import { memo } from 'react';

import { GrowingView } from '@/platform/glide';

import { BAR_WIDTH } from './chartMath';

const BAR_ANIMATION_MS = 500;

interface ChartBarProps {
  color: string;
  /** Target height in points. */
  height: number;
  reduceMotion: boolean;
  testID?: string;
}

/** One stacked segment; grows from 0 when created and glides to each new height. */
export const ChartBar = memo(function ChartBar({ color, height, reduceMotion, testID }: ChartBarProps) {
  return (
    <GrowingView
      testID={testID}
      height={height}
      durationMs={BAR_ANIMATION_MS}
      reduceMotion={reduceMotion}
      style={{ width: BAR_WIDTH, backgroundColor: color }}
    />
  );
});
