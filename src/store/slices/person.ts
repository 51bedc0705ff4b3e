/*
 * Keeps a single person, replaced as a whole when a service reply brings a different one; the
 * device's copy is taken only while the stored person has no id.
 */
import { buildPerson, firstRecord, sameRecord } from '../records';
import type { Action, Person } from '../types';

export const initialPersonState: Person = {};

export function personReducer(state: Person = initialPersonState, action: Action): Person {
  switch (action.type) {
    case 'RECEIVE_API_DATA': {
      const next = firstRecord(action.data.Person, buildPerson);
      return next === undefined || sameRecord(state, next) ? state : next;
    }
    case 'LOCAL_COPY_RESTORED':
      return state.id === undefined ? action.copy.person : state;
    case 'RESTORE_DEFAULT_STATE':
      return initialPersonState;
    default:
      return state;
  }
}
