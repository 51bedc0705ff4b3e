import { sessionGeneration } from '@/api/credentials';
import { networkResourcesReceived, networkResourcesRequested } from '@/store/actions';
import type { AppDispatch, ResourceKind, RootState } from '@/store/types';

/**
 * Raises the kind's outstanding count and returns the release that lowers it again, at most once.
 * A reset since then (logout resets every slice, a refresh of the event resets the headcounts slice)
 * already dropped this request's share of the count: lowering it again would leave the count below
 * zero, and every activity indicator on for good.
 */
export function countRequest(
  dispatch: AppDispatch,
  getState: () => RootState,
  kind: ResourceKind,
): () => void {
  const generation = sessionGeneration();
  const refreshes = getState().events.eventNeedsRefresh;
  dispatch(networkResourcesRequested(kind));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (generation !== sessionGeneration()) return;
    if (kind === 'Headcounts' && getState().events.eventNeedsRefresh !== refreshes) return;
    dispatch(networkResourcesReceived(kind));
  };
}
