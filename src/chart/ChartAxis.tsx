import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { chartGridLine } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { AXIS_LABEL_GAP, axisLabel, axisValues } from './chartMath';
import { chartStyles } from './chartStyles';

interface ChartAxisProps {
  maxValue: number;
  /** The six grid lines, top to bottom, from the chart's top. */
  gridLines: readonly number[];
  axisWidth: number;
  /** Every how many lines, from the bottom one, has its label drawn. */
  labelEvery: number;
}

/** Six labelled grid lines behind the columns, from 5 steps down to 0. */
export const ChartAxis = memo(function ChartAxis({
  maxValue,
  gridLines,
  axisWidth,
  labelEvery,
}: ChartAxisProps) {
  const values = axisValues(maxValue);
  const last = values.length - 1;
  return (
    <View testID="chart.axis" style={styles.axis} pointerEvents="none">
      {values.map((value, row) => (
        <AxisRow
          key={row}
          row={row}
          top={gridLines[row]}
          axisWidth={axisWidth}
          label={(last - row) % labelEvery === 0 ? axisLabel(value, maxValue) : ''}
        />
      ))}
    </View>
  );
});

// A new maximum redraws only the rows whose label changed.
const AxisRow = memo(function AxisRow({
  row,
  top,
  axisWidth,
  label,
}: {
  row: number;
  top: number;
  axisWidth: number;
  label: string;
}) {
  return (
    <>
      <View style={[styles.gridLine, { top, left: axisWidth + AXIS_LABEL_GAP }]} />
      {/* No height: the label, whatever its size, is centred on its line. */}
      <View style={[styles.line, { top }]}>
        <TVText
          testID={`chart.axis.label.${row}`}
          numberOfLines={1}
          style={[chartStyles.tickText, styles.label, { width: axisWidth }]}
        >
          {label}
        </TVText>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  axis: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  line: { position: 'absolute', left: 0, height: 0, flexDirection: 'row', alignItems: 'center' },
  // A line as tall as the text's own keeps it centred on the grid line on every platform.
  label: { textAlign: 'right', lineHeight: 14, includeFontPadding: false },
  gridLine: { position: 'absolute', right: 10, height: 1, backgroundColor: chartGridLine },
});
