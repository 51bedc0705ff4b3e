#!/usr/bin/env node
// Draws the app's pictures and click sounds from simple shapes and writes them beside this script:
// every picture at 1x, 2x and 3x, plus the app icon. Run `node assets/make-assets.mjs` after changing
// a drawing; the output is the same bytes on every run.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Taken from the script's own location, so the files land beside it whatever directory the command
 * is run from.
 */
const OUT = dirname(fileURLToPath(import.meta.url));

// ---------------------------------------------------------------------------------------------
// Colours

const ACCENT = '#8c6999';
const ACCENT_DARK = '#6e4f7a';
const LILAC = '#d6cadb';
const WHITE = '#ffffff';
const WARN = '#ffb232';
const GREY = '#7a7a7a';
const INK = '#3a3a3a';

/**
 * Expects the six-digit #rrggbb form: slice drops the hash and the shifts pick out one byte each,
 * so '#8c6999' gives [140, 105, 153, 1]. Colour channels run from 0 to 255 but alpha from 0 to 1,
 * which is what the blending in render relies on.
 */
function rgba(hex, alpha = 1) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

// ---------------------------------------------------------------------------------------------
// Shapes: predicates over a point in the picture's own units (1x points, y down).

const disc = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/**
 * w is the full stroke width, centred on r: ring(60, 60, 48, 8) covers the radii from 44 to 52.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;

function segDistance(x, y, x1, y1, x2, y2) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  // t is where the point projects onto the segment, 0 at the first end and 1 at the second.
  // Clamping it makes points beyond an end measure to that end, which is what gives seg its round
  // caps. A segment of no length would divide by zero, so it is treated as a single point.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/** A stroke with round ends. */
const seg = (x1, y1, x2, y2, w) => (x, y) => segDistance(x, y, x1, y1, x2, y2) <= w / 2;

/**
 * slice(1) shifts the index by one, so points[i] is the point before p. The round caps of
 * neighbouring strokes overlap at the shared point and form a round joint.
 */
const polyline = (points, w) => union(...points.slice(1).map((p, i) => seg(...points[i], ...p, w)));

/** Degrees, clockwise from three o'clock (y points down); round ends. */
function arc(cx, cy, r, w, from, to) {
  const a0 = (from * Math.PI) / 180;
  const a1 = (to * Math.PI) / 180;
  const band = (x, y) => {
    if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
    let a = Math.atan2(y - cy, x - cx);
    // atan2 answers between -180 and 180 degrees, so the angle is lifted by whole turns until it
    // reaches the start. For an arc from 45 to 360, twelve o'clock comes as -90, becomes 270 and
    // is inside; a point at 20 becomes 380 and is outside. Angles are raised but not lowered, so
    // `from` should be -180 or more.
    while (a < a0) a += 2 * Math.PI;
    return a <= a1;
  };
  // The band is cut off square at both angles; a disc of the stroke's width on each end rounds it.
  return union(
    band,
    disc(cx + r * Math.cos(a0), cy + r * Math.sin(a0), w / 2),
    disc(cx + r * Math.cos(a1), cy + r * Math.sin(a1), w / 2),
  );
}

/**
 * Even-odd test: a ray from the point towards larger x flips `inside` at each edge it crosses. j
 * starts at the last point, so the outline closes itself and the first point need not be repeated.
 */
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // The first comparison holds only when the edge's ends lie on different sides of y.
      // Horizontal edges therefore stop there, and the division never sees yj - yi equal to zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function rect(x0, y0, w, h, r = 0) {
  return (x, y) => {
    if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
    // dx and dy tell how far the point lies inside a corner's square, measured from the centre of
    // the corner's circle, and are 0 along the straight parts. With rect(0, 0, 48, 48, 10), the
    // point (1, 1) gives 9 and 9, and 162 > 100 puts it outside. r should be at most half the
    // shorter side; with r = 0 the bounds check alone decides.
    const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
    const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
    return dx * dx + dy * dy <= r * r;
  };
}

function union(...shapes) {
  return (x, y) => shapes.some((s) => s(x, y));
}

/**
 * The holes cut this shape alone, so layers painted beneath show through them. A null colour in
 * render is different: it clears those layers too.
 */
function minus(shape, ...holes) {
  return (x, y) => shape(x, y) && !holes.some((h) => h(x, y));
}

