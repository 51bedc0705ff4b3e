import { memo, useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useReduceMotion } from '@/platform/reduceMotion';

import { ROW_HEIGHT, RollingDigit } from './RollingDigit';

export interface PureRollingCounterProps {
  value: number;
  isPending: boolean;
  /** The digits' colour, chosen to stand out on the background. */
  color?: string;
}

/** The counter's total in large white characters that roll up or down as it changes. */
export const PureRollingCounter = memo(function PureRollingCounter({
  value,
  isPending,
  color,
}: PureRollingCounterProps) {
  const reduceMotion = useReduceMotion();
  // The value shown before the latest change; none at first, which counts as up.
  const [history, setHistory] = useState<{ value: number; previous: number | undefined }>({
    value,
    previous: undefined,
  });
  if (history.value !== value) setHistory({ value, previous: history.value });
  const countUp = history.previous === undefined || value > history.previous;

  const [listeners] = useState(() => new Set<() => void>());
  const subscribeRedraw = useCallback(
    (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    [listeners],
  );
  // Runs before the columns start new rolls of this drawing, so only older rolls are ended.
  useLayoutEffect(() => {
    for (const listener of [...listeners]) listener();
  }, [value, isPending, listeners]);

  const characters = String(value).split('');
  return (
    <View
      testID="counter.total"
      accessibilityRole="text"
      accessibilityLabel={String(value)}
      style={[styles.row, { opacity: isPending ? 0.5 : 1 }]}
    >
      {characters.map((character, index) => (
        <RollingDigit
          key={index}
          digit={character}
          countUp={countUp}
          index={index}
          reduceMotion={reduceMotion}
          subscribeRedraw={subscribeRedraw}
          color={color}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    overflow: 'hidden',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-start',
    alignSelf: 'stretch',
  },
});
