// The app put together: how a store of it is built, its one store, and what the lower layers are
// told of the layers above them. Importing this module does the wiring; the app's root and the tests
// that use the app's store import it before anything is sent.
import { baseURL } from '@/api/config';
import { sessionGeneration, setSessionHandlers, setSessionStore } from '@/api/credentials';
import { logout } from '@/api/logout';
import { sendRequest } from '@/api/request';
import { type OutboxOptions } from '@/counting/outbox/outbox';
import { outboxMiddleware } from '@/counting/outbox/outboxMiddleware';
import { setOutboxTransport } from '@/counting/outbox/outboxRequests';
import { authenticate, cancelStartupRetries } from '@/shell/startUp';
import { keepLocalCopy } from '@/store/localCopyKeeper';
import { outboxPersistence, storage } from '@/store/storage';
import { buildStore, type AppStore } from '@/store/store';
import type { RootState } from '@/store/types';

export type { AppStore } from '@/store/store';

interface StoreOptions {
  /** The outbox's storage; by default a store keeps its waiting writes in memory only. */
  outbox?: OutboxOptions;
}

/** A store with every stage of the app's; slices left out of `preloadedState` start at their initial value. */
export function setupStore(preloadedState?: Partial<RootState>, options: StoreOptions = {}): AppStore {
  return buildStore(preloadedState, [outboxMiddleware(options.outbox)]);
}

/** The one store of the app; its waiting writes and a copy of what it shows outlive the app's run. */
export const store: AppStore = setupStore(undefined, { outbox: { persistence: outboxPersistence(storage) } });

// The layers below are told through functions that look their targets up at each call: a test's
// mock can load this module while one of them is still loading.
setSessionStore(store);
setOutboxTransport({ send: (call) => sendRequest(call), generation: () => sessionGeneration() });
// After a sign-in or a refresh the session starts (again) with the new credentials; a refused refresh
// token signs the person out.
setSessionHandlers({
  signedIn: () => void store.dispatch(authenticate()),
  refreshed: () => void store.dispatch(authenticate()),
  revoked: () => void store.dispatch(logout()),
  ended: () => cancelStartupRetries(),
});

keepLocalCopy(store, {
  apiHost: () => baseURL(),
  mark: () => storage.signInMark,
  write: (text) => storage.writeLocalCopy(text),
});
