import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SlidingView, useSlide } from '@/platform/glide';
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
  const top = useSlide();
  const bottom = useSlide();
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
    top.place(0);
    bottom.place(0);
  }, [roll, top, bottom]);

  useEffect(() => {
    if (roll === null) return;
    const toRest = () =>
      setLayers((current) =>
        current.roll?.id === roll.id
          ? { ...current, topDigit: current.given, bottomDigit: '', roll: null }
          : current,
      );
    // Counting up, the old glyph leaves upwards and the new one follows from below; counting down,
    // the new glyph starts above the old one, out of view, and both move down.
    const stopTop = top.run(0, roll.up ? -ROW_HEIGHT : ROW_HEIGHT, ROLL_MS, toRest);
    const stopBottom = bottom.run(roll.up ? 0 : -2 * ROW_HEIGHT, -ROW_HEIGHT, ROLL_MS, () => {});
    const unsubscribe = subscribeRedraw(toRest);
    return () => {
      unsubscribe();
      stopTop();
      stopBottom();
    };
  }, [roll, top, bottom, subscribeRedraw]);

  return (
    <View style={styles.column} testID={`counter.digit.${index}`}>
      <SlidingView testID={`counter.digit.${index}.topLayer`} slide={top} style={styles.layer}>
        <TVText
          testID={`counter.digit.${index}.top`}
          style={[styles.glyph, { color }]}
          allowFontScaling={false}
        >
          {layers.topDigit}
        </TVText>
      </SlidingView>
      <SlidingView testID={`counter.digit.${index}.bottomLayer`} slide={bottom} style={styles.layer}>
        <TVText
          testID={`counter.digit.${index}.bottom`}
          style={[styles.glyph, { color }]}
          allowFontScaling={false}
        >
          {layers.bottomDigit}
        </TVText>
      </SlidingView>
    </View>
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
