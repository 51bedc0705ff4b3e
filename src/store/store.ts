import { applyMiddleware, legacy_createStore, type Store } from 'redux';

import { asyncMiddleware } from './asyncMiddleware';
import { debounceMiddleware, type DebounceMiddleware } from './debounceMiddleware';
import { initialRootState, rootReducer } from './rootReducer';
import type { Action, AppDispatch, RootState } from './types';

export type { AppDispatch, RootState } from './types';

export type AppStore = Omit<Store<RootState, Action>, 'dispatch'> & {
  dispatch: AppDispatch;
  /** This store's debounce stage; tests inspect its `_timers`. */
  debounce: DebounceMiddleware;
};

/** Slices left out of `preloadedState` start at their initial value. */
export function setupStore(preloadedState?: Partial<RootState>): AppStore {
  const debounce = debounceMiddleware();
  const store = legacy_createStore(
    rootReducer,
    { ...initialRootState, ...preloadedState },
    applyMiddleware(debounce, asyncMiddleware),
  );
  return Object.assign(store as unknown as Omit<AppStore, 'debounce'>, { debounce });
}

/** The one store of the app. */
export const store: AppStore = setupStore();
