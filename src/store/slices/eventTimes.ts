/*
 * Keeps the event times by id, beside the count of their unanswered requests. Service data and the
 * device's copy fill the same map, and a copied record enters only where its id is still unknown.
 */
import { emptyRecords, getRecord, removeRecords, setRecords } from '../recordMap';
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
    case 'LOCAL_COPY_RESTORED':
      // What the store already holds came from the service: it stays.
      return {
        ...state,
        items: setRecords(
          state.items,
          action.copy.eventTimes.filter((time) => getRecord(state.items, time.id) === undefined),
        ),
      };
    case 'EVENT_TIMES_RELEASED': {
      const items = removeRecords(state.items, action.eventTimeIds);
      // Getting the same map back means nothing was removed, so the state object is kept as well
      // and its readers see no change.
      return items === state.items ? state : { ...state, items };
    }
    case 'LOCAL_COPY_DISCARDED':
      // The request count stays: requests under way still subtract one each when answered.
      return { ...state, items: emptyRecords() };
    case 'RESTORE_DEFAULT_STATE':
      return initialEventTimesState;
    default:
      return state;
  }
}
