/*
 * Draws one wide counting button and reports the touch to its parent. It keeps no count or state
 * of its own: sizes, colour, icon and spoken texts come in as props.
 */
import { memo } from 'react';
import { type ImageSourcePropType, StyleSheet } from 'react-native';

import { IconButton } from '@/ui/buttons';
import { bandPressed, bandTranslucent } from '@/ui/theme';

interface CountBandProps {
  testID: string;
  label: string;
  hint: string;
  icon: ImageSourcePropType;
  /**
   * Only the height is set from outside; the width comes from stretching across the parent.
   */
  height: number;
  iconSize: number;
  tintColor: string;
  /**
   * Pass the same function between renders: memo compares props by identity, so a new function
   * redraws the band each time.
   */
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
    <IconButton
      testID={testID}
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPressIn={onPressIn}
      noPressInDelay
      style={[styles.band, { height }]}
      pressedStyle={styles.pressed}
      icon={icon}
      iconStyle={{ width: iconSize, height: iconSize }}
      tintColor={tintColor}
    />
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
});
