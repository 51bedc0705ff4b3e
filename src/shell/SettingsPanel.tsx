import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { isiPhoneX } from '@/api/config';
import { countingKeysText } from '@/counting/counter/countingKeys';
import { logoutAskingAboutWaitingCounts } from '@/counting/outbox/logoutWithWaitingCounts';
import { hiddenLayer, moveFocusTo, type FocusTarget } from '@/platform/accessibilityLayer';
import { buildSettings } from '@/platform/buildSettings';
import { appVersion, buildNumber, modelId, operatingSystem } from '@/platform/deviceInfo';
import { canOpenURL, openURL } from '@/platform/linking';
import { timing, useReduceMotion } from '@/platform/reduceMotion';
import { volumeKeysAvailable } from '@/platform/volumeKeys';
import { useAppDispatch } from '@/store/hooks';
import { TVText } from '@/ui/TVText';
import { MIN_TOUCH_TARGET, RowButton, TextButton } from '@/ui/buttons';
import { accent, accentTextOnDark, textOnDark, textOnDarkFaint } from '@/ui/theme';

import { ROW_HEIGHT, rowStyles } from './settingsRowStyles';
import { SwitchRow } from './SwitchRow';
import { useStoredSettings } from './useStoredSettings';

// Tall enough for the privacy link's 44-point target.
const INFO_ROW_HEIGHT = MIN_TOUCH_TARGET;
const BOTTOM_BAND = 25;
const SLIDE_MS = 500;

/**
 * Whether the "Haptic Feedback" row is shown: iPads and iPhones before model 9 have no haptic engine.
 * The model number is the whole number in the (at most four) characters after the first six, up to a comma.
 */
export function hapticRowShown(os: string, model: string): boolean {
  if (os !== 'ios') return true;
  if (model.includes('iPad')) return false;
  if (model.includes('iPhone')) {
    const number = parseInt(model.substring(6, 10).split(',')[0], 10);
    if (number < 9) return false;
  }
  return true;
}

/** The open panel's height at the standard text size: the sum of its rows. */
export function maxPanelHeightFor(
  iPhoneXShape: boolean,
  showHaptic: boolean,
  showVolumeKeys = false,
): number {
  return (
    (iPhoneXShape ? 256 + BOTTOM_BAND : 256) -
    (showHaptic ? 0 : ROW_HEIGHT) +
    (showVolumeKeys ? ROW_HEIGHT : 0)
  );
}

export interface SettingsPanelHandle {
  toggleSettingsPanel: () => void;
}

interface SettingsPanelProps {
  menuBackgroundColor: string;
  /** Called when the panel starts to open, so the menu hides what it is about to cover. */
  panelOpening?: () => void;
  /** Called when the panel starts to close, so the menu turns its cog back. */
  panelClosing: () => void;
  /** The panel's height as it slides, for a menu that keeps its rows clear of it. */
  animatedHeight?: Animated.Value;
  ref?: Ref<SettingsPanelHandle>;
}

/**
 * Slides up over the bottom of the drawer menu: sound, haptic and volume-key switches, version, privacy
 * policy, logout.
 */
