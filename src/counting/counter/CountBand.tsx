import { memo } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';

import { bandPressed, bandTranslucent } from '@/ui/theme';

import { noPressInDelay } from './noPressInDelay';

interface CountBandProps {
  testID: string;
  label: string;
  hint: string;
  icon: ImageSourcePropType;
  height: number;
  iconSize: number;
  tintColor: string;
  onPressIn: () => void;
}

/** The counter's plus or minus: a band across the screen that counts on touch-down. */
export const CountBand = memo(function CountBand({
  testID,
  label,
  hint,
  icon,
  height,
  iconSize,
  tintColor,
  onPressIn,
}: CountBandProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPressIn={onPressIn}
      {...noPressInDelay}
      style={({ pressed }) => [styles.band, { height }, pressed && styles.pressed]}
    >
      <Image
        source={icon}
        style={[styles.icon, { width: iconSize, height: iconSize }]}
        tintColor={tintColor}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  band: {
    alignSelf: 'stretch',
    backgroundColor: bandTranslucent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: bandPressed },
  icon: { resizeMode: 'contain' },
});
