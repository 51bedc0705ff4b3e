import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { isiPhoneX, toggleStaging, usingStaging } from '@/api/config';
import { EventsList } from '@/events/EventsList';
import { focusTarget, hiddenLayer, moveFocusTo, type FocusTarget } from '@/platform/accessibilityLayer';
import { buildSettings } from '@/platform/buildSettings';
import { getImageSize } from '@/platform/imageSize';
import { timing, useReduceMotion } from '@/platform/reduceMotion';
import { storage } from '@/store/storage';
import type { Organization } from '@/store/types';
import { RowButton, TapArea } from '@/ui/buttons';
import { drawerBackground, drawerStagingBackground, pressedOnDark, textOnDark } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { SettingsPanel, type SettingsPanelHandle } from './SettingsPanel';

const HEADER_HEIGHT = 190;
const PICTURE_WIDTH = 180;
const PICTURE_HEIGHT = 88;
const COG_MS = 500;
const IPHONE_X_TOP = 24;
const IPHONE_X_BOTTOM = 25;

/** The box, within 180 by 88, that a picture of the given size is fitted into without cropping. */
export function pictureBox(width: number, height: number): { width: number; height: number } {
  const r = width / height;
  if (r < PICTURE_WIDTH / PICTURE_HEIGHT) return { width: PICTURE_HEIGHT * r, height: PICTURE_HEIGHT };
  return { width: PICTURE_WIDTH, height: PICTURE_WIDTH / r };
}

interface DrawerMenuProps {
  org: Organization;
  /** Closed, the menu is out of the tab order and hidden from screen readers. */
  open: boolean;
  closeDrawerHandler: () => void;
}

