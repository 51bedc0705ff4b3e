/*
 * Measures the tick labels by drawing two invisible samples and passing their laid-out sizes to
 * onMeasured. Each sample's layout event fills one piece of state, and the effect reports once
 * both are there. A later layout with another text size goes the same way, so the parent gets
 * fresh sizes.
 */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TVText } from '@/ui/TVText';

import type { TickSizes } from './chartMath';
import { chartStyles } from './chartStyles';

// The widest date and axis label the chart shows.
const WIDEST_DATE = '88/88';
const WIDEST_AXIS_LABEL = '8888';

/** Unseen labels that tell how big the tick labels are drawn, which the text size setting decides. */
export const TickProbes = memo(function TickProbes({
  onMeasured,
}: {
  /**
   * Pass a stable function: the effect depends on it, so a new one on each render would report
   * again each time.
   */
  onMeasured: (sizes: TickSizes) => void;
}) {
  // Null until laid out, which keeps a half-measured result from being reported.
  const [date, setDate] = useState<{ width: number; height: number } | null>(null);
  const [axisWidth, setAxisWidth] = useState<number | null>(null);
  useEffect(() => {
    if (date !== null && axisWidth !== null)
      onMeasured({ dateWidth: date.width, axisLabelWidth: axisWidth, height: date.height });
  }, [date, axisWidth, onMeasured]);
  return (
    <View
      style={styles.probes}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <TVText
        style={chartStyles.tickText}
        onLayout={(event) =>
          setDate({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })
        }
      >
        {WIDEST_DATE}
      </TVText>
      <TVText style={chartStyles.tickText} onLayout={(event) => setAxisWidth(event.nativeEvent.layout.width)}>
        {WIDEST_AXIS_LABEL}
      </TVText>
    </View>
  );
});

/**
 * Without flex-start both samples would stretch to the wider one's width and the axis width would
 * come out too large.
 */
const styles = StyleSheet.create({
  probes: { position: 'absolute', top: 0, left: 0, opacity: 0, alignItems: 'flex-start' },
});
