import { applyMiddleware, legacy_createStore, type Store } from 'redux';

import { baseURL } from '@/api/config';
import { type OutboxOptions } from '@/counting/outbox/outbox';
import { outboxMiddleware } from '@/counting/outbox/outboxMiddleware';

import { asyncMiddleware } from './asyncMiddleware';
import { debounceMiddleware } from './debounceMiddleware';
import { keepLocalCopy } from './localCopyKeeper';
import { initialRootState, rootReducer } from './rootReducer';
import { outboxPersistence, storage } from './storage';
import type { Action, AppDispatch, RootState } from './types';

export type { AppDispatch, RootState } from './types';

export type AppStore = Omit<Store<RootState, Action>, 'dispatch'> & { dispatch: AppDispatch };

export interface StoreOptions {
  /** The outbox's storage; by default a store keeps its waiting writes in memory only. */
  outbox?: OutboxOptions;
}

/** Slices left out of `preloadedState` start at their initial value. */
export function setupStore(preloadedState?: Partial<RootState>, options: StoreOptions = {}): AppStore {
  const debounce = debounceMiddleware();
  const store = legacy_createStore(
    rootReducer,
    { ...initialRootState, ...preloadedState },
    applyMiddleware(debounce, asyncMiddleware, outboxMiddleware(options.outbox)),
  );
  return store as unknown as AppStore;
}

/** The one store of the app; its waiting writes and a copy of what it shows outlive the app's run. */
export const store: AppStore = setupStore(undefined, { outbox: { persistence: outboxPersistence(storage) } });

keepLocalCopy(store, {
  apiHost: baseURL,
  mark: () => storage.signInMark,
  write: (text) => storage.writeLocalCopy(text),
});
