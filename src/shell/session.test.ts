/*
 * Runs start-up, logout and the code exchange through the real store and request layer against a
 * service in this process, with `fetch` spied on to count and order what was sent. A typical test
 * stores an account's credentials, arranges a delay or fault at the service, dispatches
 * `authenticate` and waits on the store or the spy. Store, storage and service are shared by the
 * tests, so the service is cleared before each one and a logout follows it. Where timers are
 * faked, that happens after the service has been told of its fault.
 */
import { showAlert } from '@/platform/alerts';
import { setOauthCredentials } from '@/store/actions';
import { initialRootState } from '@/store/rootReducer';
import { storage } from '@/store/storage';
import { store } from '@/app/appStore';
import { startService, type TestService } from '@/test/localService';
import { advanceUntilSettled, until } from '@/test/until';
import { signInAs } from '@/test/signIn';

import { logout } from '@/api/logout';
import { get } from '@/api/request';
import { retrieveAccessToken } from '@/api/signIn';

import { authenticate, fetchPerson } from './startUp';
import { recordsObject } from '@/store/recordMap';
import { dropRememberedEventLoad, loadSelectedEvent } from '@/events/eventActions';

// Jest lifts these calls above the imports, so each factory has to require its fake itself instead
// of using an imported name.
jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

let service: TestService;
let fetchSpy: jest.SpyInstance;

beforeAll(async () => {
  service = await startService({ pageSize: 2 });
  // The spy has no implementation of its own: requests still reach the service and are merely
  // recorded.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterAll(() => service.close());

// Faults must not outlive their test: the one on retries stopping at logout orders 100 failures
// and uses two. `mockClear` drops the recorded calls and leaves the spy and the fake working.
beforeEach(async () => {
  await service.control('clear');
  fetchSpy.mockClear();
  jest.mocked(showAlert).mockClear();
});

// Only timers are faked: the service (in this process, its injected delays too) runs on the test's
// clock, its sockets on the real event loop.
const fakeTimers = () =>
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'Date',
      'hrtime',
      'performance',
    ],
  });

// Real timers come back first. Under the fake ones, anything in the logout that waits on a timer
// would hang, as nothing moves the clock here.
afterEach(async () => {
  jest.useRealTimers();
  await store.dispatch(logout());
});

/**
 * Writes to the storage and not to the store, since `authenticate` is what carries the text over.
 * The exact text is returned because the session keeps it unparsed and tests compare the two.
 */
async function storeCredentialsOf(username: string): Promise<string> {
  const text = await service.tokenReplyText(username);
  await storage.saveOauthCredentials(text);
  return text;
}

/**
 * The whole URL must match. '/' therefore does not count every API path, and a path sent with a
 * query is not counted unless the query is given too.
 */
function requestsTo(path: string): number {
  return fetchSpy.mock.calls.filter(([url]) => String(url) === `${service.url}/rosterly/v2${path}`).length;
}

describe('authenticate', () => {
  // The first two texts end at the check for a missing text, the third at `readTokenReply`. Either
  // way `authenticate` returns before it starts a run, which is why no request may appear.
  test.each([
    ['nothing stored', null],
    ['an empty text stored', ''],
    ['a text that is not a token reply', '{"access_tok'],
  ])('%s: credentials become null and nothing is requested', async (_case, stored) => {
    if (stored !== null) await storage.saveOauthCredentials(stored);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // A value is put in first, so that the null below must have been written by `authenticate`.
    store.dispatch(setOauthCredentials('stale'));
    await store.dispatch(authenticate());
    expect(store.getState().session.oauthCredentials).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    log.mockRestore();
  });

  test('with stored credentials it loads organisation, person and the first page of events', async () => {
    const text = await storeCredentialsOf('counter@demo.test');
    await store.dispatch(authenticate());
    const state = store.getState();
    // A null `copyAt` tells that these data came from the service and not from a copy on the
    // device.
    expect(state.session).toMatchObject({ oauthCredentials: text, initialDataLoaded: true, copyAt: null });
    expect(state.organization.id).toEqual(expect.any(Number));
    expect(state.person).toMatchObject({ permission: 'Viewer', headcounter: true });
    expect(Object.keys(state.events.items).length).toBeGreaterThan(0);
    // The three steps are dispatched together but in a fixed order, and the spy records them in
    // that order. Requests after the third are left open.
    const order = fetchSpy.mock.calls
      .map(([url]) => String(url).replace(service.url, ''))
      .filter((path) => path.startsWith('/rosterly'));
    expect(order.slice(0, 3)).toEqual([
      '/rosterly/v2/',
      '/rosterly/v2/me',
      '/rosterly/v2/events?filter=not_archived,for_headcounts',
    ]);
  });

  test('403 on "/" shows "No Access" and logs out', async () => {
    await storeCredentialsOf('noaccess@demo.test');
    await store.dispatch(authenticate());
    await until(() => store.getState().session.oauthCredentials === null, 'logout');
    expect(showAlert).toHaveBeenCalledWith(
      'No Access',
      'Your account does not have access to Marrowfield Rosterly. Please contact an administrator to gain access, or try a different login.',
      [{ text: 'OK' }],
    );
    // Comparing the whole state also catches a reply to the person or events request that was
    // written after the reset.
    expect(store.getState()).toEqual(initialRootState);
    expect(await storage.getOauthCredentials()).toBeNull();
    // The person and events went out beside "/"; their refusals add no second alert.
    expect(showAlert).toHaveBeenCalledTimes(1);
  });
});

