/*
 * Draws up to three notices over the chart's columns, each switched by its own flag, so a spinner,
 * the no-data picture and the failure row can be on screen together. The first two fill the whole
 * area and let touches through to what lies beneath; the failure row has to take touches, because
 * its button calls onRetry. Nothing is held here: the parent decides what shows and how tall the
 * picture is.
 */
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { PulseIndicator } from '@/ui/PulseIndicator';
import { TVText } from '@/ui/TVText';
import { TextButton } from '@/ui/buttons';
import { accent, accentText, chartNoDataText, chartNoticeBackground, textPrimary } from '@/ui/theme';

import { images } from '../../assets';

/**
 * The line break is part of the text and splits it in two under the picture.
 */
export const NO_DATA_TEXT = 'Add headcounts by\nchoosing a type below.';
/**
 * Names no period, so the same wording fits one failed column or several.
 */
export const LOAD_FAILED_TEXT = "Couldn't load some periods.";
const RETRY_TEXT = 'Retry';
// blankStateNoData.png is drawn 160 × 145; the picture keeps that shape at every height.
const NO_DATA_ASPECT = 160 / 145;

interface ChartNoticesProps {
  isRefreshing: boolean;
  /** Every column has answered and none counted anyone. */
  noData: boolean;
  hasFailures: boolean;
  /**
   * In points; the width follows from it, so 145 gives 160 and 60 gives about 66.
   */
  pictureHeight: number;
  /**
   * Keep its identity stable between renders, or memo no longer spares this component a redraw.
   */
  onRetry: () => void;
}

/** What the chart says over its columns: that it loads, that there is nothing yet, that a load failed. */
export const ChartNotices = memo(function ChartNotices({
  isRefreshing,
  noData,
  hasFailures,
  pictureHeight,
  onRetry,
}: ChartNoticesProps) {
  return (
    <>
      {isRefreshing ? (
        <View style={styles.centre} pointerEvents="none">
          <PulseIndicator testID="chart.spinner" color={accent} />
        </View>
      ) : null}
      {noData ? (
        <View testID="chart.noData" style={styles.centre} pointerEvents="none">
          <Image
            testID="chart.noData.picture"
            source={images.blankStateNoData}
            style={{ height: pictureHeight, width: pictureHeight * NO_DATA_ASPECT }}
            resizeMode="contain"
          />
          <TVText style={styles.noDataText}>{NO_DATA_TEXT}</TVText>
        </View>
      ) : null}
      {hasFailures ? (
        <View testID="chart.failure" style={styles.failure}>
          <TVText style={styles.failureText}>{LOAD_FAILED_TEXT}</TVText>
          <TextButton
            testID="chart.retry"
            label={RETRY_TEXT}
            onPress={onRetry}
            hitSlop={8}
            textStyle={styles.retryText}
          />
        </View>
      ) : null}
    </>
  );
});

/**
 * The failure style sets no left, right or bottom, so the row is only as large as its content and
 * covers little of the chart.
 */
const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noDataText: { marginTop: 8, fontSize: 14, color: chartNoDataText, textAlign: 'center' },
  failure: {
    position: 'absolute',
    top: 4,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: chartNoticeBackground,
  },
  failureText: { fontSize: 12, color: textPrimary },
  retryText: { fontSize: 12, fontWeight: '600', color: accentText, marginLeft: 8 },
});
