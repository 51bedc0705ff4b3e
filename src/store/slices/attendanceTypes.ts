import { buildAttendanceType, byId, stateFromApiData } from '../records';
import type { Action, AttendanceTypesState } from '../types';
import { initialNetwork, resourcesReceived, resourcesRequested } from './network';

export const initialAttendanceTypesState: AttendanceTypesState = { items: {}, network: initialNetwork };

export function attendanceTypesReducer(
  state: AttendanceTypesState = initialAttendanceTypesState,
  action: Action,
): AttendanceTypesState {
  switch (action.type) {
    case 'NETWORK_RESOURCES_REQUESTED':
      return resourcesRequested(state, 'AttendanceTypes', action.resourceKind);
    case 'NETWORK_RESOURCES_RECEIVED':
      return resourcesReceived(state, 'AttendanceTypes', action.resourceKind);
    case 'RECEIVE_API_DATA':
      return stateFromApiData(state, action.data.AttendanceType, buildAttendanceType);
    case 'LOCAL_COPY_RESTORED':
      return { ...state, items: { ...byId(action.copy.attendanceTypes), ...state.items } };
    case 'LOCAL_COPY_DISCARDED':
      return { ...state, items: {} };
    case 'DELETE_ATTENDANCE_TYPE': {
      if (!Object.prototype.hasOwnProperty.call(state.items, action.id)) return state;
      const items = { ...state.items };
      delete items[action.id];
      return { ...state, items };
    }
    case 'RESTORE_DEFAULT_STATE':
      return initialAttendanceTypesState;
    default:
      return state;
  }
}
