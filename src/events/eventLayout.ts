import { READABLE_WIDTH } from '@/ui/theme';

/** From this width on, the chart and the type list stand side by side. */
const SIDE_BY_SIDE_WIDTH = 900;
/** From this shorter side on (tablets), a chart above the list takes this share of the height. */
const TALL_CHART_SIDE = 600;
const TALL_CHART_SHARE = 0.4;

type EventLayout = { kind: 'sideBySide'; listWidth: number } | { kind: 'stacked'; chartHeight?: number };

/** How the event screen lays out the chart and the list for the window. */
export function eventLayout({ width, height }: { width: number; height: number }): EventLayout {
  if (width >= SIDE_BY_SIDE_WIDTH)
    return { kind: 'sideBySide', listWidth: Math.min(READABLE_WIDTH, Math.round(width * 0.45)) };
  if (Math.min(width, height) >= TALL_CHART_SIDE)
    return { kind: 'stacked', chartHeight: Math.round(height * TALL_CHART_SHARE) };
  // Phones: the chart's own height for the screen.
  return { kind: 'stacked' };
}
