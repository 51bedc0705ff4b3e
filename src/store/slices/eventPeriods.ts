import { buildEventPeriod, byId, stateFromApiData } from '../records';
import type { Action, EventPeriodsState } from '../types';
import { initialNetwork, resourcesReceived, resourcesRequested } from './network';

export const initialEventPeriodsState: EventPeriodsState = {
  items: {},
  network: initialNetwork,
  selectedEventPeriodId: null,
  eventPeriodNeedsRefresh: 0,
  eventPeriodWasRefreshed: 0,
};

export function eventPeriodsReducer(
  state: EventPeriodsState = initialEventPeriodsState,
  action: Action,
): EventPeriodsState {
  switch (action.type) {
    case 'EVENT_PERIODS_SET_SELECTED_EVENT_PERIOD_ID':
      return state.selectedEventPeriodId === action.id
        ? state
        : { ...state, selectedEventPeriodId: action.id };
    case 'NETWORK_RESOURCES_REQUESTED':
      return resourcesRequested(state, 'EventPeriods', action.resourceKind);
    case 'NETWORK_RESOURCES_RECEIVED':
      return resourcesReceived(state, 'EventPeriods', action.resourceKind);
    case 'RECEIVE_API_DATA':
      return stateFromApiData(state, action.data.EventPeriod, buildEventPeriod);
    case 'LOCAL_COPY_RESTORED':
      return { ...state, items: { ...byId(action.copy.eventPeriods), ...state.items } };
    case 'LOCAL_COPY_DISCARDED':
      return { ...state, items: {} };
    case 'EVENT_PERIOD_NEEDS_REFRESH':
      return { ...state, eventPeriodNeedsRefresh: state.eventPeriodNeedsRefresh + 1 };
    case 'EVENT_PERIOD_WAS_REFRESHED':
      return { ...state, eventPeriodWasRefreshed: state.eventPeriodWasRefreshed + 1 };
    case 'RESTORE_DEFAULT_STATE':
      return initialEventPeriodsState;
    default:
      return state;
  }
}
