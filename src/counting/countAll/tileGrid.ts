export const GAP = 8;
/** The smallest tile: below it the grid scrolls instead of squeezing. */
export const MIN_TILE_HEIGHT = 150;
// On tablets a tile bigger than this shows its texts bigger than their standard sizes.
const STANDARD_TILE = { width: 270, height: 200 };
const MAX_TEXT_GROWTH = 2.2;

/** The most columns of tiles for a window width: one on phones, more as the width allows. */
export function columnsFor(width: number): number {
  if (width < 600) return 1;
  if (width < 960) return 2;
  return 3;
}

interface TileGrid {
  columns: number;
  /** Each tile's height, never below `MIN_TILE_HEIGHT`. */
  tileHeight: number;
  /** How much bigger than standard the tile's texts are drawn. */
  textGrowth: number;
}

/**
 * How `count` tiles fill a grid of `width` × `height`: the columns (up to what the width allows)
 * that give the roomiest tiles, each as tall as the rows leave it. Text the system already draws
 * `fontScale` times bigger grows that much less.
 */
export function tileGrid(count: number, width: number, height: number, fontScale = 1): TileGrid {
  const inner = { width: Math.max(0, width - GAP), height: Math.max(0, height - GAP) };
  const mostColumns = columnsFor(width);
  let best: TileGrid & { room: number } = {
    columns: 1,
    tileHeight: MIN_TILE_HEIGHT,
    textGrowth: 1,
    room: -1,
  };
  for (let columns = 1; columns <= Math.max(1, Math.min(mostColumns, count)); columns += 1) {
    const rows = Math.max(1, Math.ceil(count / columns));
    const tileWidth = inner.width / columns;
    const tileHeight = Math.max(MIN_TILE_HEIGHT, Math.floor(inner.height / rows));
    const room = Math.min(tileWidth, tileHeight);
    if (room > best.room) {
      // Phones keep the standard sizes, which their layouts are made for.
      const growth =
        mostColumns === 1
          ? 1
          : Math.min(tileWidth / STANDARD_TILE.width, tileHeight / STANDARD_TILE.height, MAX_TEXT_GROWTH);
      best = { columns, tileHeight, textGrowth: Math.max(1, growth / Math.max(1, fontScale)), room };
    }
  }
  const { room: _room, ...grid } = best;
  return grid;
}
