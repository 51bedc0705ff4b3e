import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Gradient } from '@/platform/gradient';
import { errorNotification, warningNotification } from '@/platform/haptics';
import { alertColor, warnColor, capacityShades } from '@/ui';

export const WARN_THRESHOLD = 0.9;
export const ALERT_THRESHOLD = 1;

export type CapacityLevel = 'normal' | 'warn' | 'alert';

export interface CapacityBackgroundProps {
  /** The attendance type's own colour. */
  color: string;
  limit: number | null | undefined;
  /** The shown total, predictions included. */
  count: number;
  /** Told the chosen colour when first shown and whenever it changes, so the header can match. */
  onColorChange?: (color: string) => void;
  children?: ReactNode;
}

export function capacityLevel(limit: number | null | undefined, count: number): CapacityLevel {
  if (limit === null || limit === undefined) return 'normal';
  if (count >= limit * ALERT_THRESHOLD) return 'alert';
  if (count >= limit * WARN_THRESHOLD) return 'warn';
  return 'normal';
}

/** The colour the counter shows: the type's own, amber near the limit, red at it. */
export function capacityColor(color: string, limit: number | null | undefined, count: number): string {
  const level = capacityLevel(limit, count);
  return level === 'alert' ? alertColor : level === 'warn' ? warnColor : color;
}

const SHADE_COLORS = capacityShades;

/** The counter's background: the type's colour, amber near the limit and red at it. */
export function CapacityBackground({
  color,
  limit,
  count,
  onColorChange,
  children,
}: CapacityBackgroundProps) {
  const level = capacityLevel(limit, count);
  const shown = capacityColor(color, limit, count);

  useEffect(() => {
    onColorChange?.(shown);
  }, [shown, onColorChange]);

  // Every change of the count that leaves it near or at the limit is felt, whatever the haptic setting.
  const feltCount = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (feltCount.current === count) return;
    feltCount.current = count;
    if (level === 'alert') errorNotification();
    else if (level === 'warn') warningNotification();
  }, [count, level]);

  return (
    <View testID="counter.background" style={[styles.fill, { backgroundColor: shown }]}>
      {level === 'normal' ? (
        <Gradient testID="counter.shading" colors={SHADE_COLORS} style={styles.shade} pointerEvents="none" />
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shade: StyleSheet.absoluteFill,
});
