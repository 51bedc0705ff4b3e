import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { TVText, chartGridLine } from '@/ui';

import { axisLabel, axisValues } from './chartMath';
import { chartStyles } from './chartStyles';

export interface ChartAxisProps {
  maxValue: number;
  chartHeight: number;
}

export const AXIS_LABEL_WIDTH = 30;
export const AXIS_LABEL_GAP = 4;

/** Six labelled grid lines behind the columns, from 5 steps down to 0. */
export const ChartAxis = memo(function ChartAxis({ maxValue, chartHeight }: ChartAxisProps) {
  const values = axisValues(maxValue);
  const gap = (chartHeight - 96) / 5;
  return (
    <View testID="chart.axis" style={styles.axis} pointerEvents="none">
      {values.map((value, row) => (
        <AxisRow
          key={row}
          row={row}
          label={axisLabel(value, maxValue)}
          marginBottom={row < values.length - 1 ? gap : 13}
        />
      ))}
    </View>
  );
});

// A new maximum redraws only the rows whose label changed.
const AxisRow = memo(function AxisRow({
  row,
  label,
  marginBottom,
}: {
  row: number;
  label: string;
  marginBottom: number;
}) {
  return (
    <View style={[styles.row, { marginBottom }]}>
      <TVText testID={`chart.axis.label.${row}`} style={[chartStyles.tickText, styles.label]}>
        {label}
      </TVText>
      <View style={styles.gridLine} />
    </View>
  );
});

const styles = StyleSheet.create({
  axis: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // Six rows of this height and the gaps fill the chart's height.
  row: { flexDirection: 'row', height: 14 },
  // A line as tall as the row centres the text on the grid line; with the font's own line height the text
  // sat at the row's top, and the top label touched the chart's upper edge, where it was cut off.
  label: { width: AXIS_LABEL_WIDTH, textAlign: 'right', lineHeight: 14, includeFontPadding: false },
  gridLine: {
    position: 'absolute',
    top: 7,
    left: AXIS_LABEL_WIDTH + AXIS_LABEL_GAP,
    right: 10,
    height: 1,
    backgroundColor: chartGridLine,
  },
});
