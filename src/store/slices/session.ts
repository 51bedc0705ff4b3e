/*
 * Tracks the sign-in credentials, whether startup data is loaded or failing, and whether the
 * screen still shows the device's copy. Restoring a copy sets `copyAt` and clears both freshness
 * marks; startup completion and event time data then set one each, in either order.
 */
import type { Action, SessionState } from '../types';

export const initialSessionState: SessionState = {
  initialDataLoaded: false,
  oauthCredentials: null,
  startupFailing: false,
  copyAt: null,
  freshSinceCopy: { startup: false, times: false },
};

// What is on screen stops being the device's copy once both have come back from the service.
function fresher(state: SessionState, part: 'startup' | 'times'): SessionState {
  if (state.copyAt === null || state.freshSinceCopy[part]) return state;
  const freshSinceCopy = { ...state.freshSinceCopy, [part]: true };
  const fresh = freshSinceCopy.startup && freshSinceCopy.times;
  // With `startup` already true, the arrival of `times` makes both true and `copyAt` null; after
  // just one of them the copy's time stays.
  return { ...state, freshSinceCopy, copyAt: fresh ? null : state.copyAt };
}

export function sessionReducer(state: SessionState = initialSessionState, action: Action): SessionState {
  switch (action.type) {
    case 'SESSION_SET_OAUTH_CREDENTIALS':
      return state.oauthCredentials === action.oauthCredentials
        ? state
        : { ...state, oauthCredentials: action.oauthCredentials };
    case 'SESSION_SET_INITIAL_DATA_LOADED': {
      const next =
        state.initialDataLoaded === action.value ? state : { ...state, initialDataLoaded: action.value };
      // A restored copy has already set `initialDataLoaded`, so `fresher` must run even when the
      // value does not change.
      return action.value ? fresher(next, 'startup') : next;
    }
    case 'SESSION_STARTUP_FAILING':
      return state.startupFailing === action.value ? state : { ...state, startupFailing: action.value };
    case 'RECEIVE_API_DATA':
      // An empty list counts as an answer too.
      return action.data.EventTime === undefined ? state : fresher(state, 'times');
    case 'LOCAL_COPY_RESTORED':
      return {
        ...state,
        initialDataLoaded: true,
        copyAt: action.copy.savedAt,
        freshSinceCopy: { startup: false, times: false },
      };
    case 'LOCAL_COPY_DISCARDED':
      return state.copyAt === null ? state : { ...state, copyAt: null };
    case 'RESTORE_DEFAULT_STATE':
      return initialSessionState;
    default:
      return state;
  }
}