/** The shape turned by `degrees` clockwise about (cx, cy). */
function turn(degrees, cx, cy, shape) {
  // The angle is negated because the sample point is turned back, not the shape forward. At 90
  // degrees a sample 10 to the right of the centre reads the shape 10 above it, so the shape's top
  // appears on the right, which is clockwise with y pointing down.
  const a = (-degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return (x, y) => shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
}

/** A chevron pointing left, centred on (cx, cy), `size` across. */
function chevronLeft(cx, cy, size, w) {
  // The full size is the height and half of it the width: size 16 runs 8 above and below cy and 4
  // to each side of cx, before the stroke adds its own thickness.
  const h = size / 2;
  return polyline(
    [
      [cx + h / 2, cy - h],
      [cx - h / 2, cy],
      [cx + h / 2, cy + h],
    ],
    w,
  );
}

// ---------------------------------------------------------------------------------------------
// Raster and PNG

const SAMPLES = 4; // per axis, per pixel

/** layers: [shape, colour] pairs, painted in order; a null colour erases. */
function render(width, height, scale, layers) {
  const pw = Math.round(width * scale);
  const ph = Math.round(height * scale);
  // The scale is taken again from the rounded pixel size, so the drawing fills the bitmap exactly.
  // A width of 45.75 at 1x becomes 46 pixels, and sx is 46 / 45.75 instead of 1.
  const sx = pw / width;
  const sy = ph / height;
  const out = Buffer.alloc(pw * ph * 4);
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < ph; py++) {
    for (let px = 0; px < pw; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let i = 0; i < SAMPLES; i++) {
        for (let j = 0; j < SAMPLES; j++) {
          // Samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel on each axis, then are divided by
          // the scale to get back to the drawing's own units.
          const x = (px + (j + 0.5) / SAMPLES) / sx;
          const y = (py + (i + 0.5) / SAMPLES) / sy;
          // Premultiplied "over" per sample.
          let sr = 0;
          let sg = 0;
          let sb = 0;
          let sa = 0;
          for (const [shape, colour] of layers) {
            if (!shape(x, y)) continue;
            if (colour === null) {
              // Erasing resets what the layers so far have left at this sample, but later layers
              // still paint. The rocket's window uses this: it is cleared to transparent, then
              // ringed.
              sr = sg = sb = sa = 0;
              continue;
            }
            const [cr, cg, cb, ca] = colour;
            sr = cr * ca + sr * (1 - ca);
            sg = cg * ca + sg * (1 - ca);
            sb = cb * ca + sb * (1 - ca);
            sa = ca + sa * (1 - ca);
          }
          r += sr;
          g += sg;
          b += sb;
          a += sa;
        }
      }
      const o = (py * pw + px) * 4;
      // PNG stores colour that is not multiplied by alpha, so the sums are divided by the summed
      // alpha, while alpha is averaged over all 16 samples. An edge pixel with 4 samples in opaque
      // white stays 255, 255, 255 with alpha 64, so no dark fringe appears. Where a is 0 the
      // buffer's zeros remain, which avoids dividing by zero.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = Math.round((a / n) * 255);
    }
  }
  return { width: pw, height: ph, pixels: out };
}

