import {
  blendColors,
  contrastRatio,
  faintestReadableOpacity,
  parseHexColor,
  readableTextOn,
} from './contrast';
import { alertColor, darkText, warnColor, white } from './theme';

// The palette an organisation picks type colours from, and the capacity colours.
const PALETTE = [
  '#e6194b',
  '#3cb44b',
  '#ffe119',
  '#4363d8',
  '#78afce',
  '#f58231',
  '#911eb4',
  '#46f0f0',
  '#f032e6',
  '#bcf60c',
  '#fabebe',
  '#008080',
  '#e6beff',
  '#9a6324',
  '#fffac8',
  '#800000',
  '#aaffc3',
  '#808000',
  '#ffd8b1',
  '#000075',
  '#808080',
  '#9ccc79',
  '#81bbbc',
  '#d99fca',
  warnColor,
  alertColor,
];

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
    expect(readableTextOn(text)).toBe(white);
  });

  test.each([
    ['#ffe119', darkText],
    ['#000075', white],
    [warnColor, darkText],
  ])('text on %s is %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });

  test('the text chosen on every palette and capacity colour reaches 4.5 to 1, readable at any size', () => {
    const short = PALETTE.filter((color) => contrastRatio(readableTextOn(color), color) < 4.5);
    expect(short).toEqual([]);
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
    ['#ffffff', [alertColor], 3, 0.5, 0.69],
    // every background must read, the hardest decides
    ['#ffffff', ['#000000', alertColor], 3, 0.5, 0.69],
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
