import { memo, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet } from 'react-native';

import { useAppSelectorAtOnce } from '@/store/hooks';
import type { Headcount } from '@/store/types';
import { TapArea } from '@/ui/buttons';
import { bandPressed } from '@/ui/theme';

import { selectIsUnconfirmed, selectShownCount, type Counted } from '../countingSelectors';
import { numberRowHeight } from './counterLayout';
import { CounterLines } from './CounterLines';
import { CountFeedback } from './CountFeedback';
import { PureRollingCounter } from './PureRollingCounter';
import type { Tally } from './tally';

interface NumberAreaProps {
  headcount: Headcount;
  fallbackTotal: number;
  limit: number | null;
  typeName: string;
  textColor: string;
  pendingOpacity: number;
  screenSize: { width: number; height: number };
  linesScale: number;
  /** Told the lines' height, and the text scale they were drawn at. */
  onLinesLayout: (height: number, scale: number) => void;
  tally: Tally;
  onPressIn: () => void;
}

interface Room {
  width: number;
  height: number;
}

// Each line below follows the store itself, so a count redraws the lines whose words changed.
export const NumberArea = memo(function NumberArea({
  headcount,
  fallbackTotal,
  limit,
  typeName,
  textColor,
  pendingOpacity,
  screenSize,
  linesScale,
  onLinesLayout,
  tally,
  onPressIn,
}: NumberAreaProps) {
  // The digits take the room the lines leave: both are measured, and change only with the layout.
  const [area, setArea] = useState<Room | null>(null);
  const [linesHeight, setLinesHeight] = useState(0);
  const measureArea = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((before) => (before?.width === width && before.height === height ? before : { width, height }));
  }, []);
  const measureLines = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      setLinesHeight(height);
      onLinesLayout(height, linesScale);
    },
    [onLinesLayout, linesScale],
  );
  const room = area === null ? null : { width: area.width, height: area.height - linesHeight };
  return (
    // The whole number area is a bigger plus; screen readers keep the plus button and hear the texts here.
    <TapArea
      testID="counter.numberArea"
      onPressIn={onPressIn}
      noPressInDelay
      onLayout={measureArea}
      style={styles.middle}
      pressedStyle={styles.pressed}
    >
      <ShownTotal
        // Another type or time is a new counter: it starts at rest, never rolling from the last one.
        key={`${headcount.eventTimeId}:${headcount.attendanceTypeId}`}
        counted={headcount}
        fallbackTotal={fallbackTotal}
        color={textColor}
        pendingOpacity={pendingOpacity}
        screenSize={screenSize}
        roomWidth={room?.width}
        roomHeight={room?.height}
      />
      <CounterLines
        counted={headcount}
        fallbackTotal={fallbackTotal}
        limit={limit}
        color={textColor}
        scale={linesScale}
        tally={tally}
        onLayout={measureLines}
      />
      <CountFeedback counted={headcount} fallbackTotal={fallbackTotal} limit={limit} typeName={typeName} />
    </TapArea>
  );
});

interface ShownTotalProps {
  counted: Counted;
  fallbackTotal: number;
  color: string;
  pendingOpacity: number;
  screenSize: { width: number; height: number };
  /** The room for the digits, once measured; passed apart so that an unchanged room redraws nothing. */
  roomWidth: number | undefined;
  roomHeight: number | undefined;
}

function ShownTotal({
  counted,
  fallbackTotal,
  color,
  pendingOpacity,
  screenSize,
  roomWidth,
  roomHeight,
}: ShownTotalProps) {
  // The latest service total plus this device's counts that the service has not acknowledged.
  const total = useAppSelectorAtOnce((state) => selectShownCount(state, counted, fallbackTotal));
  const unconfirmed = useAppSelectorAtOnce((state) => selectIsUnconfirmed(state, counted));
  const room =
    roomWidth === undefined || roomHeight === undefined ? null : { width: roomWidth, height: roomHeight };
  const rowHeight = numberRowHeight(screenSize, room, String(total).length);
  return (
    <PureRollingCounter
      value={total}
      isPending={unconfirmed}
      color={color}
      rowHeight={rowHeight}
      pendingOpacity={pendingOpacity}
    />
  );
}

const styles = StyleSheet.create({
  pressed: { backgroundColor: bandPressed },
  // The digits and lines keep clear of the bands: what does not fit is cut, never drawn over them.
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