describe('start-up order', () => {
  const EVENTS_LIST = '/rosterly/v2/events?filter=not_archived,for_headcounts';
  // Compared as a whole string by `sent`, so the list of includes and its order must be just what
  // the app sends.
  const eventPath = (id: number) =>
    `/rosterly/v2/events/${id}?include=event_periods,event_periods.event,attendance_types,attendance_types.event`;
  const sent = (path: string) =>
    fetchSpy.mock.calls.filter(([url]) => String(url) === service.url + path).length;

  // Finds the first event the account may count and stores it as the last session, outside the
  // app's own request layer. Its two requests still pass through the spied `fetch`, so callers
  // clear the spy afterwards.
  async function rememberEvent(username: string): Promise<number> {
    const token = JSON.parse(await service.tokenReplyText(username)).access_token;
    const apiGet = async (path: string) => {
      const response = await fetch(`${service.url}/rosterly/v2${path}`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      });
      return (await response.json()).data;
    };
    const organization = await apiGet('/');
    const eventId = Number((await apiGet('/events?filter=not_archived,for_headcounts'))[0].id);
    storage.saveCurrentSession({ orgId: Number(organization.id), eventId });
    // The save is not awaited; this read of the same record stands in for the wait, so that
    // `authenticate` finds the event.
    await new Promise((resolve) => storage.getLastSession(resolve));
    return eventId;
  }

  // Exact paths: a fault's path is otherwise a prefix of every API path.
  test.each([
    ['"/"', '/^\\/rosterly\\/v2\\/$/'],
    ['"/me"', '/^\\/rosterly\\/v2\\/me$/'],
    ['the events list', '/^\\/rosterly\\/v2\\/events\\?/'],
  ])('while %s is held, the other start-up requests and the remembered event go out', async (_held, path) => {
    await storeCredentialsOf('editor@demo.test');
    const eventId = await rememberEvent('editor@demo.test');
    // `rememberEvent` has already asked for "/" and the events list. Left in, those calls would
    // bring the counts to 2 and the wait for exactly 1 would never end.
    fetchSpy.mockClear();
    await service.control('delay', { path, ms: 1000, count: 1 });
    fakeTimers();
    const startUp = store.dispatch(authenticate());
    const all = ['/rosterly/v2/', '/rosterly/v2/me', EVENTS_LIST, eventPath(eventId)];
    // If the steps ran one after another, those behind the held one would stay at 0 and this wait
    // would fail.
    await until(() => all.every((one) => sent(one) === 1), 'all sent');
    // Not yet: the held reply has not come, so the splash stays.
    expect(store.getState().session.initialDataLoaded).toBe(false);
    await advanceUntilSettled(startUp, 'start-up');
    expect(store.getState().session.initialDataLoaded).toBe(true);
  });

  test('the event screen takes over the early load of the remembered event, once', async () => {
    await storeCredentialsOf('editor@demo.test');
    const eventId = await rememberEvent('editor@demo.test');
    fetchSpy.mockClear();
    await store.dispatch(authenticate());
    // `authenticate` does not wait for the early load. A new `items` object shows that its reply
    // has reached the store.
    await until(() => store.getState().eventPeriods.items !== initialRootState.eventPeriods.items, 'periods');

    const done = jest.fn();
    await store.dispatch(loadSelectedEvent(eventId, done));
    await until(() => done.mock.calls.length === 1, 'taken over');
    // Still one request: the selection called `done` on the strength of the early load and sent
    // nothing itself.
    expect(sent(eventPath(eventId))).toBe(1);

    // Later selections load afresh.
    const again = jest.fn();
    await store.dispatch(loadSelectedEvent(eventId, again));
    await until(() => again.mock.calls.length === 1, 'loaded again');
    expect(sent(eventPath(eventId))).toBe(2);
  });

  test('a remembered event that the events list does not restore is not taken for a later choice', async () => {
    await storeCredentialsOf('editor@demo.test');
    const eventId = await rememberEvent('editor@demo.test');
    fetchSpy.mockClear();
    await store.dispatch(authenticate());
    // The early request has to be out before it is dropped, or the count of 2 below (one early,
    // one for the selection) would not show that the selection loaded for itself.
    await until(() => sent(eventPath(eventId)) === 1, 'early load');
    dropRememberedEventLoad();
    const done = jest.fn();
    await store.dispatch(loadSelectedEvent(eventId, done));
    await until(() => done.mock.calls.length === 1, 'loaded');
    expect(sent(eventPath(eventId))).toBe(2);
  });
});

