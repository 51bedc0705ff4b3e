/*
 * Checks the rolling counter by rendering it with one value, drawing it again with another, and
 * reading each column's two layers as they move. The helpers turn the rendered tree into plain
 * data: the characters of a column's top and bottom layers and how far each is shifted. Fake
 * timers drive the rolls, so a test can stop partway through one, look, and then run past its end.
 * A finished column has its character in the top layer, an empty bottom layer and both offsets at
 * 0.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useReduceMotion } from '@/platform/reduceMotion';

import { PureRollingCounter } from './PureRollingCounter';
import { ROLL_MS, ROW_HEIGHT } from './RollingDigit';

// Timed moves in JavaScript, so each frame can be looked at.
jest.mock('@/platform/nativeAnimations', () => require('@/test/platformFakes').nativeAnimations);
jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);
const reduceMotion = useReduceMotion as jest.MockedFunction<typeof useReduceMotion>;

// One test turns reduce motion on, so it is set back to off before each test; otherwise later
// tests would see no rolls.
beforeEach(() => {
  jest.useFakeTimers();
  reduceMotion.mockReturnValue(false);
});
afterEach(() => jest.useRealTimers());

/**
 * The offsets are shifts from each layer's own place in the column, not positions in the row.
 */
interface ColumnView {
  top: string;
  bottom: string;
  topOffset: number;
  bottomOffset: number;
}

/**
 * A layer without a transform counts as unshifted, so it reads as 0.
 */
function offsetOf(testID: string): number {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style) as {
    transform?: { translateY: number }[];
  };
  return style.transform?.[0]?.translateY ?? 0;
}

function textOf(testID: string): string {
  const children = screen.getByTestId(testID).props.children as unknown;
  return children === undefined || children === null ? '' : String(children);
}

/**
 * The pattern ends right after the number, so it matches the columns but not their layers or
 * glyphs, whose IDs go on after it.
 */
function columns(): ColumnView[] {
  return screen.getAllByTestId(/^counter\.digit\.\d+$/).map((_, i) => ({
    top: textOf(`counter.digit.${i}.top`),
    bottom: textOf(`counter.digit.${i}.bottom`),
    topOffset: offsetOf(`counter.digit.${i}.topLayer`),
    bottomOffset: offsetOf(`counter.digit.${i}.bottomLayer`),
  }));
}

/** What a person sees of a column: each layer whose glyph lies inside the 140-high row. */
function visibleCharacters(): string[] {
  const seen: string[] = [];
  for (const column of columns()) {
    // A layer's resting place: the top one at 0, the bottom one right under it.
    const topY = column.topOffset;
    // With a 140 row, a bottom layer shifted by -140 sits at 0 and fills the row; shifted by -280
    // it sits at -140, just out of view. The strict comparisons below leave out a layer exactly
    // one row away.
    const bottomY = ROW_HEIGHT + column.bottomOffset;
    if (column.top !== '' && topY > -ROW_HEIGHT && topY < ROW_HEIGHT) seen.push(column.top);
    if (column.bottom !== '' && bottomY > -ROW_HEIGHT && bottomY < ROW_HEIGHT) seen.push(column.bottom);
  }
  return seen;
}

const atRest = (text: string) =>
  text.split('').map((c) => ({ top: c, bottom: '', topOffset: 0, bottomOffset: 0 }));

/**
 * Wrapped in act because a roll that ends sets state, which must be rendered before the columns
 * are read.
 */
