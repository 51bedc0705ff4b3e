/*
 * Shows a date between two arrow buttons and passes their presses to the parent, which owns the
 * selected period. Both components are memoized and redraw only when a prop changes, which helps
 * only while the parent passes the same handler functions from render to render.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { IconButton } from '@/ui/buttons';
import { controlBorder, disabledTint, textPrimary } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

interface PeriodStepperProps {
  /** The selected period's date as shown; empty without one. */
  date: string;
  /**
   * The parent works out both flags; an empty `date` does not disable the arrows by itself.
   */
  previousDisabled: boolean;
  nextDisabled: boolean;
  onPrevious: () => void;
  onNext: () => void;
}

/** The selected period's date between the arrows that step to the one before and after. */
export const PeriodStepper = memo(function PeriodStepper({
  date,
  previousDisabled,
  nextDisabled,
  onPrevious,
  onNext,
}: PeriodStepperProps) {
  return (
    <View style={styles.periodRow}>
      <PeriodArrow
        picture={images.caretLeft}
        label="Previous period"
        testID="eventScreen.previous"
        disabled={previousDisabled}
        onPress={onPrevious}
      />
      <TVText style={styles.periodDate} testID="eventScreen.periodDate" numberOfLines={1}>
        {date}
      </TVText>
      <PeriodArrow
        picture={images.caretRight}
        label="Next period"
        testID="eventScreen.next"
        disabled={nextDisabled}
        onPress={onNext}
      />
    </View>
  );
});

/**
 * Can stand below its user, because `PeriodStepper` reads it only when rendering, after the module
 * has loaded.
 */
const PeriodArrow = memo(function PeriodArrow({
  picture,
  label,
  testID,
  disabled,
  onPress,
}: {
  /**
   * React Native refers to a bundled image by a number, so this is an asset reference and not a
   * size.
   */
  picture: number;
  label: string;
  testID: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <IconButton
      testID={testID}
      icon={picture}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.arrow}
      iconStyle={styles.arrowIcon}
      tintColor={disabled ? disabledTint : undefined}
    />
  );
});

/**
 * The date takes the width left between two arrows of 56 each, so they stay in place when its text
 * is long or empty.
 */
const styles = StyleSheet.create({
  periodRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: controlBorder,
  },
  arrow: { width: 56, height: 48, alignItems: 'center', justifyContent: 'center' },
  arrowIcon: { width: 16, height: 16, resizeMode: 'contain' },
  periodDate: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: textPrimary },
});
