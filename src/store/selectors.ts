import type { RootState } from './types';

let lastFlags: readonly boolean[] | undefined;
let lastAnswer = false;

/**
 * True while any resource slice has requests outstanding (a negative count counts too).
 * Recomputed only when one of the five flags changes, so the indicator does not churn.
 */
export function getGlobalNetworkActivity(state: RootState): boolean {
  const flags = [
    state.attendanceTypes.network.outstandingRequests !== 0,
    state.eventPeriods.network.outstandingRequests !== 0,
    state.eventTimes.network.outstandingRequests !== 0,
    state.events.network.outstandingRequests !== 0,
    state.headcounts.network.outstandingRequests !== 0,
  ];
  if (lastFlags !== undefined && flags.every((flag, i) => flag === lastFlags![i])) return lastAnswer;
  lastFlags = flags;
  lastAnswer = flags.some(Boolean);
  return lastAnswer;
}
