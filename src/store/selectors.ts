import type { RootState } from './types';

let memo: { flags: number; answer: boolean } | undefined;

/**
 * True while any resource slice has requests outstanding (a negative count counts too).
 * Recomputed only when one of the five flags changes, so the indicator does not churn.
 */
export function getGlobalNetworkActivity(state: RootState): boolean {
  // One bit per slice, in the order attendanceTypes, eventPeriods, eventTimes, events, headcounts.
  const flags =
    (state.attendanceTypes.network.outstandingRequests !== 0 ? 1 : 0) |
    (state.eventPeriods.network.outstandingRequests !== 0 ? 2 : 0) |
    (state.eventTimes.network.outstandingRequests !== 0 ? 4 : 0) |
    (state.events.network.outstandingRequests !== 0 ? 8 : 0) |
    (state.headcounts.network.outstandingRequests !== 0 ? 16 : 0);
  if (memo !== undefined && memo.flags === flags) return memo.answer;
  memo = { flags, answer: flags !== 0 };
  return memo.answer;
}
