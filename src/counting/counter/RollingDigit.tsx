import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SlidingView, useSlide } from '@/platform/glide';
import { textOnDark } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

/** The row's height on a phone, where nothing asks for another. */
export const ROW_HEIGHT = 140;
/** The glyph's size against the row's height. */
export const GLYPH_SCALE = 0.8;
export const ROLL_MS = 150;

/** Lets the row tell a rolling column that it was drawn again; returns the unsubscribe. */
type RedrawSubscribe = (listener: () => void) => () => void;

interface RollingDigitProps {
  digit: string;
  countUp: boolean;
  index: number;
  reduceMotion: boolean;
  subscribeRedraw: RedrawSubscribe;
  /** Chosen to stand out on the counter's background. */
  color?: string;
  /** The row's height; the glyph is drawn to it. */
  rowHeight?: number;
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
    previous.rowHeight === next.rowHeight &&
    previous.subscribeRedraw === next.subscribeRedraw
  );
}

function RollingDigitColumn({
  digit,
  countUp,
  index,
  reduceMotion,
  subscribeRedraw,
  color = textOnDark,
  rowHeight = ROW_HEIGHT,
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
    const stopTop = top.run(0, roll.up ? -rowHeight : rowHeight, ROLL_MS, toRest);
    const stopBottom = bottom.run(roll.up ? 0 : -2 * rowHeight, -rowHeight, ROLL_MS, () => {});
    const unsubscribe = subscribeRedraw(toRest);
    return () => {
      unsubscribe();
      stopTop();
      stopBottom();
    };
    // A new row height mid-roll starts the roll again over the new distances.
  }, [roll, top, bottom, subscribeRedraw, rowHeight]);

  const layer = { height: rowHeight };
  const glyph = { color, fontSize: Math.round(rowHeight * GLYPH_SCALE), lineHeight: rowHeight };
  return (
    <View style={[styles.column, { height: 2 * rowHeight }]} testID={`counter.digit.${index}`}>
      <SlidingView testID={`counter.digit.${index}.topLayer`} slide={top} style={[styles.layer, layer]}>
        <TVText testID={`counter.digit.${index}.top`} style={[styles.glyph, glyph]} allowFontScaling={false}>
          {layers.topDigit}
        </TVText>
      </SlidingView>
      <SlidingView testID={`counter.digit.${index}.bottomLayer`} slide={bottom} style={[styles.layer, layer]}>
        <TVText
          testID={`counter.digit.${index}.bottom`}
          style={[styles.glyph, glyph]}
          allowFontScaling={false}
        >
          {layers.bottomDigit}
        </TVText>
      </SlidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  layer: { justifyContent: 'center', alignItems: 'center' },
  glyph: {
    fontWeight: '500',
    fontVariant: ['tabular-nums'],
    includeFontPadding: false,
    textAlign: 'center',
  },
});
