import { sessionGeneration } from '@/api/credentials';
import { networkResourcesReceived, networkResourcesRequested } from '@/store/actions';
import type { AppDispatch, ResourceKind } from '@/store/types';

/**
 * Raises the kind's outstanding count and returns the release that lowers it again, at most once.
 * A logout since then reset every slice and so already dropped this request's share of the count:
 * lowering it again would leave the count below zero, and every activity indicator on for good.
 */
export function countRequest(dispatch: AppDispatch, kind: ResourceKind): () => void {
  const generation = sessionGeneration();
  dispatch(networkResourcesRequested(kind));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (generation !== sessionGeneration()) return;
    dispatch(networkResourcesReceived(kind));
  };
}
