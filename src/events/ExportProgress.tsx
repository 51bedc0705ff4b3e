/*
 * Draws a bar that reports how far an export has read, in words and as a filling track, beside a
 * Cancel button. It holds no state: the parent supplies both counts, handles the cancel and
 * decides how long the bar is shown.
 */
import { StyleSheet, View } from 'react-native';

import { MIN_TOUCH_TARGET, TextButton } from '@/ui/buttons';
import { failureBarBackground, progressTrackOnDark, textOnDark } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

interface ExportProgressProps {
  /**
   * Has to stay between 0 and `total`: the words, the width and the accessibility value all use it
   * without clamping.
   */
  done: number;
  total: number;
  onCancel: () => void;
}

/** "Reading counts for the export: 3 of 12 periods", over the foot of the event screen while it lasts. */
export function ExportProgress({ done, total, onCancel }: ExportProgressProps) {
  // Only a total of exactly 1 takes the singular, so an empty export reads "0 of 0 periods".
  const text = `Reading counts for the export: ${done} of ${total} ${total === 1 ? 'period' : 'periods'}`;
  // For 3 of 12 the fill is 300 / 12 = 25% wide. A total of 0 is caught first, since 0 / 0 would
  // give "NaN%".
  return (
    <View style={styles.bar} testID="eventScreen.exportProgress">
      <View style={styles.words}>
        <TVText style={styles.text} accessibilityLiveRegion="polite">
          {text}
        </TVText>
        <View
          style={styles.track}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Reading counts for the export"
          accessibilityValue={{ min: 0, max: total, now: done }}
        >
          <View style={[styles.fill, { width: `${total === 0 ? 0 : (100 * done) / total}%` }]} />
        </View>
      </View>
      <TextButton
        testID="eventScreen.exportCancel"
        label="Cancel"
        accessibilityLabel="Cancel the export"
        onPress={onCancel}
        style={styles.cancel}
        textStyle={styles.cancelText}
      />
    </View>
  );
}

/**
 * The bar is placed absolutely, so it lies over its parent's content and does not push it up.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingLeft: 16,
    paddingVertical: 6,
    backgroundColor: failureBarBackground,
  },
  words: { flex: 1, paddingVertical: 6 },
  text: { color: textOnDark, fontSize: 14 },
  track: {
    height: 4,
    marginTop: 8,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: progressTrackOnDark,
  },
  fill: { height: 4, backgroundColor: textOnDark },
  cancel: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  cancelText: { color: textOnDark, fontSize: 16, fontWeight: '600' },
});
