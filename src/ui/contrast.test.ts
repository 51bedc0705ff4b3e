import { contrastRatio, parseHexColor, readableTextOn } from './contrast';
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
});
