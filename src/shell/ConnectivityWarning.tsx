import { images } from '../../assets';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { addBackPressListener } from '@/platform/backButton';
import { useReduceMotion } from '@/platform/reduceMotion';
import { overlayLight, textMuted, warningTitleText } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

const SWING_WAIT_MS = 2000;
const SWING_TURN_MS = 2000;
const FADE_MS = 250;
export const DISH_DOWN = 45;
const OFFLINE_PICTURES = [
  images.blankStateSatelliteBase,
  images.blankStateSatelliteDish,
  images.plusIcon,
  images.subtractIcon,
];
export const DISH_UP = 135;

interface ConnectivityWarningProps {
  /** The last reachability report was "none". */
  visible: boolean;
  /** Grows with every "none" report; each one starts the swing again from the current angle. */
  swingTrigger: number;
  /** The dish's angle in degrees; owned by the main container so it survives the warning. */
  animatedRotation: Animated.Value;
}

/** Covers the screen while there is no connection, with a swinging satellite dish. */
export function ConnectivityWarning({ visible, swingTrigger, animatedRotation }: ConnectivityWarningProps) {
  const reduceMotion = useReduceMotion();
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [rendered, setRendered] = useState(visible);
  if (visible && !rendered) setRendered(true);
  const shown = useRef(visible);
  // A layout effect, so the swing's clean-up below already sees the new value.
  useLayoutEffect(() => {
    shown.current = visible;
  }, [visible]);

  useEffect(() => {
    if (reduceMotion) {
      opacity.setValue(visible ? 1 : 0);
      return;
    }
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished && !visible) setRendered(false);
    });
    return () => fade.stop();
  }, [visible, reduceMotion, opacity]);

  // The swing: wait, up, wait, down, again while the warning is shown.
  useEffect(() => {
    if (!visible || reduceMotion) return;
    let current: Animated.CompositeAnimation | null = null;
    const turn = (toValue: number, then: () => void) => {
      current = Animated.sequence([
        Animated.delay(SWING_WAIT_MS),
        Animated.timing(animatedRotation, { toValue, duration: SWING_TURN_MS, useNativeDriver: false }),
      ]);
      current.start(({ finished }) => {
        if (finished && shown.current) then();
      });
    };
    const swing = () => turn(DISH_UP, () => turn(DISH_DOWN, swing));
    swing();
    // A hidden warning lets the running turn end where it is going; a new report restarts from here.
    return () => {
      if (shown.current) current?.stop();
    };
  }, [visible, swingTrigger, reduceMotion, animatedRotation]);

  useEffect(() => {
    if (!visible) return;
    return addBackPressListener(() => true);
  }, [visible]);

  const rotate = useMemo(
    () => animatedRotation.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] }),
    [animatedRotation],
  );

  // Kept while it fades out; without motion it goes at once.
  if (!visible && (reduceMotion || !rendered)) {
    // The web build fetches a picture when it is first drawn, which is too late once the connection is
    // gone; drawing them unseen beforehand has them at hand: the warning's own, and those of the
    // counter, which keeps working offline.
    return (
      <View style={styles.preload} pointerEvents="none" importantForAccessibility="no-hide-descendants">
        {OFFLINE_PICTURES.map((source, index) => (
          <Image key={index} source={source} style={styles.preloadPicture} />
        ))}
      </View>
    );
  }
  return (
    <Animated.View
      style={[styles.cover, { opacity }]}
      testID="connectivityWarning"
      accessibilityViewIsModal
      pointerEvents={visible ? 'auto' : 'none'}
    >
      <View style={styles.pictures}>
        <Image source={images.blankStateSatelliteBase} style={styles.base} />
        <Animated.Image
          source={images.blankStateSatelliteDish}
          style={[styles.dish, { transform: [{ rotate }] }]}
        />
      </View>
      <TVText style={styles.title}>Oh no!</TVText>
      <TVText style={styles.text}>{'No internet connection was found.\nTrying to reconnect...'}</TVText>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: overlayLight,
    zIndex: 10,
    elevation: 10,
  },
  pictures: { width: 244, height: 290, marginBottom: 24 },
  base: { position: 'absolute', left: 0, top: 0, width: 244, height: 290 },
  dish: { position: 'absolute', left: 67, top: 116, width: 110, height: 110 },
  title: { fontSize: 28, fontWeight: 'bold', color: warningTitleText, marginBottom: 8, textAlign: 'center' },
  preload: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  preloadPicture: { width: 1, height: 1 },
  text: { fontSize: 16, color: textMuted, textAlign: 'center', lineHeight: 22 },
});
