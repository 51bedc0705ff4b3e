import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useReduceMotion } from '@/platform/reduceMotion';

import { accent } from './theme';

interface PulseIndicatorProps {
  /** Diameter of the circle at its largest. */
  size?: number;
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

const PULSE_MS = 1000;
// With reduce motion on, a still circle says "busy" without moving.
const STILL_PROGRESS = 0.4;

/** The busy indicator: a circle that grows and fades, over and over. */
export function PulseIndicator({
  size = 40,
  color = accent,
  testID = 'pulseIndicator',
  accessibilityLabel = 'Loading',
  style,
}: PulseIndicatorProps) {
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (reduceMotion) {
      progress.setValue(STILL_PROGRESS);
      return;
    }
    progress.setValue(0);
    const pulse = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.out(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [progress, reduceMotion]);

  const { scale, opacity } = useMemo(
    () => ({
      scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.1, 1] }),
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    }),
    [progress],
  );

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={[styles.box, { width: size, height: size }, style]}
    >
      <Animated.View
        testID={`${testID}.circle`}
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          opacity,
          transform: [{ scale }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
