import { applyMiddleware, legacy_createStore, type Middleware, type Store } from 'redux';

import { asyncMiddleware } from './asyncMiddleware';
import { debounceMiddleware } from './debounceMiddleware';
import { initialRootState, rootReducer } from './rootReducer';
import type { Action, AppDispatch, RootState } from './types';

export type { AppDispatch, RootState } from './types';

export type AppStore = Omit<Store<RootState, Action>, 'dispatch'> & { dispatch: AppDispatch };

/**
 * A store of the slices and the stages this folder owns; `after` are the features' stages (the
 * outbox), which come last. Slices left out of `preloadedState` start at their initial value.
 */
export function buildStore(preloadedState: Partial<RootState> | undefined, after: Middleware[]): AppStore {
  const debounce = debounceMiddleware();
  const store = legacy_createStore(
    rootReducer,
    { ...initialRootState, ...preloadedState },
    applyMiddleware(debounce, asyncMiddleware, ...after),
  );
  return store as unknown as AppStore;
}
