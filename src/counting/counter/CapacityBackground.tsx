import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Gradient } from '@/platform/gradient';
import { errorNotification, warningNotification } from '@/platform/haptics';
import { blendColors, faintestReadableOpacity, LARGE_TEXT_CONTRAST, readableTextOn } from '@/ui/contrast';
import { capacityAlert, capacityShades, capacityWarning } from '@/ui/theme';

import { PENDING_OPACITY } from './PureRollingCounter';

export const WARN_THRESHOLD = 0.9;
export const ALERT_THRESHOLD = 1;

export type CapacityLevel = 'normal' | 'warn' | 'alert';

interface CapacityBackgroundProps {
  /** The attendance type's own colour. */
  color: string;
  /** Where the shown total stands against the limit. */
  level: CapacityLevel;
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

/** The counter's colour at `level`: the type's own, amber near the limit, red at it. */
export function levelColor(color: string, level: CapacityLevel): string {
  return level === 'alert' ? capacityAlert : level === 'warn' ? capacityWarning : color;
}

// The shading's deepest colour, at the bottom: its last shade, as colour and alpha.
const [DEEPEST_SHADE, DEEPEST_ALPHA] = ((shade: string): [string, number] => {
  const [r, g, b, a] = (/rgba\(([\d.]+),\s*([\d.]+),\s*([\d.]+),\s*([\d.]+)\)/.exec(shade) ?? [])
    .slice(1)
    .map(Number);
  const hex = [r, g, b].map((channel) => (channel || 0).toString(16).padStart(2, '0')).join('');
  return [`#${hex}`, a || 0];
})(capacityShades[capacityShades.length - 1]);

/** The colours behind the counter's texts at `level`, from the top to the shaded bottom. */
export function backgroundShades(color: string, level: CapacityLevel): string[] {
  const shown = levelColor(color, level);
  return level === 'normal' ? [shown, blendColors(DEEPEST_SHADE, shown, DEEPEST_ALPHA)] : [shown];
}

/**
 * How faint the counter may draw a total still on its way at `level`: as faint as it was made to be,
 * unless that would read at less than 3 to 1 (its size is large text) on a shade behind it.
 */
export function pendingTotalOpacity(color: string, level: CapacityLevel): number {
  const text = readableTextOn(levelColor(color, level));
  // A little to spare, for the screen's own blending and rounding.
  return faintestReadableOpacity(
    text,
    backgroundShades(color, level),
    LARGE_TEXT_CONTRAST + 0.1,
    PENDING_OPACITY,
  );
}

/** The counter's background: the type's colour, amber near the limit and red at it. */
export function CapacityBackground({ color, level, onColorChange, children }: CapacityBackgroundProps) {
  const shown = levelColor(color, level);

  useEffect(() => {
    onColorChange?.(shown);
  }, [shown, onColorChange]);

  return (
    <View testID="counter.background" style={[styles.fill, { backgroundColor: shown }]}>
      {level === 'normal' ? (
        <Gradient
          testID="counter.shading"
          colors={capacityShades}
          style={styles.shade}
          pointerEvents="none"
        />
      ) : null}
      {children}
    </View>
  );
}

/** Every change of the count that leaves it near or at the limit is felt, whatever the haptic setting. */
export function useCapacityHaptics(limit: number | null | undefined, count: number): void {
  const level = capacityLevel(limit, count);
  const feltCount = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (feltCount.current === count) return;
    feltCount.current = count;
    if (level === 'alert') errorNotification();
    else if (level === 'warn') warningNotification();
  }, [count, level]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shade: StyleSheet.absoluteFill,
});
