import { memo, useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useReduceMotion } from '@/platform/reduceMotion';

import { ROW_HEIGHT, RollingDigit } from './RollingDigit';

interface PureRollingCounterProps {
  value: number;
  isPending: boolean;
  /** The digits' colour, chosen to stand out on the background. */
  color?: string;
  /** The height of the row of digits; the digits are drawn to it. */
  rowHeight?: number;
  /** How faint a total not yet confirmed by the service is drawn: as faint as still reads. */
  pendingOpacity?: number;
}

/** A total not yet confirmed is drawn this faint unless the background asks for more. */
export const PENDING_OPACITY = 0.5;

/** The counter's total in large white characters that roll up or down as it changes. */
export const PureRollingCounter = memo(function PureRollingCounter({
  value,
  isPending,
  color,
  rowHeight = ROW_HEIGHT,
  pendingOpacity = PENDING_OPACITY,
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
      style={[styles.row, { height: rowHeight, opacity: isPending ? pendingOpacity : 1 }]}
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
          rowHeight={rowHeight}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    overflow: 'hidden',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-start',
    alignSelf: 'stretch',
  },
});