export function SettingsPanel({
  menuBackgroundColor,
  panelOpening,
  panelClosing,
  animatedHeight: sharedHeight,
  ref,
}: SettingsPanelProps) {
  const dispatch = useAppDispatch();
  const reduceMotion = useReduceMotion();
  const [showHaptic] = useState(() => hapticRowShown(operatingSystem(), modelId()));
  // Where the volume keys never count (the web build) there is nothing to turn off.
  const showVolumeKeys = volumeKeysAvailable;
  const [iPhoneXShape] = useState(isiPhoneX);
  // Larger system text makes rows taller than their standard height; the panel opens to what it holds.
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const maxPanelHeight = contentHeight ?? maxPanelHeightFor(iPhoneXShape, showHaptic, showVolumeKeys);
  const [ownHeight] = useState(() => new Animated.Value(0));
  const animatedHeight = sharedHeight ?? ownHeight;
  const [panelOpen, setPanelOpen] = useState(false);
  // Shown from the start of opening to the start of closing; otherwise out of reach and unheard.
  const [shown, setShown] = useState(false);
  const closeRow = useRef<FocusTarget | null>(null);
  const settings = useStoredSettings();

  // The text size changed while the panel was open: it follows at once.
  useEffect(() => {
    if (panelOpen) animatedHeight.setValue(maxPanelHeight);
  }, [panelOpen, maxPanelHeight, animatedHeight]);

  // What opened the panel is under it now: the focus goes to the panel's first row.
  const wasShown = useRef(false);
  useEffect(() => {
    if (shown && !wasShown.current) moveFocusTo(closeRow.current);
    wasShown.current = shown;
  }, [shown]);

  const toggleSettingsPanel = useCallback(() => {
    const opening = !shown;
    setShown(opening);
    if (opening) panelOpening?.();
    else panelClosing();
    timing(
      animatedHeight,
      { toValue: opening ? maxPanelHeight : 0, duration: SLIDE_MS, useNativeDriver: false },
      reduceMotion,
    ).start(({ finished }) => {
      if (finished) setPanelOpen(opening);
    });
  }, [shown, panelOpening, panelClosing, animatedHeight, maxPanelHeight, reduceMotion]);

  useImperativeHandle(ref, () => ({ toggleSettingsPanel }), [toggleSettingsPanel]);

  const openPrivacyPolicy = () => {
    const url = buildSettings.privacyPolicyUrl;
    canOpenURL(url)
      .then((supported) => {
        if (supported) return openURL(url);
        console.log('Privacy Policy url not supported.');
      })
      .catch((error: unknown) => console.error('An error occurred trying to open privacy policy.', error));
  };

  const version = `Tallyvane v${appVersion()} build ${buildNumber()}`;

  return (
    <Animated.View
      style={[styles.panel, { height: animatedHeight, backgroundColor: menuBackgroundColor }]}
      testID="settings.panel"
    >
      <View
        testID="settings.content"
        onLayout={(event) => setContentHeight(Math.ceil(event.nativeEvent.layout.height))}
        {...hiddenLayer(!shown)}
      >
        <RowButton
          ref={closeRow}
          testID="settings.close"
          accessibilityLabel="Close"
          onPress={toggleSettingsPanel}
          style={[rowStyles.row, styles.closeRow]}
          pressedStyle={styles.closePressed}
        >
          <Image source={images.caretDown} style={styles.icon} tintColor={textOnDark} />
          <TVText style={rowStyles.rowText}>Close</TVText>
        </RowButton>
        <SwitchRow
          label="Sounds"
          testID="settings.sounds"
          value={settings.sound}
          onValueChange={(v) => settings.flip('sound', v)}
        />
        {showHaptic && (
          <SwitchRow
            label="Haptic Feedback"
            testID="settings.haptic"
            value={settings.haptic}
            onValueChange={(v) => settings.flip('haptic', v)}
          />
        )}
        {showVolumeKeys && (
          <SwitchRow
            label="Volume Keys Count"
            testID="settings.volumeKeys"
            value={settings.volumeKeys}
            onValueChange={(v) => settings.flip('volumeKeys', v)}
          />
        )}
        {countingKeysText() !== null && <TVText style={styles.keysText}>{countingKeysText()}</TVText>}
        <View style={styles.infoRow}>
          <TVText style={styles.smallText} testID="settings.version">
            {version}
          </TVText>
          <TextButton
            testID="settings.privacyPolicy"
            accessibilityRole="link"
            label="Privacy Policy"
            onPress={openPrivacyPolicy}
            style={styles.link}
            textStyle={[styles.smallText, styles.underline]}
          />
        </View>
        <RowButton
          testID="settings.logout"
          accessibilityLabel="Logout"
          onPress={() => void dispatch(logoutAskingAboutWaitingCounts())}
          style={rowStyles.row}
          pressedStyle={rowStyles.pressed}
        >
          <Image source={images.keyPurple} style={styles.icon} />
          <TVText style={[rowStyles.rowText, styles.logoutText]}>Logout</TVText>
        </RowButton>
        {iPhoneXShape && <View style={styles.bottomBand} />}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  closeRow: { backgroundColor: accent },
  closePressed: { opacity: 0.8 },
  icon: { width: 20, height: 20, marginRight: 14, resizeMode: 'contain' },
  logoutText: { color: accentTextOnDark, fontWeight: '600' },
  infoRow: {
    minHeight: INFO_ROW_HEIGHT,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  smallText: { color: textOnDarkFaint, fontSize: 11 },
  // The link's small print in a box big enough for a thumb.
  link: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  keysText: { color: textOnDarkFaint, fontSize: 13, paddingHorizontal: 20, paddingVertical: 6 },
  underline: { textDecorationLine: 'underline' },
  bottomBand: { height: BOTTOM_BAND },
});
