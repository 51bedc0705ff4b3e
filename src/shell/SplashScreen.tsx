/*
 * Plays a start animation once and calls a handler when it ends. A set of animated values begins
 * at the START frame; an effect either runs timed steps over them or, with reduced motion, writes
 * the END frame directly. Both ways go through one finish function guarded by a ref, so the
 * handler runs at most once per mount. The styles read the same values, and the background colour
 * is interpolated from one of them.
 */
import { images } from '../../assets';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { addBackPressListener } from '@/platform/backButton';
import { useReduceMotion } from '@/platform/reduceMotion';
import { splashStartColor, splashEndColor } from '@/ui/theme';

const STEP_MS = 400;

/**
 * The icon starts in the middle of the 280 wide box: its own centre at 45.75 / 2 = 22.875, moved
 * by 117.125, is at 140.
 */
const START = {
  iconScale: 0.2,
  iconX: 117.125,
  iconOpacity: 0.2,
  textX: -231.25,
  color: 0,
  foregroundOpacity: 1,
};
/**
 * Needs the same keys as START, and the values the animated sequence ends on, so that both ways
 * finish on the same frame.
 */
const END = { iconScale: 1, iconX: 0, iconOpacity: 1, textX: 0, color: 1, foregroundOpacity: 0 };
type Key = keyof typeof START;

function step(value: Animated.Value, toValue: number): Animated.CompositeAnimation {
  // Colour and layout values cannot all go through the native driver; the splash is short.
  return Animated.timing(value, { toValue, duration: STEP_MS, useNativeDriver: false });
}

/** The animated start screen: icon, wordmark and fade to light grey, once, then `animationDoneHandler`. */
export function SplashScreen({ animationDoneHandler }: { animationDoneHandler: () => void }) {
  const reduceMotion = useReduceMotion();
  const [values] = useState(
    () =>
      Object.fromEntries(Object.entries(START).map(([k, v]) => [k, new Animated.Value(v)])) as Record<
        Key,
        Animated.Value
      >,
  );
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const done = useRef(false);

  useEffect(() => addBackPressListener(() => true), []);

  useEffect(() => {
    const finish = () => {
      if (done.current) return;
      done.current = true;
      animationDoneHandler();
    };
    // Stopping reports `finished` as false to the callback given to `start`, so `finish` is called
    // explicitly in this branch.
    if (reduceMotion) {
      // Also when the setting's answer arrives mid-run: jump to the end.
      animation.current?.stop();
      for (const key of Object.keys(END) as Key[]) values[key].setValue(END[key]);
      finish();
      return;
    }
    // A new handler prop runs this effect again; the running animation then goes on, with the
    // handler it was started with.
    if (animation.current !== null || done.current) return;
    const run = Animated.sequence([
      Animated.parallel([step(values.iconScale, 1), step(values.iconOpacity, 1)]),
      step(values.iconX, 0),
      step(values.textX, 0),
      // Already 1: a pause.
      step(values.iconOpacity, 1),
      Animated.parallel([step(values.foregroundOpacity, 0), step(values.color, 1)]),
    ]);
    animation.current = run;
    run.start(({ finished }) => {
      if (finished) finish();
    });
  }, [reduceMotion, values, animationDoneHandler]);

  // The ref is read at unmount, not at mount, so this stops whichever animation was started by
  // then, and the handler is not called for it.
  useEffect(() => () => animation.current?.stop(), []);

  // Used for the screen and for the mask, so the mask blends in while the colour changes.
  const background = values.color.interpolate({
    inputRange: [0, 1],
    outputRange: [splashStartColor, splashEndColor],
  });

  return (
    <Animated.View style={[styles.screen, { backgroundColor: background }]} testID="splash">
      <Animated.View testID="splash.box" style={[styles.box, { opacity: values.foregroundOpacity }]}>
        <Animated.Image
          testID="splash.wordmark"
          source={images.splashTallyvane}
          style={[styles.wordmark, { transform: [{ translateX: values.textX }] }]}
          accessibilityIgnoresInvertColors
        />
        <Animated.View style={[styles.mask, { backgroundColor: background }]} />
        <Animated.Image
          testID="splash.icon"
          source={images.splashIcon}
          style={[
            styles.icon,
            {
              opacity: values.iconOpacity,
              transform: [{ translateX: values.iconX }, { scale: values.iconScale }],
            },
          ]}
        />
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The wordmark starts at 55.75 - 231.25 = -175.5, exactly the mask's left edge and with the same
 * width. It is hidden there and comes out to the right from behind the icon. Changing one of these
 * numbers means changing the others.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 280, height: 50 },
  wordmark: { position: 'absolute', left: 55.75, top: 8, width: 221.25, height: 33.75 },
  mask: { position: 'absolute', left: -175.5, top: 0, width: 221.25, height: 50 },
  icon: { position: 'absolute', left: 0, top: 0, width: 45.75, height: 45.75 },
});
