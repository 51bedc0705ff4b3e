import { fitCounter, numberRowHeight, touchAreaHeights } from './counterLayout';

describe("the counter's layout", () => {
  test.each([
    // width, height: plus, minus, icon
    [320, 480, 120, 70, 44],
    [320, 549, 120, 70, 44],
    [320, 550, 150, 96, 44],
    [320, 568, 150, 96, 44],
    [375, 599, 150, 96, 44],
    [375, 600, 176, 96, 44],
    [390, 844, 176, 96, 44],
    // a phone on its side keeps the phone's bands
    [844, 390, 120, 70, 44],
    // tablets: the bands and icons grow with the shorter side
    [768, 1024, 264, 144, 66],
    [1024, 768, 264, 144, 66],
    [1024, 1366, 352, 192, 88],
  ])('a window %d × %d: plus %d, minus %d, icons %d', (width, height, plusHeight, minusHeight, iconSize) => {
    expect(touchAreaHeights({ width, height })).toEqual({ plusHeight, minusHeight, iconSize });
  });

  test.each([
    // bands, the column under the banner, the lines' height: the fit
    { name: 'all fits', bands: [176, 96], column: 600, lines: 150, fit: [176, 96, 1] },
    // short by 50 of the 128 the bands can give: each gives in proportion to what it can
    { name: 'the bands give', bands: [176, 96], column: 444, lines: 150, fit: [142, 80, 1] },
    // the bands at their smallest, and the lines' text smaller for the rest, in twentieths
    { name: 'the lines give too', bands: [150, 96], column: 386, lines: 260, fit: [88, 56, 0.65] },
    { name: 'never under half', bands: [150, 96], column: 200, lines: 300, fit: [88, 56, 0.5] },
    { name: 'a tablet', bands: [352, 192], column: 1200, lines: 150, fit: [352, 192, 1] },
  ])('fitting the counter: $name', ({ bands: [plusHeight, minusHeight], column, lines, fit }) => {
    expect(fitCounter({ plusHeight, minusHeight, iconSize: 44 }, column, lines)).toEqual({
      plusHeight: fit[0],
      minusHeight: fit[1],
      linesScale: fit[2],
    });
  });

  test.each([
    // screen, measured room (or none yet), digits: the row's height
    { name: 'a phone, not measured yet', screen: [390, 844], room: null, digits: 3, row: 163 },
    { name: 'a small phone keeps the phone size', screen: [320, 568], room: null, digits: 3, row: 140 },
    {
      name: 'a large tablet: a third of its side',
      screen: [1024, 1366],
      room: [1024, 900],
      digits: 3,
      row: 427,
    },
    { name: 'five digits at 320', screen: [320, 568], room: [320, 400], digits: 5, row: 119 },
    { name: 'little room under the lines', screen: [390, 844], room: [390, 100], digits: 3, row: 100 },
    { name: 'never under the smallest', screen: [390, 844], room: [390, 20], digits: 3, row: 48 },
  ])('the number: $name', ({ screen: [width, height], room, digits, row }) => {
    const measured = room === null ? null : { width: room[0], height: room[1] };
    expect(numberRowHeight({ width, height }, measured, digits)).toBe(row);
  });
});