/**
 * One entry per byte value for the CRC-32 that PNG prescribes, in its bit-reversed form.
 * JavaScript's bitwise operators give signed results, so >>> 0 turns each entry back into an
 * unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts with all bits set and is inverted at the end, as the standard asks. The last
 * >>> 0 matters to chunk, since writeUInt32BE throws on a negative number.
 */
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, whereas the checksum covers the type and the data but not the
 * length. An empty IEND therefore still takes 12 bytes: 4 of length, 4 of type and 4 of checksum.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png({ width, height, pixels }) {
  // Bytes 10 to 12 stay at zero, which in IHDR means deflate compression, the standard filter
  // method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row carries one filter byte before its pixels, hence the stride of width * 4 + 1: a
  // picture 24 wide takes 97 bytes a row.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Drawings: name → [width, height, layers] in 1x points.

const accent = rgba(ACCENT);
const accentDark = rgba(ACCENT_DARK);
const lilac = rgba(LILAC);
const white = rgba(WHITE);

// The tally mark: four strokes and one across them.
function tally(cx, cy, size, w) {
  // The mark is laid out on a 40-unit square and scaled by u, but w is used as given, so callers
  // pick a stroke to suit the size. With tally(512, 512, 640, 52), u is 16 and the upright strokes
  // stand at x = 368, 464, 560 and 656, from y = 352 to 672.
  const u = size / 40;
  const strokes = [-9, -3, 3, 9].map((dx) => seg(cx + dx * u, cy - 10 * u, cx + dx * u, cy + 10 * u, w));
  return union(...strokes, seg(cx - 13 * u, cy + 7 * u, cx + 13 * u, cy - 7 * u, w));
}

// Lower-case wordmark letters drawn with one pen; baseline 27, x-height 7, ascender 0.5.
const PEN = 5;
/**
 * seg's round caps reach half a pen past its end points, so the glyphs inset their points by HALF
 * to keep the ink within the letter's box.
 */
const HALF = PEN / 2;
const TOP = 7;
const BASE = 27;
const ASC = 0.5;
/**
 * Radius of the pen's centre line, 7.5; with half the pen added, a bowl reaches 10 from its centre
 * and fills a letter 20 wide.
 */
const BOWL = 10 - HALF;
const MID = (TOP + BASE) / 2;
/**
 * Each entry is the letter's width and a function that draws it with its left edge at o. wordmark
 * looks letters up here, so a new text needs an entry for each character it uses.
 */
const GLYPHS = {
  T: [
    22,
    (o) =>
      union(
        seg(o + HALF, ASC + HALF, o + 22 - HALF, ASC + HALF, PEN),
        seg(o + 11, ASC + HALF, o + 11, BASE - HALF, PEN),
      ),
  ],
  a: [
    20,
    (o) =>
      union(ring(o + 10, MID, BOWL, PEN), seg(o + 10 + BOWL, TOP + HALF, o + 10 + BOWL, BASE - HALF, PEN)),
  ],
  l: [PEN, (o) => seg(o + HALF, ASC + HALF, o + HALF, BASE - HALF, PEN)],
  y: [
    20,
    (o) =>
      union(
        seg(o + HALF, TOP + HALF, o + 10, BASE - HALF - 1, PEN),
        seg(o + 20 - HALF, TOP + HALF, o + 6, 33.75 - HALF, PEN),
      ),
  ],
  v: [
    20,
    (o) =>
      union(
        seg(o + HALF, TOP + HALF, o + 10, BASE - HALF, PEN),
        seg(o + 20 - HALF, TOP + HALF, o + 10, BASE - HALF, PEN),
      ),
  ],
  n: [
    20,
    (o) =>
      union(
        seg(o + HALF, TOP + HALF, o + HALF, BASE - HALF, PEN),
        arc(o + 10, MID, BOWL, PEN, 180, 360),
        seg(o + 10 + BOWL, MID, o + 10 + BOWL, BASE - HALF, PEN),
      ),
  ],
  e: [20, (o) => union(arc(o + 10, MID, BOWL, PEN, 45, 360), seg(o + HALF, MID, o + 20 - HALF, MID, 4))],
};

// Pairs that sit closer than the even spacing, since their shapes leave room.
const KERNING = { Ta: -5 };

/**
 * The space left after margins, letter widths and kerning is shared equally between the letters.
 * For 'Tallyvane' the widths sum to 152 and the kerning to -5, so the gap is (221.25 - 4 - 147) /
 * 8, about 8.78.
 */
function wordmark(text, width) {
  const chars = [...text];
  const letters = chars.map((c) => GLYPHS[c]);
  // Entry i belongs to the pair of letters i and i + 1, so there is one fewer than there are
  // letters; the ?? 0 in the loop below covers the last letter.
  const kerning = chars.slice(1).map((c, i) => KERNING[chars[i] + c] ?? 0);
  const inked = letters.reduce((sum, [w]) => sum + w, 0) + kerning.reduce((sum, k) => sum + k, 0);
  const margin = 2;
  const gap = (width - 2 * margin - inked) / (letters.length - 1);
  let x = margin;
  const shapes = letters.map(([w, draw], i) => {
    const shape = draw(x);
    x += w + gap + (kerning[i] ?? 0);
    return shape;
  });
  return union(...shapes);
}

/**
 * The border lies wholly inside the given box. The inner radius shrinks by the stroke so that the
 * border keeps its width round the corners, and it stops at 0 when the stroke is thicker than the
 * radius.
 */
function rectOutline(x, y, w, h, r, stroke) {
  return minus(
    rect(x, y, w, h, r),
    rect(x + stroke, y + stroke, w - 2 * stroke, h - 2 * stroke, Math.max(0, r - stroke)),
  );
}

/**
 * Returns a complete layer list, not a shape, so a drawing uses it directly as its third element.
 * The arc runs clockwise from 20 to 300 degrees, and the 80 degrees left open make room for the
 * arrowhead.
 */
function refreshArrow(cx, cy, r, w, colour) {
  const from = 20;
  const to = 300;
  const end = (to * Math.PI) / 180;
  const ex = cx + r * Math.cos(end);
  const ey = cy + r * Math.sin(end);
  // Tangent in the direction of travel and the outward normal at the end of the arc.
  const tx = -Math.sin(end);
  const ty = Math.cos(end);
  const nx = Math.cos(end);
  const ny = Math.sin(end);
  // The tip lies 5 points ahead of the arc's end and the base corners 4.6 to either side of it.
  // The base is set back 1.2 so that it overlaps the stroke and leaves no seam.
  const head = polygon([
    [ex + tx * 5, ey + ty * 5],
    [ex + nx * 4.6 - tx * 1.2, ey + ny * 4.6 - ty * 1.2],
    [ex - nx * 4.6 - tx * 1.2, ey - ny * 4.6 - ty * 1.2],
  ]);
  return [[union(arc(cx, cy, r, w, from, to), head), colour]];
}

/** A pointed nose cone: the lens of two circles above y = baseY, `half` wide each side of cx. */
function nose(cx, baseY, half, radius) {
  // Each disc is named for the side its centre is on, and its far edge forms the opposite flank.
  // nose(75, 50, 15, 45) has centres at x = 105 and 45, spans 60 to 90 at the base and meets in a
  // point about 33.5 above it.
  const right = disc(cx - half + radius, baseY, radius);
  const left = disc(cx + half - radius, baseY, radius);
  return (x, y) => y <= baseY && right(x, y) && left(x, y);
}

function cog(cx, cy, body, toothLength, hole) {
  // Each tooth is the top one turned by a multiple of 45 degrees. It reaches 2 points into the
  // body, so the disc's curve leaves no gap under the tooth's flat foot.
  const teeth = Array.from({ length: 8 }, (_, k) =>
    turn(k * 45, cx, cy, rect(cx - 2.1, cy - body - toothLength, 4.2, toothLength + 2, 1)),
  );
  return minus(union(disc(cx, cy, body), ...teeth), disc(cx, cy, hole));
}

/**
 * Keys become file names, so they must match the paths in index.ts: 'nav-menu', not navMenu. Later
 * layers cover earlier ones, and whatever lies outside the width and height is cropped. The rocket
 * is drawn upright, then its layers are turned 45 degrees about the picture's centre, so edit its
 * coordinates as if it pointed straight up.
 */
const DRAWINGS = {
  // Splash: white on the accent background.
  splashIcon: [45.75, 45.75, [[minus(disc(22.875, 22.875, 22.875), tally(22.875, 22.875, 40, 3.4)), white]]],
  splashTallyvane: [221.25, 33.75, [[wordmark('Tallyvane', 221.25), white]]],

  // Connectivity warning: the dish is placed 67 from the base's left and 116 from its top, so its
  // centre sits on the pivot (122, 171). It faces left at no turn: the warning's swing between 45 and
  // 135 degrees then points it up-left and up-right.
  blankStateSatelliteBase: [
    244,
    290,
    [
      [seg(36, 268, 208, 268, 4), lilac],
      [
        polygon([
          [115, 171],
          [129, 171],
          [146, 250],
          [98, 250],
        ]),
        accentDark,
      ],
      [rect(80, 246, 84, 15, 7.5), accentDark],
      [disc(122, 171, 12), accentDark],
    ],
  ],
  blankStateSatelliteDish: [
    110,
    110,
    [
      [minus(disc(36, 55, 42), disc(16, 55, 42)), accent],
      [seg(60, 55, 20, 55, 4), accent],
      [disc(17, 55, 6.5), accent],
      [disc(55, 55, 7), accentDark],
    ],
  ],

  // Event screen blank states, on light grey.
  blankStateWelcomeRocket: [
    150,
    150,
    [
      [disc(28, 34, 3), lilac],
      [disc(120, 120, 4), lilac],
      [disc(126, 30, 2.5), lilac],
      [disc(22, 112, 2.5), lilac],
      ...[
        [
          polygon([
            [65, 108],
            [75, 138],
            [85, 108],
          ]),
          rgba(WARN),
        ],
        [
          polygon([
            [61, 80],
            [42, 112],
            [61, 103],
          ]),
          accentDark,
        ],
        [
          polygon([
            [89, 80],
            [108, 112],
            [89, 103],
          ]),
          accentDark,
        ],
        [union(nose(75, 50, 15, 45), rect(60, 50, 30, 58, 3)), accent],
        [disc(75, 60, 8.5), null],
        [ring(75, 60, 8.5, 3.5), lilac],
        [seg(75, 104, 75, 110, 10), accentDark],
      ].map(([shape, colour]) => [turn(45, 75, 75, (x, y) => shape(x, y)), colour]),
    ],
  ],
  blankStateClock: [
    120,
    120,
    [
      [disc(60, 60, 48), white],
      [ring(60, 60, 48, 8), accent],
      ...Array.from({ length: 12 }, (_, k) => [turn(k * 30, 60, 60, seg(60, 20, 60, 24, 3)), lilac]),
      [seg(60, 60, 60, 31, 6), accentDark],
      [seg(60, 60, 81, 60, 6), accentDark],
      [disc(60, 60, 6), accent],
    ],
  ],
  blankStateNoHeadcountTypes: [
    150,
    120,
    [
      ...[14, 46, 78].flatMap((y, i) => [
        [rect(12, y, 116, 26, 13), lilac],
        [disc(27, y + 13, 7), i === 1 ? accentDark : accent],
        [seg(42, y + 13, 100 - i * 14, y + 13, 5), white],
      ]),
      [disc(124, 96, 20), white],
      [disc(124, 96, 17), accent],
      [union(seg(124, 87, 124, 105, 4), seg(115, 96, 133, 96, 4)), white],
    ],
  ],
  // Chart with nothing counted yet: empty bars over the axis.
  blankStateNoData: [
    160,
    145,
    [
      [rectOutline(30, 75, 24, 50, 4, 3), lilac],
      [rectOutline(68, 45, 24, 80, 4, 3), lilac],
      [rectOutline(106, 90, 24, 35, 4, 3), lilac],
      [seg(14, 127, 146, 127, 4), accent],
    ],
  ],

  // Header and menu icons, white.
  'nav-menu': [
    24,
    24,
    [[union(seg(3.5, 6, 20.5, 6, 2.5), seg(3.5, 12, 20.5, 12, 2.5), seg(3.5, 18, 20.5, 18, 2.5)), white]],
  ],
  'nav-back-arrow': [24, 24, [[union(chevronLeft(10, 12, 15, 2.8), seg(8, 12, 20, 12, 2.8)), white]]],
  cogWhite: [24, 24, [[cog(12, 12, 7.5, 3.5, 3.2), white]]],
  caretDown: [20, 20, [[turn(-90, 10, 10, chevronLeft(10, 10, 11, 2.4)), white]]],

  // Period row arrows: accent, tinted grey when disabled.
  caretLeft: [30, 30, [[chevronLeft(15, 15, 16, 3.4), accent]]],
  caretRight: [30, 30, [[turn(180, 15, 15, chevronLeft(15, 15, 16, 3.4)), accent]]],
  refresh: [24, 24, refreshArrow(12, 12.5, 7.5, 2.8, accent)],

  // Accent on white.
  edit: [
    20,
    20,
    [
      [
        turn(
          -45,
          10,
          10,
          union(
            rect(4.6, 7.5, 10, 5, 0.8),
            rect(0.6, 7.5, 3, 5, 1),
            polygon([
              [15.4, 7.5],
              [20.2, 10],
              [15.4, 12.5],
            ]),
          ),
        ),
        accent,
      ],
    ],
  ],
  keyPurple: [
    24,
    24,
    [
      [
        union(
          ring(7, 12, 4.3, 2.8),
          seg(11.2, 12, 21, 12, 2.8),
          seg(17, 12, 17, 16, 2.4),
          seg(20.5, 12, 20.5, 15, 2.4),
        ),
        accent,
      ],
    ],
  ],
  plusMinus: [
    36,
    36,
    [
      [ring(18, 18, 16, 2.4), accent],
      [union(seg(18, 9, 18, 19, 3), seg(13, 14, 23, 14, 3), seg(12, 25, 24, 25, 3)), accent],
    ],
  ],

  // Counter bands: white on the type's colour.
  plusIcon: [48, 48, [[union(seg(24, 8, 24, 40, 6), seg(8, 24, 40, 24, 6)), white]]],
  subtractIcon: [48, 48, [[seg(8, 24, 40, 24, 6), white]]],

  // Edit headcount types: the trash can sits on the red delete button, so it is white.
  trashCanRed: [
    24,
    24,
    [
      [
        minus(
          union(
            seg(4, 6.5, 20, 6.5, 2.2),
            rectOutline(9, 2.5, 6, 5, 1.5, 1.8),
            polygon([
              [6, 8.5],
              [18, 8.5],
              [16.8, 21.5],
              [7.2, 21.5],
            ]),
          ),
          seg(10.2, 11.5, 10.2, 18.5, 1.6),
          seg(13.8, 11.5, 13.8, 18.5, 1.6),
        ),
        white,
      ],
    ],
  ],
  cancel: [24, 24, [[union(seg(6.5, 6.5, 17.5, 17.5, 2.5), seg(17.5, 6.5, 6.5, 17.5, 2.5)), rgba(GREY)]]],
  iconCheckmarkPicker: [
    24,
    24,
    [
      [
        polyline(
          [
            [5.5, 12.5],
            [10, 17],
            [18.5, 7.5],
          ],
          3,
        ),
        rgba(INK),
      ],
    ],
  ],

  // Drawer header without an organisation picture: a building, white on the menu's dark colour.
  orgPlaceholder: [
    180,
    88,
    [
      [
        minus(
          union(rect(66, 14, 48, 62, 3), seg(52, 76, 128, 76, 3)),
          ...[0, 1, 2].flatMap((row) =>
            [0, 1, 2].map((col) => rect(73 + col * 13, 22 + row * 13, 8, 8, 1.5)),
          ),
          rect(84, 61, 12, 15, 1.5),
        ),
        rgba(WHITE, 0.9),
      ],
    ],
  ],
};

// App icon: opaque, as the stores want it.
const ICONS = {
  icon: [
    1024,
    [
      [rect(0, 0, 1024, 1024), accent],
      [disc(512, 512, 360), white],
      [tally(512, 512, 640, 52), accent],
    ],
  ],
  favicon: [
    48,
    [
      [rect(0, 0, 48, 48, 10), accent],
      [disc(24, 24, 19), white],
      [tally(24, 24, 32, 3), accent],
    ],
  ],
};

// ---------------------------------------------------------------------------------------------
// Click sounds: short decaying tones, 16-bit PCM mono.

function click(frequency, milliseconds) {
  const rate = 44100;
  // Rounded to whole samples: 45 ms at 44100 Hz is 1984.5, so 1985 samples of two bytes each.
  const count = Math.round((rate * milliseconds) / 1000);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    // The volume climbs from 0 over the first millisecond, about 44 samples, so the tone does not
    // start with a jump.
    const attack = Math.min(1, i / (rate * 0.001));
    const decay = Math.exp(-t / 0.008);
    // The factor 0.6 caps the peak near 19660 of 32767, which leaves headroom and keeps the value
    // within what writeInt16LE accepts.
    const sample = Math.sin(2 * Math.PI * frequency * t) * attack * decay * 0.6;
    data.writeInt16LE(Math.round(sample * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // RIFF counts what follows its first 8 bytes: the other 36 of the header plus the samples. For
  // 1985 samples that is 36 + 3970 = 4006.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// ---------------------------------------------------------------------------------------------

const only = process.argv.slice(2);
/**
 * Names given on the command line limit what is written, and none means everything. They are the
 * bare keys, such as nav-menu or plus, without scale suffix or extension.
 */
const wanted = (name) => only.length === 0 || only.includes(name);

for (const [name, [width, height, layers]] of Object.entries(DRAWINGS)) {
  if (!wanted(name)) continue;
  for (const scale of [1, 2, 3]) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    // The shapes are sampled afresh at each scale instead of enlarging the 1x bitmap, so the edges
    // stay sharp at 3x.
    writeFileSync(join(OUT, `${name}${suffix}.png`), png(render(width, height, scale, layers)));
  }
}
// Icons are square and their size is already in pixels, so they are written once at scale 1 with
// no suffix.
for (const [name, [size, layers]] of Object.entries(ICONS)) {
  if (wanted(name)) writeFileSync(join(OUT, `${name}.png`), png(render(size, size, 1, layers)));
}
// The plus click is higher and shorter than the minus click, so the two can be told apart by ear.
if (wanted('plus')) writeFileSync(join(OUT, 'plus.wav'), click(1900, 45));
if (wanted('minus')) writeFileSync(join(OUT, 'minus.wav'), click(1150, 55));
