import { memo, useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { shortFormatDay } from '@/store/dates';
import { useAppSelector } from '@/store/hooks';
import { TVText } from '@/ui/TVText';
import { MIN_TOUCH_TARGET, RowButton } from '@/ui/buttons';
import { textPrimary, textSecondary } from '@/ui/theme';

import { ChartBar } from './ChartBar';
import { BAR_WIDTH, barHeight, fadedColor, type Segment } from './chartMath';
import { chartStyles } from './chartStyles';
import { useColumnLoad, type ColumnLoadOptions } from './useColumnLoad';

interface ChartColumnProps extends ColumnLoadOptions {
  chartHeight: number;
  /** Under the bars, for the date label. */
  labelArea: number;
  /** How wide the date label may be, centred under the column; none drawn without. */
  labelWidth: number | null;
  /** The chart's points per counted person. */
  scale: number;
  selected: boolean;
  /** Drawn in full colour: selected while nothing loads. */
  solid: boolean;
  reduceMotion: boolean;
  columnTouched: (eventPeriodId: number) => void;
}

/** One event period's stacked headcounts; loads its own period and reports its sum and totals. */
export const ChartColumn = memo(function ChartColumn({
  eventPeriodId,
  chartHeight,
  labelArea,
  labelWidth,
  scale,
  subscribeForget,
  selected,
  solid,
  reduceMotion,
  retryCount,
  reportMaxHandler,
  reportRefreshingHandler,
  reportTotalsHandler,
  reportFailureHandler,
  columnTouched,
}: ChartColumnProps) {
  const liveRecord = useAppSelector((state) => state.eventPeriods.items[eventPeriodId]);

  // Kept from the first time the store has it.
  const [periodRecord, setPeriodRecord] = useState(liveRecord);
  if (periodRecord === undefined && liveRecord !== undefined) setPeriodRecord(liveRecord);

  const data = useColumnLoad({
    eventPeriodId,
    subscribeForget,
    retryCount,
    reportMaxHandler,
    reportRefreshingHandler,
    reportTotalsHandler,
    reportFailureHandler,
  });

  const handlePress = useCallback(() => columnTouched(eventPeriodId), [columnTouched, eventPeriodId]);

  const dateLabel = periodRecord ? shortFormatDay(periodRecord.startsAt) : '';
  return (
    <ColumnBody
      eventPeriodId={eventPeriodId}
      chartHeight={chartHeight}
      labelArea={labelArea}
      labelWidth={labelWidth}
      scale={scale}
      selected={selected}
      solid={solid}
      reduceMotion={reduceMotion}
      dateLabel={dateLabel}
      sum={data.maxValue}
      segments={data.segments}
      onPress={handlePress}
    />
  );
});

interface ColumnBodyProps {
  eventPeriodId: number;
  chartHeight: number;
  labelArea: number;
  labelWidth: number | null;
  scale: number;
  selected: boolean;
  solid: boolean;
  reduceMotion: boolean;
  dateLabel: string;
  sum: number;
  segments: Segment[];
  onPress: () => void;
}

// Apart from the column's logic, which runs on every signal, so that a signal that changed nothing drawn
// leaves the touch area, the bars and the label alone.
const ColumnBody = memo(function ColumnBody({
  eventPeriodId,
  chartHeight,
  labelArea,
  labelWidth,
  scale,
  selected,
  solid,
  reduceMotion,
  dateLabel,
  sum,
  segments,
  onPress,
}: ColumnBodyProps) {
  return (
    <RowButton
      testID={`chart.column.${eventPeriodId}`}
      accessibilityLabel={`${dateLabel ? `Period ${dateLabel}` : 'Period'}, ${sum} counted`}
      accessibilityState={{ selected }}
      onPress={onPress}
      hitSlop={COLUMN_SLOP}
      style={[styles.column, { height: chartHeight, paddingBottom: labelArea }]}
    >
      {segments.map((segment, position) => (
        // Matched by position, so after a rebuild each place glides to its new height.
        <ChartBar
          key={position}
          testID={`chart.column.${eventPeriodId}.segment.${position}`}
          color={solid ? segment.color : fadedColor(segment.color)}
          height={barHeight(segment.value, scale)}
          reduceMotion={reduceMotion}
        />
      ))}
      {/* Off the column's own width, so that a label as wide as it needs never pushes the columns apart. */}
      <TVText
        testID={`chart.column.${eventPeriodId}.label`}
        numberOfLines={1}
        style={[
          chartStyles.tickText,
          styles.label,
          {
            height: labelArea - LABEL_GAP,
            // The web's text boxes stop at their parent's width by default; this one reaches past it.
            width: labelWidth ?? 0,
            maxWidth: labelWidth ?? 0,
            left: (BAR_WIDTH - (labelWidth ?? 0)) / 2,
            // other periods' labels step back in grey, but stay readable on white
            color: solid ? textPrimary : textSecondary,
          },
        ]}
      >
        {labelWidth === null ? '' : dateLabel}
      </TVText>
    </RowButton>
  );
});

// A column is as narrow as its bars; the target around it and its label is a thumb wide.
const COLUMN_SLOP = { left: (MIN_TOUCH_TARGET - BAR_WIDTH) / 2, right: (MIN_TOUCH_TARGET - BAR_WIDTH) / 2 };

// Between the bars and the date label.
const LABEL_GAP = 5;

const styles = StyleSheet.create({
  column: { width: BAR_WIDTH, justifyContent: 'flex-end', alignItems: 'center' },
  label: { position: 'absolute', bottom: 0, textAlign: 'center' },
});
