import { buildHeadcount, stateFromApiData } from '../records';
import type { Action, Headcount, HeadcountsState } from '../types';
import { initialNetwork, resourcesReceived, resourcesRequested } from './network';

export const initialHeadcountsState: HeadcountsState = {
  items: {},
  network: initialNetwork,
  currentTotal: { count: 0, isOptimistic: true },
};

function withoutItems(state: HeadcountsState, removed: Record<number, Headcount>): HeadcountsState {
  let items: Record<number, Headcount> | undefined;
  for (const key in removed) {
    if (!Object.prototype.hasOwnProperty.call(state.items, key)) continue;
    if (items === undefined) items = { ...state.items };
    delete items[key as unknown as number];
  }
  return items === undefined ? state : { ...state, items };
}

function withCurrentTotal(state: HeadcountsState, count: number, isOptimistic: boolean): HeadcountsState {
  const current = state.currentTotal;
  if (current.count === count && current.isOptimistic === isOptimistic) return state;
  return { ...state, currentTotal: { count, isOptimistic } };
}

export function headcountsReducer(
  state: HeadcountsState = initialHeadcountsState,
  action: Action,
): HeadcountsState {
  switch (action.type) {
    case 'SET_CURRENT_OPTIMISTIC_TOTAL':
      return withCurrentTotal(state, action.count, true);
    case 'SET_CURRENT_ACTUAL_TOTAL':
      return withCurrentTotal(state, action.count, false);
    case 'NETWORK_RESOURCES_REQUESTED':
      return resourcesRequested(state, 'Headcounts', action.resourceKind);
    case 'NETWORK_RESOURCES_RECEIVED':
      return resourcesReceived(state, 'Headcounts', action.resourceKind);
    case 'RECEIVE_API_DATA':
      return stateFromApiData(state, action.data.Headcount, buildHeadcount);
    case 'EVENT_PERIOD_NEEDS_REFRESH':
      return withoutItems(state, action.headcounts);
    case 'RESTORE_DEFAULT_STATE':
    case 'EVENT_NEEDS_REFRESH':
      return initialHeadcountsState;
    default:
      return state;
  }
}
