/*
 * Checks the grid's arithmetic without rendering: first the column limit for a width, then the
 * tile size and text growth chosen within that limit.
 */
import { MIN_TILE_HEIGHT, columnsFor, tileGrid } from './tileGrid';

describe('the grid of tiles', () => {
  test.each([
    [320, 1],
    [390, 1],
    [768, 2],
    [1024, 3],
  ])('%d px wide: %d column(s)', (width, columns) => {
    expect(columnsFor(width)).toBe(columns);
  });

  // Six tiles on 1024 × 1250 have 1016 × 1242 inside the gap: two columns give 508 × 414, three
  // only about 339 × 621, and the larger short side wins.
  test.each([
    ['phone, three types', 3, 390, 700, { columns: 1, tileHeight: 230 }],
    ['phone, twelve types: the grid scrolls', 12, 390, 700, { columns: 1, tileHeight: MIN_TILE_HEIGHT }],
    ['tablet portrait, three types', 3, 768, 900, { columns: 2, tileHeight: 446 }],
    ['large tablet, three types', 3, 1024, 1250, { columns: 2, tileHeight: 621 }],
    [
      'large tablet, six types: rows rather than narrow columns',
      6,
      1024,
      1250,
      { columns: 2, tileHeight: 414 },
    ],
    ['landscape tablet, six types', 6, 1366, 900, { columns: 3, tileHeight: 446 }],
    ['no types', 0, 390, 700, { columns: 1, tileHeight: 692 }],
  ])('%s: tiles fill the screen', (_title, count, width, height, expected) => {
    expect(tileGrid(count, width, height)).toMatchObject(expected);
  });

  // Three tiles on the large tablet are 508 wide, so growth is 508 / 270, about 1.88; font scale 2
  // halves that to 0.94, which is raised to 1.
  test('tablet tiles draw their texts bigger, never smaller than on a phone', () => {
    expect(tileGrid(3, 390, 700).textGrowth).toBe(1);
    expect(tileGrid(3, 1024, 1250).textGrowth).toBeGreaterThan(1.4);
    // Large system text is big already: it grows no further.
    expect(tileGrid(3, 1024, 1250, 2).textGrowth).toBe(1);
  });
});
