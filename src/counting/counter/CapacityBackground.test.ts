/*
 * Measures how readable the faint pending total stays, for each listed colour at each capacity
 * level. The text is blended at the computed opacity onto each shade behind it, so the ratio is
 * that of the colour actually seen.
 */
import { palette } from '@/attendanceTypes/palette';
import { blendColors, contrastRatio, readableTextOn } from '@/ui/contrast';
import { noTypeColor } from '@/ui/theme';

import { backgroundShades, levelColor, pendingTotalOpacity, type CapacityLevel } from './CapacityBackground';
import { PENDING_OPACITY } from './PureRollingCounter';

const COLOURS = [...palette, noTypeColor, '#e6194b', '#000075', '#ffe119', '#808080'];
const LEVELS: CapacityLevel[] = ['normal', 'warn', 'alert'];

describe('the faint total of counts still on their way', () => {
  test.each(COLOURS.flatMap((color) => LEVELS.map((level) => [color, level] as const)))(
    '%s at %s reads at 3 to 1 or more on every shade behind it',
    (color, level) => {
      const opacity = pendingTotalOpacity(color, level);
      const text = readableTextOn(levelColor(color, level));
      // The standard opacity is the floor: contrast may only make the total stronger.
      expect(opacity).toBeGreaterThanOrEqual(PENDING_OPACITY);
      for (const background of backgroundShades(color, level))
        expect(contrastRatio(blendColors(text, background, opacity), background)).toBeGreaterThanOrEqual(3);
    },
  );

  test('on red it is drawn less faint than elsewhere, where half opacity was 2.2 to 1', () => {
    // White at the standard opacity falls short of 3 to 1 on this red, which is why the alert
    // level needs a higher one.
    expect(contrastRatio(blendColors('#ffffff', '#d33336', PENDING_OPACITY), '#d33336')).toBeLessThan(2.3);
    expect(pendingTotalOpacity('#78afce', 'alert')).toBeGreaterThan(pendingTotalOpacity('#b2cf74', 'normal'));
  });

  test('below the limit the shading is behind the total too, down to its darkest', () => {
    expect(backgroundShades('#b2cf74', 'normal')).toEqual([
      '#b2cf74',
      blendColors('#000000', '#b2cf74', 0.15),
    ]);
    // At the limit red replaces the type's colour and no shading is drawn, leaving one shade.
    expect(backgroundShades('#b2cf74', 'alert')).toEqual(['#d33336']);
  });
});
