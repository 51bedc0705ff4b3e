import { buildPerson, firstRecord } from '../records';
import type { Action, Person } from '../types';

export const initialPersonState: Person = {};

export function personReducer(state: Person = initialPersonState, action: Action): Person {
  switch (action.type) {
    case 'RECEIVE_API_DATA':
      return firstRecord(action.data.Person, buildPerson) ?? state;
    case 'RESTORE_DEFAULT_STATE':
      return initialPersonState;
    default:
      return state;
  }
}
