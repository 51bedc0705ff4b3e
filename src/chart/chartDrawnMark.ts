import { useLayoutEffect } from 'react';

/** The user-timing mark set each time an event's chart has been laid out with its columns' data. */
const CHART_DRAWN_MARK = 'chart-drawn';

/**
 * Sets `CHART_DRAWN_MARK` (with the event's id as detail) when `drawn` turns true, so that a page
 * observer can tell when the chart is there. Only the latest mark is kept, so nothing piles up.
 */
export function useChartDrawnMark(eventId: number | null, drawn: boolean): void {
  useLayoutEffect(() => {
    if (!drawn || eventId === null) return;
    const timeline = globalThis.performance;
    if (typeof timeline?.mark !== 'function') return;
    try {
      timeline.clearMarks?.(CHART_DRAWN_MARK);
      timeline.mark(CHART_DRAWN_MARK, { detail: { eventId } });
    } catch {
      // A platform without user timing options: the mark is only for measuring.
    }
  }, [eventId, drawn]);
}
