/*
 * Checks the request functions and the token refresh together with the app's store, storage and
 * logout, against a service running in this process. `fetchSpy` records what is sent, so a test
 * can check both the result and the exact request; faults are set up beforehand through
 * `service.control`. A request answered 401 resolves to the empty text, so tests wait separately
 * for the refresh and for the loading that follows it. Store and storage are shared by the tests,
 * and the logout after each one returns them to a signed-out state.
 */
import { showAlert } from '@/platform/alerts';
import { setOauthCredentials } from '@/store/actions';
import { storage } from '@/store/storage';
import { store } from '@/app/appStore';
import { startService, type TestService } from '@/test/localService';
import { advanceUntilSettled, until } from '@/test/until';

import { del, get, oauthCall, patch, post } from './request';
import { refreshAccessToken } from './tokenRefresh';
import { logout } from '@/api/logout';

jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

let service: TestService;
let fetchSpy: jest.SpyInstance;

beforeAll(async () => {
  service = await startService();
  // A spy without an implementation still calls the real `fetch`, so requests reach the service
  // unless a test queues a reply of its own.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  await service.control('clear');
  // Forgets the recorded calls but keeps spying, so indexes such as `apiRequests()[0]` count from
  // the start of the test.
  fetchSpy.mockClear();
  jest.mocked(showAlert).mockClear();
});

afterEach(async () => {
  await store.dispatch(logout());
  jest.useRealTimers();
});

/**
 * The service runs in this process: its injected delays and the app's timers run on Jest's clock
 * from here on, the sockets on the event loop's own queues.
 */
const useFakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

async function signIn(
  username = 'editor@demo.test',
): Promise<{ access_token: string; refresh_token: string }> {
  const text = await service.tokenReplyText(username);
  // Storage and state receive the same text, as later expectations compare the two with each other
  // and with this reply.
  await storage.saveOauthCredentials(text);
  store.dispatch(setOauthCredentials(text));
  return JSON.parse(text);
}

function storedToken(): string {
  // After a sign-out the state holds null; the fallback makes this return undefined instead of
  // failing on a null credential.
  return JSON.parse(store.getState().session.oauthCredentials ?? '{}').access_token;
}

function tokenRequests(): [string, RequestInit][] {
  // Matches the end of the address, so revocations sent at logout are not counted as refreshes.
  return fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/oauth/token'));
}

function apiRequests(): [string, RequestInit][] {
  return fetchSpy.mock.calls.filter(([url]) => String(url).includes('/rosterly/v2'));
}

async function refreshed(): Promise<void> {
  // `signIn` only puts credentials in place and asks for no loading, so this flag marks the
  // loading that runs after a refresh.
  await until(() => store.getState().session.initialDataLoaded, 'start-up loading after the refresh');
}