/** The side drawer's content: organisation, events, settings, and the hidden server switch. */
export function DrawerMenu({ org, open, closeDrawerHandler }: DrawerMenuProps) {
  const reduceMotion = useReduceMotion();
  const [menuBackgroundColor, setMenuBackgroundColor] = useState(() =>
    usingStaging() ? drawerStagingBackground : drawerBackground,
  );
  // Counted in refs: taps can come faster than renders.
  const firstAreaTaps = useRef(0);
  const secondAreaTapped = useRef(0);
  const [animatedRotation] = useState(() => new Animated.Value(0));
  const cogAngle = useRef(0);
  const [imageWidth, setImageWidth] = useState(PICTURE_WIDTH);
  const [imageHeight, setImageHeight] = useState(PICTURE_HEIGHT);
  const panel = useRef<SettingsPanelHandle | null>(null);
  const [panelHeight] = useState(() => new Animated.Value(0));
  const [settingsShown, setSettingsShown] = useState(false);
  // The settings row and what lies below it: the part of the menu that the panel covers first.
  const [footerHeight, setFooterHeight] = useState(0);
  const title = useRef<FocusTarget | null>(null);
  const settingsRow = useRef<FocusTarget | null>(null);
  const [iPhoneXShape] = useState(isiPhoneX);
  const avatarURL = org.avatarURL;

  useEffect(() => {
    if (!avatarURL) return;
    let live = true;
    getImageSize(avatarURL)
      .then(({ width, height }) => {
        if (!live || !(width > 0) || !(height > 0)) return;
        setImageWidth(width);
        setImageHeight(height);
      })
      .catch(() => {
        // The picture keeps the default box.
      });
    return () => {
      live = false;
    };
  }, [avatarURL]);

  // The control that opened the drawer is covered now: the focus starts at the menu's top.
  useEffect(() => {
    if (open) moveFocusTo(title.current);
  }, [open]);

  const panelOpening = useCallback(() => setSettingsShown(true), []);

  const switchServer = () => {
    toggleStaging();
    const staging = usingStaging();
    firstAreaTaps.current = 0;
    secondAreaTapped.current = 0;
    setMenuBackgroundColor(staging ? drawerStagingBackground : drawerBackground);
    storage.saveServerName(staging ? 'staging' : 'production');
  };

  const firstAreaPressed = () => {
    firstAreaTaps.current += 1;
    if (secondAreaTapped.current === 1 && firstAreaTaps.current === 2) switchServer();
  };

  const secondAreaPressed = () => {
    if (firstAreaTaps.current === 1) {
      secondAreaTapped.current = 1;
    } else {
      firstAreaTaps.current = 0;
      secondAreaTapped.current = 0;
    }
  };

  const turnCog = useCallback(() => {
    const target = cogAngle.current === 0 ? 360 : 0;
    cogAngle.current = target;
    timing(
      animatedRotation,
      { toValue: target, duration: COG_MS, useNativeDriver: false },
      reduceMotion,
    ).start();
  }, [animatedRotation, reduceMotion]);

  const settingsRowPressed = () => {
    panel.current?.toggleSettingsPanel();
    turnCog();
  };

  const panelClosing = useCallback(() => {
    setSettingsShown(false);
    turnCog();
  }, [turnCog]);

  // The panel's rows that had the focus are hidden again: the row that opens it takes the focus.
  const settingsWereShown = useRef(false);
  useEffect(() => {
    if (settingsWereShown.current && !settingsShown) moveFocusTo(settingsRow.current);
    settingsWereShown.current = settingsShown;
  }, [settingsShown]);

  const rotate = useMemo(
    () => animatedRotation.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] }),
    [animatedRotation],
  );

  // The events end where the panel starts, so that no row a keyboard reaches lies under it.
  const eventsClearance = useMemo(
    () =>
      Animated.subtract(panelHeight, footerHeight).interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        extrapolateLeft: 'clamp',
      }),
    [panelHeight, footerHeight],
  );

  const box = avatarURL
    ? pictureBox(imageWidth, imageHeight)
    : { width: PICTURE_WIDTH, height: PICTURE_HEIGHT };
  const leftPressed = buildSettings.serverSwitchFirstArea === 'left' ? firstAreaPressed : secondAreaPressed;
  const rightPressed = buildSettings.serverSwitchFirstArea === 'left' ? secondAreaPressed : firstAreaPressed;

  return (
    <View
      style={[styles.menu, { backgroundColor: menuBackgroundColor }, iPhoneXShape && styles.iPhoneXTop]}
      testID="drawer.menu"
      {...hiddenLayer(!open)}
    >
      <View style={styles.header}>
        <View style={styles.headerHalf}>
          <Image
            testID="drawer.orgPicture"
            source={avatarURL ? { uri: avatarURL } : images.orgPlaceholder}
            style={[{ width: box.width, height: box.height }, styles.contain]}
            accessibilityIgnoresInvertColors
          />
        </View>
        <View ref={title} style={styles.headerHalf} testID="drawer.title" {...focusTarget()}>
          <TVText style={styles.orgName} numberOfLines={2} testID="drawer.orgName">
            {org.name ?? ''}
          </TVText>
        </View>
        {/* Hidden on purpose: no label, no feedback, and no stop for the keyboard or a screen reader. */}
        <TapArea
          testID="drawer.serverSwitchLeft"
          onPress={leftPressed}
          style={[styles.hiddenArea, styles.left]}
        />
        <TapArea
          testID="drawer.serverSwitchRight"
          onPress={rightPressed}
          style={[styles.hiddenArea, styles.right]}
        />
      </View>
      <View style={styles.events}>
        <EventsList org={org} closeDrawerHandler={closeDrawerHandler} />
      </View>
      <Animated.View style={{ height: eventsClearance }} testID="drawer.eventsClearance" />
      <View
        testID="drawer.footer"
        onLayout={(event) => setFooterHeight(event.nativeEvent.layout.height)}
        {...hiddenLayer(settingsShown)}
      >
        <RowButton
          ref={settingsRow}
          testID="drawer.settingsRow"
          accessibilityLabel="Settings"
          onPress={settingsRowPressed}
          style={styles.settingsRow}
          pressedStyle={styles.pressed}
        >
          <Animated.Image
            testID="drawer.cog"
            source={images.cogWhite}
            style={[styles.cog, { transform: [{ rotate }] }]}
          />
          <TVText style={styles.settingsText}>Settings</TVText>
        </RowButton>
        {iPhoneXShape && <View style={styles.iPhoneXBottom} />}
      </View>
      <SettingsPanel
        ref={panel}
        animatedHeight={panelHeight}
        menuBackgroundColor={drawerBackground}
        panelOpening={panelOpening}
        panelClosing={panelClosing}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1 },
  iPhoneXTop: { paddingTop: IPHONE_X_TOP },
  header: { height: HEADER_HEIGHT },
  headerHalf: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 36 },
  contain: { resizeMode: 'contain' },
  orgName: { color: textOnDark, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  hiddenArea: {
    position: 'absolute',
    top: 40,
    width: 30,
    height: 60,
    backgroundColor: drawerBackground,
    // The browser would otherwise show a hand over them.
    cursor: 'auto',
  },
  left: { left: 0 },
  right: { right: 0 },
  events: { flex: 1 },
  settingsRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: pressedOnDark },
  cog: { width: 22, height: 22, marginRight: 14 },
  settingsText: { color: textOnDark, fontSize: 16 },
  iPhoneXBottom: { height: IPHONE_X_BOTTOM },
});
