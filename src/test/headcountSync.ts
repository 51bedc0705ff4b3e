// Test-only: counting against the local service in a process of its own, through a proxy that can hold
// or lose replies, with the app's stores and push subscriptions cleaned up after each test.
import { pushURL } from '@/api/config';
import { createPushClient, type PushClient } from '@/api/pushClient';
import { get, setRequestTimeLimits } from '@/api/request';
import { selectIsUnconfirmed, selectShownCount, selectWaitingCounts } from '@/counting/countingSelectors';
import { headcountChannel, isUpdateOf } from '@/counting/headcountChannel';
import { fetchHeadcount } from '@/counting/headcountActions';
import { handleHeadcountPushMessage } from '@/counting/headcountPush';
import type { OutboxPersistence } from '@/counting/outbox/outboxStorage';
import { showAlert } from '@/platform/alerts';
import { restoreDefaultState } from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { getRecord } from '@/store/recordMap';
import { setupStore, type AppStore } from '@/app/appStore';
import type { Headcount } from '@/store/types';
import { isPlainObject } from '@/store/valueReaders';

import { type LocalService, signInApp, startLocalService } from './localService';
import { type ProxyDecision, type ServiceProxy, startServiceProxy } from './proxy';
import { type ReceivedRequest } from './scriptedService';

const ORGANIZATION = 1;
export const COUNTER = 'counter@demo.test';

/** What the counter shows for a headcount, and whether it is dimmed. */
export const shown = (store: AppStore, id: number) =>
  `${selectShownCount(store.getState(), id)}, ${selectIsUnconfirmed(store.getState(), id) ? 'optimistic' : 'actual'}`;

export const settled = (store: AppStore) => selectWaitingCounts(store.getState()) === 0;

export const isAdd = (request: ReceivedRequest) => request.method === 'POST' && request.url.includes('/add?');
export const amountOf = (request: ReceivedRequest) => Number(request.url.split('amount=')[1]);

/** Lets a tap be its own event, as a person's presses are. */
export const nextTap = () => new Promise((resolve) => setImmediate(resolve));

// The real clock, for how long a wait on the faked one may take.
const realNow = performance.now.bind(performance);
// How long nothing must be on its way before the faked clock moves on.
const QUIET_MS = 20;

/** Nothing of the store's is on its way to the service. */
const idle = (store: AppStore) =>
  Object.keys(store.getState().outbox.sending).length === 0 &&
  store.getState().headcounts.network.outstandingRequests === 0;

/**
 * Starts the local service for the file's tests and returns what they count with. Each test's
 * stores, proxies and push subscriptions end with it, and the service forgets its faults.
 */
export function setUpHeadcountSync() {
  let service: LocalService | undefined;
  let token = '';
  const proxies: ServiceProxy[] = [];
  const clients: PushClient[] = [];
  const stores: AppStore[] = [];

  beforeAll(async () => {
    service = await startLocalService();
  }, 30_000);

  afterAll(async () => {
    await service?.close();
  });

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    if (jest.isMockFunction(showAlert)) showAlert.mockReset();
  });

  afterEach(async () => {
    clients.splice(0).forEach((client) => client.disconnect());
    // Ends every store's retries, so none of them reaches the next test.
    stores.splice(0).forEach((store) => store.dispatch(restoreDefaultState()));
    jest.useRealTimers();
    await Promise.all(proxies.splice(0).map((proxy) => proxy.close()));
    await service?.control('clear');
    setRequestTimeLimits({ readMs: 30_000, writeMs: 15_000 });
    jest.restoreAllMocks();
  });

  const sync = {
    get service(): LocalService {
      if (service === undefined) throw new Error('the local service has not started');
      return service;
    },

    newStore(persistence?: OutboxPersistence): AppStore {
      const store = setupStore(undefined, { outbox: { persistence } });
      stores.push(store);
      return store;
    },

    /** Signs the app in, with every request passing through a proxy that can hold or lose replies. */
    async connectThroughProxy(
      decide?: (request: ReceivedRequest) => ProxyDecision | Promise<ProxyDecision>,
    ): Promise<ServiceProxy> {
      const proxy = await startServiceProxy(sync.service.url, decide);
      proxies.push(proxy);
      token = await signInApp(sync.service, COUNTER, proxy.url);
      return proxy;
    },

    /** Signs `username` in on this phone, through `proxy`. */
    async signInAs(username: string, proxy: ServiceProxy): Promise<void> {
      token = await signInApp(sync.service, username, proxy.url);
    },

    /**
     * Subscribes `store` to the organisation's announcements about one headcount, as the counter
     * screen does; answers the announcements received so far.
     */
    async subscribe(store: AppStore, headcountId: number): Promise<unknown[]> {
      const probe = `probe-${Math.random()}`;
      const received: unknown[] = [];
      let ready = false;
      const client = createPushClient({
        url: pushURL(),
        channel: headcountChannel(ORGANIZATION),
        rewind: 0,
        getToken: () => token,
        onMessage: (message) => {
          if (isPlainObject(message) && message.probe === probe) ready = true;
          if (isUpdateOf(message, headcountId)) {
            received.push(message);
            void store.dispatch(handleHeadcountPushMessage(message));
          }
        },
      });
      clients.push(client);
      client.connect();
      // The subscription is in place once a message published after it arrives.
      for (let i = 0; i < 100 && !ready; i++) {
        await sync.service.control('publish', { organizationId: ORGANIZATION, message: { probe } });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(ready).toBe(true);
      return received;
    },

    /** The stored record of a headcount, read from the service through the app. */
    async loadHeadcount(store: AppStore, id: number): Promise<Headcount> {
      await store.dispatch(fetchHeadcount(id));
      return getRecord(store.getState().headcounts.items, id)!;
    },

    /** Who is signed in, as the session start reads it; the outbox keeps its writes for that person. */
    async loadPerson(store: AppStore): Promise<void> {
      store.dispatch(processRecords(await get('/')));
      store.dispatch(processRecords(await get('/me')));
    },

    /**
     * From here on the app's timers run on Jest's clock, the sockets on the event loop's own queues:
     * retries and debounced reads come when `untilOnClock` moves the clock on, not seconds later.
     */
    useFakeClock(): void {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    },

    /**
     * Waits for `condition` on the faked clock: once none of the stores has had anything on its way
     * to the service for a moment (announcements on their way over the socket arrive meanwhile), the
     * clock moves on to the app's next timer: a retry, a debounced re-read, a gathered notice. A
     * request in flight is never timed out by it.
     */
    async untilOnClock(condition: () => boolean, what: string, waiting: AppStore[] = stores): Promise<void> {
      const deadline = realNow() + 15_000;
      let quietSince: number | null = null;
      while (!condition()) {
        const now = realNow();
        if (now > deadline) throw new Error(`${what}: not met in time`);
        if (!waiting.every(idle)) quietSince = null;
        else if (quietSince === null) quietSince = now;
        else if (now - quietSince >= QUIET_MS && jest.getTimerCount() > 0) {
          await jest.advanceTimersToNextTimerAsync();
          quietSince = null;
          continue;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
  return sync;
}
