/*
 * Checks which layout `eventLayout` picks on both sides of its width and shorter-side limits.
 */
import { eventLayout } from './eventLayout';

// Rounding and the cap both show here: 1024 × 0.45 = 460.8 gives 461, while 1366 × 0.45 is cut to
// 600.
test.each([
  // window: the layout
  { width: 320, height: 568, layout: { kind: 'stacked' } },
  { width: 390, height: 844, layout: { kind: 'stacked' } },
  // a phone on its side is no tablet
  { width: 844, height: 390, layout: { kind: 'stacked' } },
  { width: 768, height: 1024, layout: { kind: 'stacked', chartHeight: 410 } },
  { width: 900, height: 600, layout: { kind: 'sideBySide', listWidth: 405 } },
  { width: 1024, height: 768, layout: { kind: 'sideBySide', listWidth: 461 } },
  { width: 1366, height: 1024, layout: { kind: 'sideBySide', listWidth: 600 } },
])('a window $width × $height lays the chart and the list out $layout.kind', ({ width, height, layout }) => {
  expect(eventLayout({ width, height })).toEqual(layout);
});