describe('results', () => {
  test('a document comes back parsed, sent with the bearer token to the namespace', async () => {
    const token = await signIn();
    const result = (await get('/me')) as { data: { type: string } };
    expect(result.data.type).toBe('Person');
    const [url, init] = apiRequests()[0];
    expect(url).toBe(`${service.url}/rosterly/v2/me`);
    expect(init.headers).toEqual({
      Authorization: `Bearer ${token.access_token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
  });

  // 403 is the one status here that a caller can tell from other failures: it comes back as the
  // text `403`, while the rest give the empty text.
  test.each([
    [403, '403'],
    [404, ''],
    [500, ''],
    [503, ''],
  ])('status %i gives %j', async (status, expected) => {
    await signIn();
    await service.control('fail', { path: '/rosterly/v2/me', status, count: 1 });
    // A failed status resolves and does not reject, so callers must look at the value instead of
    // relying on a `catch`.
    await expect(get('/me')).resolves.toBe(expected);
  });

  test.each([
    ['a body that is not JSON', 'Service Unavailable<br>', ''],
    ['an empty body', '', ''],
    ['a JSON value', '{"meta":{"n":1}}', { meta: { n: 1 } }],
  ])('a success with %s gives the parsed value or the empty text', async (_case, body, expected) => {
    await signIn();
    // This one reply replaces the service's, which allows bodies that are not JSON or are empty
    // under a status of 200.
    fetchSpy.mockResolvedValueOnce(new Response(body, { status: 200 }));
    await expect(get('/me')).resolves.toEqual(expected);
  });

  test('no reply gives the empty text', async () => {
    await signIn();
    await service.control('drop', { path: '/rosterly/v2/me', count: 1 });
    await expect(get('/me')).resolves.toBe('');
  });

  test('writes: post sends "{}" when given nothing, del never sends a body, 204 gives the empty text', async () => {
    await signIn();
    // This read is the first recorded API request; it supplies a real event id and is skipped
    // again by `slice(1)` below.
    const events = (await get('/events?filter=not_archived,for_headcounts')) as { data: { id: string }[] };
    const eventId = events.data[0].id;
    const created = (await post(
      `/events/${eventId}/attendance_types`,
      {
        data: {
          type: 'AttendanceType',
          attributes: { name: 'Ushers', color: '#123456' },
          relationships: { event: { data: { type: 'Event', id: Number(eventId) } } },
        },
      },
      { idempotencyKey: 'create-ushers-1' },
    )) as { data: { id: string } };
    // Ids arrive as strings of digits. The test converts them with `Number` where it puts them
    // into a document and leaves them as text in a path.
    expect(created.data.id).toMatch(/^\d+$/);
    const renamed = (await patch(`/events/${eventId}/attendance_types/${created.data.id}`, {
      data: { type: 'AttendanceType', id: Number(created.data.id), attributes: { limit: '25' } },
    })) as { data: { attributes: { limit: unknown } } };
    // The typed text went out as is; the service's reply came back parsed, with the limit it stored.
    expect(renamed.data.attributes.limit).toBe(25);
    await expect(
      del(`/events/${eventId}/attendance_types/${created.data.id}`, { ignored: true }),
    ).resolves.toBe('');
    // The result is not checked: event 0 serves only to record what `post` sends when it is given
    // no body.
    await post('/events/0/attendance_types');

    // The calls were awaited one after another, so their recorded order is fixed: post, patch,
    // delete and the empty post, once the initial read is dropped.
    const [postCall, patchCall, deleteCall, emptyPost] = apiRequests().slice(1);
    expect(postCall[1].method).toBe('POST');
    expect((postCall[1].headers as Record<string, string>)['Idempotency-Key']).toBe('create-ushers-1');
    expect(patchCall[1].method).toBe('PATCH');
    expect(JSON.parse(String(patchCall[1].body)).data.attributes.limit).toBe('25');
    expect(deleteCall[1].method).toBe('DELETE');
    expect(deleteCall[1].body).toBeUndefined();
    expect(emptyPost[1].body).toBe('{}');
  });

  test('a page link on the API host is used unchanged; one elsewhere is refused without sending', async () => {
    await signIn();
    const link = `${service.url}/rosterly/v2/events?filter=not_archived,for_headcounts&page[number]=2`;
    const page = (await get(link)) as { data: unknown[] };
    expect(Array.isArray(page.data)).toBe(true);
    // Compared as text, including the unescaped brackets of `page[number]`: a link rebuilt or
    // encoded again on the way would not match.
    expect(apiRequests()[0][0]).toBe(link);

    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(get('https://elsewhere.example/rosterly/v2/me')).resolves.toBe('');
    error.mockRestore();
    // Each API call carries the bearer token, so a link to another host must be stopped before
    // anything is sent, not merely have its reply ignored.
    expect(fetchSpy.mock.calls.some(([url]) => String(url).includes('elsewhere'))).toBe(false);
  });

  test.each([
    ['no credentials', null, '/me', /Not signed in/],
    ['credentials that are not JSON', 'not json', '/me', /cannot be read/],
    ['no path', '{"access_token":"a"}', '', /^Undefined Path$/],
  ])('%s: the call fails and nothing is sent', async (_case, credentials, path, message) => {
    store.dispatch(setOauthCredentials(credentials));
    // `oauthCall` rejects with a reason, whereas `get` above turned the refused link into the
    // empty text. The last case has readable credentials so that the call gets as far as checking
    // the path.
    await expect(oauthCall({ method: 'GET', path })).rejects.toThrow(message);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('token refresh', () => {
  test('a 401 gives the empty text, one refresh runs, authenticate loads again and the next call uses the new token', async () => {
    const first = await signIn();
    // The token expires at the service only; the app goes on sending it until a 401 tells it
    // otherwise.
    await service.control('expire-token', { username: 'editor@demo.test' });
    await expect(get('/me')).resolves.toBe('');
    await refreshed();

    expect(tokenRequests()).toHaveLength(1);
    expect(storedToken()).not.toBe(first.access_token);
    // The new reply went to the key-value store verbatim and into the state.
    expect(await storage.getOauthCredentials()).toBe(store.getState().session.oauthCredentials);
    // authenticate ran again with the new token: the state holds the service's own person and organisation.
    const asService = async (path: string) => {
      // Uses `fetch` directly, so the expected ids come from the service without passing through
      // the request functions under test.
      const response = await fetch(`${service.url}/rosterly/v2${path}`, {
        headers: { Authorization: `Bearer ${storedToken()}` },
      });
      return Number(((await response.json()) as { data: { id: string } }).data.id);
    };
    expect(store.getState().person.id).toBe(await asService('/me'));
    expect(store.getState().organization.id).toBe(await asService('/'));

    // The loading after the refresh and the two direct reads were recorded too; they are cleared
    // so that index 0 below is the next `get`.
    fetchSpy.mockClear();
    const me = (await get('/me')) as { data: { type: string } };
    expect(me.data.type).toBe('Person');
    const headers = apiRequests()[0][1].headers as Record<string, string>;
    expect(headers.Authorization).toBe(`Bearer ${storedToken()}`);
  });

  test('ten concurrent 401s share one refresh, and the rotated grant stays good', async () => {
    await signIn();
    await service.control('expire-token', { username: 'editor@demo.test' });
    // All ten are started before any is awaited, so they carry the same expired token and their
    // 401s fall together.
    const results = await Promise.all(Array.from({ length: 10 }, () => get('/me')));
    expect(results).toEqual(Array(10).fill(''));
    await refreshed();
    expect(tokenRequests()).toHaveLength(1);

    // A second refresh would have reused the spent refresh token and revoked the grant; it still rotates.
    await expect(refreshAccessToken()).resolves.toBe(true);
    // The grant has now been rotated twice, and a normal call with the latest token still works.
    await expect(get('/me')).resolves.toMatchObject({ data: { type: 'Person' } });
  });

  test('a 401 for a token older than the stored one starts no refresh of its own', async () => {
    await signIn();
    await service.control('expire-token', { username: 'editor@demo.test' });
    // Sent with the old token, answered only after the refresh below has stored a new one.
    await service.control('delay', { path: '/rosterly/v2/me', ms: 300, count: 1 });
    useFakeClock();
    // Sent first with the old token and held back by the service for 300 ms. The undelayed
    // `get('/')` then gets its 401 at once and starts the refresh.
    const late = get('/me');
    await get('/');
    await refreshed();
    // Moves the fake clock by the injected delay, which releases the old 401 when a newer token is
    // already stored.
    await jest.advanceTimersByTimeAsync(300);
    await expect(late).resolves.toBe('');
    // The late 401 belongs to a token no longer in use; refreshing for it would replace
    // credentials that have only just been renewed.
    expect(tokenRequests()).toHaveLength(1);
  });

  test('the refresh sends its secrets in the form body, not in the address', async () => {
    const first = await signIn();
    await refreshAccessToken();
    await refreshed();
    const [url, init] = tokenRequests()[0];
    expect(url).toBe(`${service.url}/oauth/token`);
    expect((init.headers as Record<string, string>)['Content-Type']).toBe(
      'application/x-www-form-urlencoded',
    );
    // The complete list of pairs is compared, in order, so an extra, missing or repeated form
    // field fails the test.
    expect([...new URLSearchParams(String(init.body)).entries()]).toEqual([
      ['grant_type', 'refresh_token'],
      ['client_id', service.emulator.clientId],
      ['client_secret', service.emulator.clientSecret],
      ['refresh_token', first.refresh_token],
    ]);
  });

  test('the callback runs after the new credentials are stored', async () => {
    const first = await signIn();
    let seen: string | null = null;
    await refreshAccessToken(() => {
      // Reads the state at the moment the callback runs. If the callback came before the
      // credentials were stored, it would see the first token and the last expectation would fail.
      seen = store.getState().session.oauthCredentials;
    });
    await refreshed();
    expect(seen).not.toBeNull();
    expect(JSON.parse(seen ?? '{}').access_token).not.toBe(first.access_token);
  });

  test('a revoked refresh token signs the person out with the alert', async () => {
    await signIn();
    // Both are needed: the expired access token makes the request start a refresh, and the revoked
    // refresh token makes that refresh fail for good.
    await service.control('revoke-refresh', { username: 'editor@demo.test' });
    await service.control('expire-token', { username: 'editor@demo.test' });
    await expect(get('/me')).resolves.toBe('');
    // `get` has already resolved by now, so the alert and the logout are each waited for.
    await until(() => jest.mocked(showAlert).mock.calls.length === 1, 'alert');
    await until(() => store.getState().session.oauthCredentials === null, 'logout');
    expect(showAlert).toHaveBeenCalledWith(
      'Marrowfield Authentication',
      'Your credentials have been revoked, please login again to restore access to Marrowfield.',
      [{ text: 'OK' }],
    );
    expect(await storage.getOauthCredentials()).toBeNull();
  });

  test.each([400, 500])(
    'a refresh answered %i keeps the credentials and logs without secrets',
    async (status) => {
      const first = await signIn();
      const before = store.getState().session.oauthCredentials;
      // Only one failure is injected, yet the refresh below still resolves false: a refresh that
      // was answered with an error is not tried again within the same call.
      await service.control('fail', { path: '/oauth/token', status, count: 1 });
      const error = jest.spyOn(console, 'error').mockImplementation(() => {});
      await expect(refreshAccessToken()).resolves.toBe(false);
      // Collected before `mockRestore()`, which also discards the recorded calls.
      const lines = error.mock.calls.map((args) => args.join(' '));
      error.mockRestore();
      expect(lines).toEqual([`Error refreshing access token: status ${status}`]);
      // A plain error status, even 400, does not end the sign-in; both copies of the credentials
      // stay as they were, so a later refresh can still succeed.
      expect(store.getState().session.oauthCredentials).toBe(before);
      expect(await storage.getOauthCredentials()).toBe(before);
      expect(lines.join()).not.toContain(first.refresh_token);
    },
  );

  test('a refresh that gets no reply, tried again with the same token, logs and keeps the person signed in', async () => {
    await signIn();
    const before = store.getState().session.oauthCredentials;
    // Four lost replies cover the first try and three more, the number of requests expected below.
    // With fewer, a later try would reach the service and succeed.
    await service.control('drop', { path: '/oauth/token', count: 4 });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The waits between tries run on the test's clock; the sockets on the event loop's own queues.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Inside this test the name stands for the refresh's own promise and hides the helper function
    // `refreshed()`.
    const refreshed = refreshAccessToken();
    let settled = false;
    void refreshed.then(() => (settled = true));
    // Each round moves the fake clock 100 ms and then gives the sockets a real turn through
    // `setImmediate`. Advancing the clock alone would not let the dropped connections be noticed.
    // The loop ends once the promise settles, or after 10 s of fake time.
    for (let waited = 0; !settled && waited < 10_000; waited += 100) {
      await jest.advanceTimersByTimeAsync(100);
      await new Promise((resolve) => setImmediate(resolve));
    }
    jest.useRealTimers();
    await expect(refreshed).resolves.toBe(false);
    expect(error.mock.calls[0][0]).toMatch(/^Error refreshing access token: /);
    error.mockRestore();
    expect(store.getState().session.oauthCredentials).toBe(before);
    const bodies = tokenRequests().map(([, init]) => String(init.body));
    expect(bodies).toHaveLength(4);
    // A set of size one means that all four bodies were identical, so each try presented the same
    // refresh token.
    expect(new Set(bodies).size).toBe(1);
  });

  test('a refresh still in flight at logout does not bring the credentials back', async () => {
    await signIn();
    await service.control('delay', { path: '/oauth/token', ms: 500, count: 1 });
    useFakeClock();
    const refresh = refreshAccessToken();
    // The logout must come after the request has left; otherwise the test would not cover a reply
    // that arrives for a session already ended.
    await until(() => tokenRequests().length === 1, 'refresh sent');
    await store.dispatch(logout());
    // The clock has to move for the 500 ms delay to pass. False means that the reply was dropped
    // and nothing was stored.
    await expect(advanceUntilSettled(refresh, 'the refresh')).resolves.toBe(false);
    expect(store.getState().session.oauthCredentials).toBeNull();
    expect(await storage.getOauthCredentials()).toBeNull();
  });

  test('a late refresh reply does not overwrite credentials that changed meanwhile', async () => {
    await signIn();
    await service.control('delay', { path: '/oauth/token', ms: 500, count: 1 });
    useFakeClock();
    const refresh = refreshAccessToken();
    await until(() => tokenRequests().length === 1, 'refresh sent');
    // A second sign-in of the same person, fetched while the refresh is held back, so the
    // credentials change although the person does not.
    const newer = await service.tokenReplyText('editor@demo.test');
    await storage.saveOauthCredentials(newer);
    store.dispatch(setOauthCredentials(newer));
    await jest.advanceTimersByTimeAsync(500);
    await expect(refresh).resolves.toBe(false);
    // The late reply was made from the replaced credentials. Storing it would overwrite the newer
    // sign-in, so the newer text must remain in both state and storage.
    expect(store.getState().session.oauthCredentials).toBe(newer);
    expect(await storage.getOauthCredentials()).toBe(newer);
  });
});
