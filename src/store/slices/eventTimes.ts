import { emptyRecords } from '../recordMap';
import { buildEventTime, recordsFromApiData } from '../records';
import type { Action, EventTimesState } from '../types';
import { initialNetwork, resourcesReceived, resourcesRequested } from './network';

export const initialEventTimesState: EventTimesState = { items: emptyRecords(), network: initialNetwork };

export function eventTimesReducer(
  state: EventTimesState = initialEventTimesState,
  action: Action,
): EventTimesState {
  switch (action.type) {
    case 'NETWORK_RESOURCES_REQUESTED':
      return resourcesRequested(state, 'EventTimes', action.resourceKind);
    case 'NETWORK_RESOURCES_RECEIVED':
      return resourcesReceived(state, 'EventTimes', action.resourceKind);
    case 'RECEIVE_API_DATA':
      return recordsFromApiData(state, action.data.EventTime, buildEventTime);
    case 'RESTORE_DEFAULT_STATE':
      return initialEventTimesState;
    default:
      return state;
  }
}
