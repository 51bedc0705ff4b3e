/** Receives the connection type of each report; "none" means no connection. */
export type ReachabilityListener = (connectionType: string) => void;

export const NO_CONNECTION = 'none';

export interface ReachabilityLayer {
  subscribeReachability(listener: ReachabilityListener): () => void;
}
