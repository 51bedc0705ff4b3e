import { palette } from '@/attendanceTypes/palette';
import { backgroundShades, levelColor, type CapacityLevel } from '@/counting/counter/CapacityBackground';

import {
  blendColors,
  contrastRatio,
  faintestReadableOpacity,
  parseHexColor,
  readableTextOn,
} from './contrast';
import {
  accent,
  accentText,
  accentTextOnDark,
  background,
  capacityAlert,
  capacityWarning,
  destructiveText,
  drawerBackground,
  drawerStagingBackground,
  failureBarBackground,
  noticeBackground,
  noticeText,
  noTypeColor,
  offlineBanner,
  overlayLight,
  sectionHeaderText,
  sentBanner,
  surface,
  textBody,
  textMuted,
  textOnDark,
  textOnDarkFaint,
  textOnDarkSecondary,
  textOnLight,
  textPrimary,
  textSecondary,
  totalBarBackground,
  warningTitleText,
} from './theme';

/** A translucent surface veil as it looks over the darkest screen it can cover. */
function veilOverBlack(veil: string): string {
  const alpha = Number(/,\s*([\d.]+)\)$/.exec(veil)?.[1]);
  return blendColors(surface, '#000000', alpha);
}

const DRAWERS = [drawerBackground, drawerStagingBackground];
const OFFLINE_WARNING = veilOverBlack(overlayLight);

// Each text colour and the surfaces the screens draw it on, for text of any size (4.5 to 1).
const TEXT_ON_SURFACES: [string, string, string[]][] = [
  ['main text', textPrimary, [surface, background]],
  ['body text', textBody, [surface, background]],
  ['explanations, also on the offline warning', textMuted, [surface, background, OFFLINE_WARNING]],
  ['section headers of grouped lists', sectionHeaderText, [background]],
  ['secondary text', textSecondary, [surface, background]],
  ['the accent as text', accentText, [surface, background]],
  ['a destructive choice in a dialog', destructiveText, [surface]],
  ['a notice on the counting screens', noticeText, [noticeBackground]],
  ['the title of the offline warning', warningTitleText, [OFFLINE_WARNING]],
  [
    'text on headers, selected rows, banners and bars',
    textOnDark,
    [accent, ...DRAWERS, offlineBanner, sentBanner, failureBarBackground, totalBarBackground],
  ],
  ['rows of the drawer that are not selected', textOnDarkSecondary, DRAWERS],
  ['small print on the drawer', textOnDarkFaint, DRAWERS],
  ['the accent on the drawer', accentTextOnDark, DRAWERS],
];

describe('what the screens draw', () => {
  test.each(TEXT_ON_SURFACES)('%s (%s) reads at 4.5 to 1 on %j', (_what, text, surfaces) => {
    expect(surfaces.filter((surface) => contrastRatio(text, surface) < 4.5)).toEqual([]);
  });

  // The counter, the count-all tiles and the totals' pills draw the text chosen on the colour they show:
  // the type's own, amber near the limit, red at it; below the limit the counter shades its lower part.
  // (The counter's fainter total of counts on their way: CapacityBackground.test.ts.)
  test.each<[string, CapacityLevel]>([
    ...[...palette, noTypeColor].map((color) => [color, 'normal'] as [string, CapacityLevel]),
    [palette[0], 'warn'],
    [palette[0], 'alert'],
  ])('the text chosen on %s at %s reads at 4.5 to 1 on every shade behind it', (color, level) => {
    const text = readableTextOn(levelColor(color, level));
    const short = backgroundShades(color, level).filter((shade) => contrastRatio(text, shade) < 4.5);
    expect(short).toEqual([]);
  });

  test('surface or dark, the text chosen reads at 4.5 to 1 on any colour a type can have', () => {
    const hex = [...'0123456789abcdef'];
    const colours = hex.flatMap((r) => hex.flatMap((g) => hex.map((b) => `#${r}${g}${b}`)));
    expect(colours.filter((color) => contrastRatio(readableTextOn(color), color) < 4.5)).toEqual([]);
  });
});

describe('contrast', () => {
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#fff', '#000', 21],
  ])('%s on %s: %d to 1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test.each(['', 'red', '#12', 'rgb(0, 0, 0)', '#ggg'])('%p is no colour it can read', (text) => {
    expect(parseHexColor(text)).toBeNull();
    expect(readableTextOn(text)).toBe(textOnDark);
  });

  test.each([
    ['#ffe119', textOnLight],
    ['#000075', textOnDark],
    [capacityWarning, textOnLight],
  ])('text on %s is %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });

  test.each([
    ['#ffffff', '#000000', 0.5, '#808080'],
    ['#ffffff', '#d33336', 0, '#d33336'],
    ['#ffffff', '#d33336', 1, '#ffffff'],
    ['#000', '#ffb232', 0.25, '#bf8626'],
    ['red', '#d33336', 0.5, '#d33336'],
  ])('%s over %s at %d: %s', (top, bottom, alpha, mixed) => {
    expect(blendColors(top, bottom, alpha)).toBe(mixed);
  });

  test.each([
    // text, backgrounds, ratio, faintest asked for: the opacity found
    ['#ffffff', ['#000000'], 3, 0.5, 0.5],
    ['#ffffff', [capacityAlert], 3, 0.5, 0.69],
    // every background must read, the hardest decides
    ['#ffffff', ['#000000', capacityAlert], 3, 0.5, 0.69],
    // not readable even at full opacity: drawn in full
    ['#ffffff', ['#eeeeee'], 3, 0.5, 1],
  ])('%s on %j at %d to 1, from %d: %d', (text, backgrounds, ratio, faintest, found) => {
    const opacity = faintestReadableOpacity(text, backgrounds, ratio, faintest);
    expect(opacity).toBe(found);
    if (found < 1) {
      for (const background of backgrounds)
        expect(contrastRatio(blendColors(text, background, opacity), background)).toBeGreaterThanOrEqual(
          ratio,
        );
      const fainter = opacity - 0.01;
      if (fainter >= faintest)
        expect(backgrounds.some((b) => contrastRatio(blendColors(text, b, fainter), b) < ratio)).toBe(true);
    }
  });
});