describe('logout', () => {
  test('empties the store and every slice', async () => {
    await storeCredentialsOf('editor@demo.test');
    // A name other than 'production' is saved, so that reading 'production' after the logout shows
    // that the storage was emptied.
    await storage.saveServerName('staging');
    await store.dispatch(authenticate());
    await store.dispatch(logout());
    expect(store.getState()).toEqual(initialRootState);
    expect(await storage.getOauthCredentials()).toBeNull();
    expect(await new Promise((resolve) => storage.getServerName(resolve))).toBe('production');
  });

  test('a failure to empty the store is logged and the session stays', async () => {
    const text = await storeCredentialsOf('editor@demo.test');
    store.dispatch(setOauthCredentials(text));
    // Fails once only. The logout must empty the storage before it resets the store, so a failure
    // there leaves the credentials in place.
    const clearAll = jest.spyOn(storage, 'clearAll').mockRejectedValueOnce(new Error('disk full'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await store.dispatch(logout());
    expect(error).toHaveBeenCalledWith('Logout could not empty the store: disk full');
    error.mockRestore();
    clearAll.mockRestore();
    expect(store.getState().session.oauthCredentials).toBe(text);
  });

  // The held path works as a prefix. '/rosterly/v2/' fits every API request, so with a count of 1
  // the delay falls on whichever arrives first.
  test.each([['/rosterly/v2/'], ['/rosterly/v2/me'], ['/rosterly/v2/events']])(
    'replies of start-up loads in flight (held at %s) never reach the reset store',
    async (held) => {
      await storeCredentialsOf('editor@demo.test');
      await service.control('delay', { path: held, ms: 400, count: 1 });
      fakeTimers();
      const startUp = store.dispatch(authenticate());
      await until(
        () => fetchSpy.mock.calls.some(([url]) => String(url).startsWith(service.url + held)),
        'sent',
      );
      // The logout ends the session's generation, so a step whose reply comes later finds its run
      // no longer current and returns before reading it.
      await store.dispatch(logout());
      // The held reply comes and goes; anything it might have set off has its time too.
      await advanceUntilSettled(startUp, 'start-up');
      await jest.advanceTimersByTimeAsync(500);
      // The slices taken out are checked for empty items alone, the rest in full. A slice newly
      // added to the store lands in `rest` and fails this test until it is listed.
      const { attendanceTypes, events, eventTimes, eventPeriods, headcounts, ...rest } = store.getState();
      expect(rest).toEqual({
        organization: initialRootState.organization,
        person: initialRootState.person,
        session: initialRootState.session,
        outbox: initialRootState.outbox,
      });
      for (const slice of [attendanceTypes, events, eventPeriods]) {
        expect(slice.items).toEqual({});
      }
      expect(recordsObject(eventTimes.items)).toEqual({});
      expect(recordsObject(headcounts.items)).toEqual({});
    },
  );

  test('a load in flight at logout does not leak into the next session', async () => {
    await storeCredentialsOf('editor@demo.test');
    await store.dispatch(authenticate());
    await service.control('delay', { path: '/rosterly/v2/me', ms: 400, count: 1 });
    fakeTimers();
    const stale = store.dispatch(fetchPerson());
    // The start-up above sent the first request to "/me"; the second is the stale load. It uses up
    // the single delay, so the next person's own request is not held.
    await until(() => requestsTo('/me') === 2, 'sent');
    await store.dispatch(logout());
    // The next person signs in before the old reply arrives: it is held until the clock moves.
    await signInAs(service, 'viewer@demo.test');
    // The old reply is released only now, with the new session in place. The permission below
    // would be the editor's if it were still read into the store.
    await advanceUntilSettled(stale, 'the stale load');
    expect(store.getState().person).toMatchObject({ firstName: 'Lee', permission: 'Viewer' });
  });
});

describe('start-up retry', () => {
  // Moves the fake clock in steps of 250 ms, at most 400 of them, which is 100 s of test time. The
  // real `setImmediate` between steps lets the sockets deliver replies, which moving the clock
  // alone does not.
  async function advanceUntil(condition: () => boolean, what: string): Promise<void> {
    for (let i = 0; i < 400 && !condition(); i++) {
      await jest.advanceTimersByTimeAsync(250);
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (!condition()) throw new Error(`${what}: not reached`);
  }

  test.each([
    // Exact paths: the start-up requests go out together, and a fault's path is otherwise a prefix.
    ['"/" answering 500', { path: '/^\\/rosterly\\/v2\\/$/', status: 500, count: 2 }, '/'],
    ['"/me" answering 502', { path: '/rosterly/v2/me', status: 502, count: 3 }, '/me'],
    ['the first events page answering 500', { path: '/rosterly/v2/events', status: 500, count: 2 }, null],
  ])('%s: the step is tried again until it loads', async (_case, fault, path) => {
    await storeCredentialsOf('editor@demo.test');
    await service.control('fail', fault);
    fakeTimers();
    // Not awaited: retries run from timers that `authenticate` does not wait for, so its promise
    // would not tell when the data are loaded. The store does.
    void store.dispatch(authenticate());
    await advanceUntil(() => store.getState().session.initialDataLoaded, 'initial data');
    // Two failures make three requests to "/", three failures make four to "/me". The events
    // request carries a query that `requestsTo` would not match, so it is not counted.
    if (path !== null) expect(requestsTo(path)).toBe(fault.count + 1);
    expect(store.getState().person.id).toEqual(expect.any(Number));
  });

  test('a step without a connection is retried, later and later', async () => {
    await storeCredentialsOf('editor@demo.test');
    await service.control('drop', { path: '/^\\/rosterly\\/v2\\/$/', count: 3 });
    fakeTimers();
    void store.dispatch(authenticate());
    // 1 s, then 2 s, then 4 s.
    for (const [delay, tries] of [
      [1000, 1],
      [2000, 2],
      [4000, 3],
    ]) {
      // A pending timer means the failed try has come back and its retry is set. For the first
      // one, 999 ms must leave the count at 1 and the next millisecond sends the second request.
      await until(() => jest.getTimerCount() === 1, `retry ${tries} pending`);
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(requestsTo('/')).toBe(tries);
      await jest.advanceTimersByTimeAsync(1);
      // The retry waits for a promise before it sends, so the request is not there the instant the
      // timer fires.
      await until(() => requestsTo('/') === tries + 1, `try ${tries + 1}`);
    }
    await advanceUntil(() => store.getState().session.initialDataLoaded, 'initial data');
  });

  test('retries stop at logout', async () => {
    await storeCredentialsOf('editor@demo.test');
    await service.control('fail', { path: '/^\\/rosterly\\/v2\\/$/', status: 500, count: 100 });
    fakeTimers();
    void store.dispatch(authenticate());
    await advanceUntil(() => requestsTo('/') === 2, 'first retry');
    await store.dispatch(logout());
    // Four times the longest pause between tries (30 s), so a retry that survived the logout would
    // show in the count.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(requestsTo('/')).toBe(2);
  });
});

describe('code exchange', () => {
  test.each([
    ['a refused code', async () => 'not-a-code'],
    [
      'a service fault',
      async () => {
        await service.control('fail', { path: '/oauth/token', status: 500, count: 1 });
        return 'whatever';
      },
    ],
  ])('%s stores nothing and reports failure', async (_case, arrange) => {
    const code = await arrange();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(retrieveAccessToken(code, 'v'.repeat(43))).resolves.toBe(false);
    const lines = error.mock.calls.map((args) => args.join(' '));
    error.mockRestore();
    // One line, and the pattern is anchored at both ends: a message that also carried the code or
    // the reply's body would fail.
    expect(lines).toEqual([expect.stringMatching(/^The code exchange was refused: status \d+$/)]);
    expect(await storage.getOauthCredentials()).toBeNull();
    expect(store.getState().session.oauthCredentials).toBeNull();
  });
});

// Start-up steps rely on this rejection: `getOrStop` turns it into null, and the step ends without
// a retry.
test('after a logout the request layer refuses to send', async () => {
  await expect(get('/me')).rejects.toThrow(/Not signed in/);
});
