import type { NetworkRecord, ResourceKind } from '../types';

type WithNetwork = { network: NetworkRecord };

function shifted<S extends WithNetwork>(slice: S, by: number): S {
  return { ...slice, network: { outstandingRequests: slice.network.outstandingRequests + by } };
}

/** Counts one more request when the action's kind is the slice's own; no lower bound. */
export function resourcesRequested<S extends WithNetwork>(slice: S, ownKind: ResourceKind, kind: unknown): S {
  return kind === ownKind ? shifted(slice, 1) : slice;
}

export function resourcesReceived<S extends WithNetwork>(slice: S, ownKind: ResourceKind, kind: unknown): S {
  return kind === ownKind ? shifted(slice, -1) : slice;
}

export const initialNetwork: NetworkRecord = { outstandingRequests: 0 };
