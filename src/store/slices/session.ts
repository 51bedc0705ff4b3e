import type { Action, SessionState } from '../types';

export const initialSessionState: SessionState = { initialDataLoaded: false, oauthCredentials: null };

export function sessionReducer(state: SessionState = initialSessionState, action: Action): SessionState {
  switch (action.type) {
    case 'SESSION_SET_OAUTH_CREDENTIALS':
      return state.oauthCredentials === action.oauthCredentials
        ? state
        : { ...state, oauthCredentials: action.oauthCredentials };
    case 'SESSION_SET_INITIAL_DATA_LOADED':
      return state.initialDataLoaded === action.value ? state : { ...state, initialDataLoaded: action.value };
    case 'RESTORE_DEFAULT_STATE':
      return initialSessionState;
    default:
      return state;
  }
}
