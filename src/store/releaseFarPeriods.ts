import { eventTimesReleased } from './actions';
import { eventTimesByPeriod } from './periodIndex';
import { datedEventPeriods } from './periodOrder';
import type { AsyncAction } from './types';

// Periods kept on either side of the chart's window, so that scrolling back a little shows them at
// once; what lies further, and what other events' periods hold, is read again when shown.
export const PERIODS_KEPT_AROUND_WINDOW = 14;

/**
 * Lets go of the event times and headcounts of periods far from the chart's window and of events not
 * on screen, so that a device used all day holds a bounded amount. Kept always: the window and what
 * lies near it, the selected period, every period with counts of this device still waiting, and times
 * of periods this device knows no event of.
 */
export function releaseFarPeriods(eventId: number, windowPeriodIds: readonly number[]): AsyncAction<void> {
  return (dispatch, getState) => {
    const state = getState();
    const kept = new Set<number>(windowPeriodIds);
    const ordered = datedEventPeriods(state.eventPeriods.items, eventId);
    const positions = windowPeriodIds
      .map((id) => ordered.findIndex((period) => period.id === id))
      .filter((position) => position >= 0);
    // A window of another event (the chart has not caught up with a change of event yet) says
    // nothing of what is near it: nothing goes then.
    if (positions.length === 0 || positions.length !== windowPeriodIds.length) return;
    const from = Math.max(0, Math.min(...positions) - PERIODS_KEPT_AROUND_WINDOW);
    const to = Math.min(ordered.length - 1, Math.max(...positions) + PERIODS_KEPT_AROUND_WINDOW);
    for (let i = from; i <= to; i++) kept.add(ordered[i].id);
    const selected = state.eventPeriods.selectedEventPeriodId;
    if (selected !== null) kept.add(selected);
    const waiting = new Set(state.outbox.entries.map((entry) => entry.eventTimeId));
    const released: number[] = [];
    for (const [periodId, times] of eventTimesByPeriod(state.eventTimes.items)) {
      if (kept.has(periodId) || state.eventPeriods.items[periodId] === undefined) continue;
      if (times.some((time) => waiting.has(time.id))) continue;
      for (const time of times) released.push(time.id);
    }
    if (released.length > 0) dispatch(eventTimesReleased(released));
  };
}