function step(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('PureRollingCounter', () => {
  test('the first drawing shows the value at rest, at full opacity unless pending', () => {
    const { rerender } = render(<PureRollingCounter value={-42} isPending={false} />);
    expect(columns()).toEqual(atRest('-42'));
    expect(StyleSheet.flatten(screen.getByTestId('counter.total').props.style).opacity).toBe(1);
    rerender(<PureRollingCounter value={-42} isPending />);
    expect(StyleSheet.flatten(screen.getByTestId('counter.total').props.style).opacity).toBe(0.5);
    expect(columns()).toEqual(atRest('-42'));
  });

  // Columns are matched from the left, not by place value. From 129 to 1301 the first '1' stays,
  // '2' and '9' roll to '3' and '0', and the last '1' is a new column that appears at rest. From
  // 10 to 9 the second column just goes away.
  test.each([
    // from, to, the rolls as [column, old, new, direction], and the columns at rest afterwards
    { from: 9, to: 10, rolls: [[0, '9', '1', 'up']] },
    { from: 10, to: 9, rolls: [[0, '1', '9', 'down']] },
    { from: 0, to: -1, rolls: [[0, '0', '-', 'down']] },
    { from: 19, to: 10, rolls: [[1, '9', '0', 'down']] },
    { from: 10, to: 19, rolls: [[1, '0', '9', 'up']] },
    {
      from: 129,
      to: 1301,
      rolls: [
        [1, '2', '3', 'up'],
        [2, '9', '0', 'up'],
      ],
    },
  ] as const)('$from to $to', ({ from, to, rolls }) => {
    const { rerender } = render(<PureRollingCounter value={from} isPending={false} />);
    rerender(<PureRollingCounter value={to} isPending={false} />);
    const newText = String(to);
    const oldText = String(from);

    const midway = () => {
      const shown = columns();
      expect(shown).toHaveLength(newText.length);
      for (const [index, oldChar, newChar] of rolls) {
        expect(shown[index]).toMatchObject({ top: oldChar, bottom: newChar });
      }
      // Columns that don't roll, and new columns, are at rest with their new character.
      shown.forEach((column, index) => {
        if (rolls.some(([rolling]) => rolling === index)) return;
        expect(column).toEqual({ top: newText[index], bottom: '', topOffset: 0, bottomOffset: 0 });
      });
    };
    midway();
    step(ROLL_MS / 2);
    midway();
    for (const [index, , , direction] of rolls) {
      const column = columns()[index];
      if (direction === 'up') {
        // Both layers move up together.
        expect(column.topOffset).toBeLessThan(0);
        // Counting up, both layers run from 0 to minus one row, so their offsets agree throughout.
        expect(column.bottomOffset).toBeCloseTo(column.topOffset);
      } else {
        // The old glyph leaves at the bottom, the new one comes in from above.
        expect(column.topOffset).toBeGreaterThan(0);
        // Counting down, the new glyph's layer runs from -280 to -140, so until the roll ends it
        // is still beyond -140.
        expect(column.bottomOffset).toBeLessThan(-ROW_HEIGHT);
      }
    }
    for (const character of visibleCharacters()) expect(oldText + newText).toContain(character);

    // Half a roll has already passed, so this goes well beyond its end.
    step(ROLL_MS);
    expect(columns()).toEqual(atRest(newText));
  });

  test('a jump over several units rolls each changed column once, showing only old and new characters', () => {
    const { rerender } = render(<PureRollingCounter value={128} isPending={false} />);
    rerender(<PureRollingCounter value={152} isPending />);
    const allowed = new Set('128152');
    // Looks every 10 ms, from before the first movement until after the roll has ended.
    for (let t = 0; t <= ROLL_MS + 20; t += 10) {
      for (const character of visibleCharacters()) expect(allowed).toContain(character);
      step(10);
    }
    expect(columns()).toEqual(atRest('152'));
  });

  test('drawn again while rolling, a column ends at rest on the newest character', () => {
    const { rerender } = render(<PureRollingCounter value={5} isPending={false} />);
    rerender(<PureRollingCounter value={6} isPending />);
    step(ROLL_MS / 3);
    // A new character mid-roll: no queued roll, straight to the newest.
    rerender(<PureRollingCounter value={7} isPending />);
    expect(columns()).toEqual(atRest('7'));
    expect(visibleCharacters()).toEqual(['7']);

    // Only the pending flag changes mid-roll: the roll ends at once too.
    rerender(<PureRollingCounter value={8} isPending />);
    step(ROLL_MS / 3);
    expect(columns()[0]).toMatchObject({ top: '7', bottom: '8' });
    // The digit is unchanged, so the memoized column is not drawn again; the roll ends through the
    // listener it registered with the row.
    rerender(<PureRollingCounter value={8} isPending={false} />);
    expect(columns()).toEqual(atRest('8'));
    // The time the stopped roll had left must not change the column.
    step(ROLL_MS);
    expect(columns()).toEqual(atRest('8'));
  });

  test('12 to 12 with the pending flag cleared rolls nothing', () => {
    const { rerender } = render(<PureRollingCounter value={12} isPending />);
    rerender(<PureRollingCounter value={12} isPending={false} />);
    expect(columns()).toEqual(atRest('12'));
  });

  // Without the setting, both '9' columns would roll here, to '1' and '0'.
  test('with reduce motion on, a change shows the new value at once', () => {
    reduceMotion.mockReturnValue(true);
    const { rerender } = render(<PureRollingCounter value={99} isPending={false} />);
    rerender(<PureRollingCounter value={100} isPending />);
    expect(columns()).toEqual(atRest('100'));
  });

  test('drawn to another row height, the glyphs fill it and roll over its distance', () => {
    const { rerender } = render(<PureRollingCounter value={10} isPending={false} rowHeight={300} />);
    expect(StyleSheet.flatten(screen.getByTestId('counter.total').props.style).height).toBe(300);
    // The glyph is 0.8 of the row: 300 gives 240.
    expect(StyleSheet.flatten(screen.getByTestId('counter.digit.0.top').props.style)).toMatchObject({
      fontSize: 240,
      lineHeight: 300,
    });
    rerender(<PureRollingCounter value={9} isPending={false} rowHeight={300} />);
    step(ROLL_MS / 2);
    // counting down, the new glyph comes from above: from two rows up to one
    const [column] = columns();
    expect(column.bottomOffset).toBeLessThan(-300);
    expect(column.bottomOffset).toBeGreaterThan(-600);
    expect(column.topOffset).toBeGreaterThan(0);
    step(ROLL_MS);
    expect(columns()).toEqual(atRest('9'));
  });
});
