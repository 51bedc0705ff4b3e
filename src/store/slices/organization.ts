import { buildOrganization, firstRecord, sameRecord } from '../records';
import type { Action, Organization } from '../types';

export const initialOrganizationState: Organization = {};

export function organizationReducer(
  state: Organization = initialOrganizationState,
  action: Action,
): Organization {
  switch (action.type) {
    case 'RECEIVE_API_DATA': {
      // Every field is taken afresh from the first record; later ones in the same action are ignored.
      const next = firstRecord(action.data.Organization, buildOrganization);
      return next === undefined || sameRecord(state, next) ? state : next;
    }
    case 'LOCAL_COPY_RESTORED':
      return state.id === undefined ? action.copy.organization : state;
    case 'RESTORE_DEFAULT_STATE':
      return initialOrganizationState;
    default:
      return state;
  }
}
