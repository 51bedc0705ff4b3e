import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useNativeDriver } from '@/platform/nativeAnimations';
import { TVText, white } from '@/ui';

export const ROW_HEIGHT = 140;
export const ROLL_MS = 150;

/** Lets the row tell a rolling column that it was drawn again; returns the unsubscribe. */
export type RedrawSubscribe = (listener: () => void) => () => void;

export interface RollingDigitProps {
  digit: string;
  countUp: boolean;
  index: number;
  reduceMotion: boolean;
  subscribeRedraw: RedrawSubscribe;
  /** Chosen to stand out on the counter's background. */
  color?: string;
}

interface Layers {
  /** What the column was last given, to notice a new character. */
  given: string;
  topDigit: string;
  bottomDigit: string;
  /** Set while rolling; a new number for each roll. */
  roll: { up: boolean; id: number } | null;
  rolls: number;
}

/** One column of the rolling counter: the character at rest, or rolling to a new one. */
export const RollingDigit = memo(RollingDigitColumn, sameDrawing);

// The direction matters only with a new character, so a column whose character stays is not drawn again.
function sameDrawing(previous: RollingDigitProps, next: RollingDigitProps): boolean {
  return (
    previous.digit === next.digit &&
    previous.index === next.index &&
    previous.reduceMotion === next.reduceMotion &&
    previous.color === next.color &&
    previous.subscribeRedraw === next.subscribeRedraw
  );
}

function RollingDigitColumn({
  digit,
  countUp,
  index,
  reduceMotion,
  subscribeRedraw,
  color = white,
}: RollingDigitProps) {
  const [topOffset] = useState(() => new Animated.Value(0));
  const [bottomOffset] = useState(() => new Animated.Value(0));
  const [layers, setLayers] = useState<Layers>({
    given: digit,
    topDigit: digit,
    bottomDigit: '',
    roll: null,
    rolls: 0,
  });

  if (layers.given !== digit) {
    if (layers.roll !== null || reduceMotion || layers.topDigit === digit) {
      // Rolls are never queued: a column drawn again mid-roll goes straight to its newest character.
      setLayers({ ...layers, given: digit, topDigit: digit, bottomDigit: '', roll: null });
    } else {
      setLayers({
        given: digit,
        topDigit: layers.topDigit,
        bottomDigit: digit,
        roll: { up: countUp, id: layers.rolls + 1 },
        rolls: layers.rolls + 1,
      });
    }
  }

  const { roll } = layers;

  // At rest both layers sit in their places, before the frame is drawn.
  useLayoutEffect(() => {
    if (roll !== null) return;
    topOffset.setValue(0);
    bottomOffset.setValue(0);
  }, [roll, topOffset, bottomOffset]);

  useEffect(() => {
    if (roll === null) return;
    const toRest = () =>
      setLayers((current) =>
        current.roll?.id === roll.id
          ? { ...current, topDigit: current.given, bottomDigit: '', roll: null }
          : current,
      );
    let animation: Animated.CompositeAnimation;
    if (roll.up) {
      topOffset.setValue(0);
      bottomOffset.setValue(0);
      animation = Animated.parallel([
        Animated.timing(topOffset, { toValue: -ROW_HEIGHT, duration: ROLL_MS, useNativeDriver }),
        Animated.timing(bottomOffset, { toValue: -ROW_HEIGHT, duration: ROLL_MS, useNativeDriver }),
      ]);
    } else {
      // The new glyph starts above the old one, out of view, and both move down.
      topOffset.setValue(0);
      bottomOffset.setValue(-2 * ROW_HEIGHT);
      animation = Animated.parallel([
        Animated.timing(topOffset, { toValue: ROW_HEIGHT, duration: ROLL_MS, useNativeDriver }),
        Animated.timing(bottomOffset, { toValue: -ROW_HEIGHT, duration: ROLL_MS, useNativeDriver }),
      ]);
    }
    animation.start(({ finished }) => {
      if (finished) toRest();
    });
    const unsubscribe = subscribeRedraw(toRest);
    return () => {
      unsubscribe();
      animation.stop();
    };
  }, [roll, topOffset, bottomOffset, subscribeRedraw]);

  return (
    <Animated.View style={styles.column} testID={`counter.digit.${index}`}>
      <Animated.View
        testID={`counter.digit.${index}.topLayer`}
        style={[styles.layer, { transform: [{ translateY: topOffset }] }]}
      >
        <TVText
          testID={`counter.digit.${index}.top`}
          style={[styles.glyph, { color }]}
          allowFontScaling={false}
        >
          {layers.topDigit}
        </TVText>
      </Animated.View>
      <Animated.View
        testID={`counter.digit.${index}.bottomLayer`}
        style={[styles.layer, { transform: [{ translateY: bottomOffset }] }]}
      >
        <TVText
          testID={`counter.digit.${index}.bottom`}
          style={[styles.glyph, { color }]}
          allowFontScaling={false}
        >
          {layers.bottomDigit}
        </TVText>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { height: 2 * ROW_HEIGHT, alignItems: 'center' },
  layer: { height: ROW_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  glyph: {
    color: white,
    fontSize: 112,
    fontWeight: '500',
    lineHeight: ROW_HEIGHT,
    fontVariant: ['tabular-nums'],
    includeFontPadding: false,
    textAlign: 'center',
  },
});
