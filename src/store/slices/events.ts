/*
 * Keeps the events by id, which one is selected, and the signals that an event was edited,
 * determined or needs a refresh. Service data and the device's copy both fill `items`. Several
 * branches return the state object they were given when the action changes nothing.
 */
import { buildEvent, byId, stateFromApiData } from '../records';
import type { Action, EventsState } from '../types';
import { initialNetwork, resourcesReceived, resourcesRequested } from './network';

export const initialEventsState: EventsState = {
  selectedEventId: null,
  eventWasEdited: 0,
  eventNeedsRefresh: 0,
  eventDetermined: false,
  items: {},
  network: initialNetwork,
};

export function eventsReducer(state: EventsState = initialEventsState, action: Action): EventsState {
  switch (action.type) {
    case 'SELECTED_EVENT_ID':
      return state.selectedEventId === action.id ? state : { ...state, selectedEventId: action.id };
    case 'EVENT_WAS_EDITED':
      // Results add up: a count of 2 and a result of 1 give 3.
      return action.result === 0 ? state : { ...state, eventWasEdited: state.eventWasEdited + action.result };
    case 'EVENT_DETERMINED':
      return state.eventDetermined ? state : { ...state, eventDetermined: true };
    case 'EVENT_NEEDS_REFRESH':
      // A counter, unlike a flag, changes on a second request too.
      return { ...state, eventNeedsRefresh: state.eventNeedsRefresh + 1 };
    case 'NETWORK_RESOURCES_REQUESTED':
      return resourcesRequested(state, 'Events', action.resourceKind);
    case 'NETWORK_RESOURCES_RECEIVED':
      return resourcesReceived(state, 'Events', action.resourceKind);
    case 'RECEIVE_API_DATA':
      return stateFromApiData(state, action.data.Event, buildEvent);
    case 'LOCAL_COPY_RESTORED':
      // The later spread wins, so a stored event replaces the copied one of the same id.
      return { ...state, items: { ...byId(action.copy.events), ...state.items } };
    case 'LOCAL_COPY_DISCARDED':
      return { ...state, items: {} };
    case 'RESTORE_DEFAULT_STATE':
      return initialEventsState;
    default:
      return state;
  }
}
