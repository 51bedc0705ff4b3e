import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { TextButton } from '@/ui/buttons';
import { accentText, background, failureBarBackground, textMuted, textOnDark } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

/** The grey screen while it is not yet known what to show. */
export function EventScreenEmpty() {
  return <View style={styles.empty} testID="eventScreen.empty" />;
}

function BlankState({ picture, testID, children }: { picture: number; testID: string; children: ReactNode }) {
  return (
    <View style={[styles.empty, styles.centred]} testID={testID}>
      <Image source={picture} style={styles.blankPicture} />
      {children}
    </View>
  );
}

/** No event chosen yet. */
export function WelcomeState() {
  return (
    <BlankState picture={images.blankStateWelcomeRocket} testID="eventScreen.welcome">
      <TVText style={styles.welcomeTitle}>Let&apos;s get started!</TVText>
      <TVText style={styles.blankText}>
        {'Tap the menu icon at the top left\nor swipe right to get started.'}
      </TVText>
    </BlankState>
  );
}

/** The event has no dated period. */
export function NoTimesState() {
  return (
    <BlankState picture={images.blankStateClock} testID="eventScreen.noTimes">
      <TVText style={styles.blankText}>{'Add a time in Rosterly\nto get started.'}</TVText>
    </BlankState>
  );
}

/** The event has no attendance types: an editor may add one, anyone else is sent to an admin. */
export function NoTypesState({ onAddType }: { onAddType?: () => void }) {
  if (onAddType === undefined) {
    return (
      <BlankState picture={images.blankStateNoHeadcountTypes} testID="eventScreen.noTypes">
        <TVText style={styles.blankText}>There are no headcount types</TVText>
        <TVText style={styles.blankText}>for this event.</TVText>
        <TVText style={styles.blankText}>Please contact an admin.</TVText>
      </BlankState>
    );
  }
  return (
    <BlankState picture={images.blankStateNoHeadcountTypes} testID="eventScreen.noTypes">
      <TVText style={styles.blankText}>Add new headcount type</TVText>
      <TVText style={styles.blankText}>to start counting.</TVText>
      <TextButton
        testID="eventScreen.addType"
        label="+ Add Type"
        onPress={onAddType}
        hitSlop={8}
        style={styles.addType}
        textStyle={styles.addTypeText}
      />
    </BlankState>
  );
}

const LOAD_FAILED_TEXT = "This event couldn't be loaded.";

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <TextButton
      testID="eventScreen.retry"
      label="Retry"
      onPress={onRetry}
      hitSlop={8}
      style={styles.retry}
      textStyle={styles.retryText}
    />
  );
}

/** Nothing of the event could be loaded. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.empty, styles.centred]} testID="eventScreen.loadFailed">
      <TVText style={styles.blankText}>{LOAD_FAILED_TEXT}</TVText>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

/** A reload failed over what is already shown. */
export function LoadFailedBar({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failedBar} testID="eventScreen.loadFailed">
      <TVText style={styles.failedBarText}>{LOAD_FAILED_TEXT}</TVText>
      <RetryButton onRetry={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: background },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  blankPicture: { marginBottom: 24, resizeMode: 'contain' },
  welcomeTitle: {
    fontSize: 24,
    fontWeight: 'bold',
    color: accentText,
    marginBottom: 8,
    textAlign: 'center',
  },
  blankText: { fontSize: 16, color: textMuted, textAlign: 'center', lineHeight: 22 },
  addType: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 8 },
  addTypeText: { fontSize: 17, fontWeight: '600', color: accentText },
  retry: { paddingHorizontal: 16, paddingVertical: 8, marginTop: 8 },
  retryText: { fontSize: 16, fontWeight: '600', color: accentText },
  failedBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 8,
    paddingLeft: 16,
    backgroundColor: failureBarBackground,
  },
  failedBarText: { color: textOnDark, fontSize: 14, flexShrink: 1 },
});
