import { GLYPH_SCALE, ROW_HEIGHT } from './RollingDigit';

/** From this shorter side on (tablets), the bands and the number grow with the screen. */
const TABLET_SIDE = 512;

interface TouchAreas {
  plusHeight: number;
  minusHeight: number;
  iconSize: number;
}

/** Heights of the plus and minus areas, and of their icons, for the window at start. */
export function touchAreaHeights({ width, height }: { width: number; height: number }): TouchAreas {
  const phone =
    height < 550
      ? { plusHeight: 120, minusHeight: 70 }
      : height < 600
        ? { plusHeight: 150, minusHeight: 96 }
        : { plusHeight: 176, minusHeight: 96 };
  const grow = Math.max(1, Math.min(width, height) / TABLET_SIDE);
  return {
    plusHeight: Math.round(phone.plusHeight * grow),
    minusHeight: Math.round(phone.minusHeight * grow),
    iconSize: Math.round(44 * grow),
  };
}

export interface CounterFit {
  plusHeight: number;
  minusHeight: number;
  /** The lines' text size against their own. */
  linesScale: number;
}

// The bands give way down to these: the plus band two thumbs high, the minus band one and a bit.
const SMALLEST_PLUS = 88;
const SMALLEST_MINUS = 56;
// The digits keep this much before the bands and the lines give way.
const DIGITS_NEED = 72;
const SMALLEST_LINES_SCALE = 0.5;

/**
 * Bands and lines that fit the column under the banner with room for the digits: the bands as they
 * are when everything fits; else the bands shrink (towards their smallest, in proportion), and only
 * then the lines' text. `lines` is the lines' height at their own text size.
 */
export function fitCounter(bands: TouchAreas, column: number, lines: number): CounterFit {
  let short = bands.plusHeight + bands.minusHeight + lines + DIGITS_NEED - column;
  if (short <= 0) return { plusHeight: bands.plusHeight, minusHeight: bands.minusHeight, linesScale: 1 };
  const plusGives = Math.max(0, bands.plusHeight - SMALLEST_PLUS);
  const minusGives = Math.max(0, bands.minusHeight - SMALLEST_MINUS);
  const gives = plusGives + minusGives;
  const taken = Math.min(short, gives);
  short -= taken;
  const share = gives === 0 ? 0 : taken / gives;
  const linesScale =
    short <= 0 || lines <= 0
      ? 1
      : Math.max(SMALLEST_LINES_SCALE, Math.floor(((lines - short) / lines) * 20) / 20);
  return {
    plusHeight: Math.round(bands.plusHeight - plusGives * share),
    minusHeight: Math.round(bands.minusHeight - minusGives * share),
    linesScale,
  };
}

/** A digit's width against its size, with room to spare for the widest system font. */
const DIGIT_WIDTH = 0.62;
// Room kept on each side of the digits.
const NUMBER_MARGIN = 12;
// Below this the digits stop shrinking: the lines around them give way first.
const SMALLEST_ROW = 48;

/**
 * The height of the row of digits: a third of the screen's shorter side in glyph size (never under the
 * phone's size), as much as the room under the lines leaves, and narrow enough for all `digits`.
 */
export function numberRowHeight(
  screen: { width: number; height: number },
  room: { width: number; height: number } | null,
  digits: number,
): number {
  const wanted = Math.max(ROW_HEIGHT, Math.round(Math.min(screen.width, screen.height) / 3 / GLYPH_SCALE));
  if (room === null) return wanted;
  const byWidth = (room.width - 2 * NUMBER_MARGIN) / (digits * DIGIT_WIDTH * GLYPH_SCALE);
  return Math.max(SMALLEST_ROW, Math.floor(Math.min(wanted, byWidth, room.height)));
}
