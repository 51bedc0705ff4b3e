import type { Middleware } from 'redux';

/** Calls a dispatched function with (dispatch, getState); its return value is the dispatch result. */
export const asyncMiddleware: Middleware =
  ({ dispatch, getState }) =>
  (next) =>
  (item) =>
    typeof item === 'function' ? item(dispatch, getState) : next(item);
