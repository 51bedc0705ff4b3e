import NetInfo from '@react-native-community/netinfo';

import type { ReachabilityListener, ReachabilityLayer } from './reachability.types';

export { NO_CONNECTION, type ReachabilityListener } from './reachability.types';

let configured = false;

/** Reports the current connection type soon after subscribing, then every change. Returns the unsubscribe. */
export function subscribeReachability(listener: ReachabilityListener): () => void {
  if (!configured) {
    configured = true;
    // Only the connection type is used: no need for NetInfo's periodic probe of a third-party address.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  return NetInfo.addEventListener((state) => listener(state.type));
}

// Checked against the other platform's twin.
({ subscribeReachability }) satisfies ReachabilityLayer;
