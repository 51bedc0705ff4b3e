import NetInfo from '@react-native-community/netinfo';

import type { ReachabilityListener } from './reachability.types';

export { NO_CONNECTION, type ReachabilityListener } from './reachability.types';

/** Reports the current connection type soon after subscribing, then every change. Returns the unsubscribe. */
export function subscribeReachability(listener: ReachabilityListener): () => void {
  return NetInfo.addEventListener((state) => listener(state.type));
}
