/*
 * Runs the app's own store, requests and token refresh against a locally started service on the
 * real clock, to check how a sign-in survives or ends when replies go missing. `signIn` puts a
 * proxy between app and service, so a test can lose or hold a chosen reply, and `proxy.forwarded`
 * shows which requests went through. Requests a test makes on its own account go straight to the
 * service, past the proxy. The service is shared, except in the last test, which starts a stricter
 * one and uses no proxy.
 */
import { selectShownCount, selectWaitingCounts } from '@/counting/countingSelectors';
import { addToHeadcount, fetchHeadcount } from '@/counting/headcountActions';
import { showAlert } from '@/platform/alerts';
import { buildSettings } from '@/platform/buildSettings';
import { setOauthCredentials } from '@/store/actions';
import { storage } from '@/store/storage';
import { store } from '@/app/appStore';
import { installNodeFetch } from '@/test/fetch';
import { type LocalService, startLocalService } from '@/test/localService';
import { type ProxyDecision, type ServiceProxy, startServiceProxy } from '@/test/proxy';
import { type ReceivedRequest } from '@/test/scriptedService';
import { until } from '@/test/until';

import { FORM_CONTENT_TYPE, refreshTokenBody } from './config';
import { logout } from '@/api/logout';
import { getRecord } from '@/store/recordMap';

jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

const COUNTER = 'counter@demo.test';
let service: LocalService;
let proxy: ServiceProxy | undefined;

beforeAll(async () => {
  // The app's own client, so its refresh and revocation are accepted.
  service = await startLocalService({
    oauthClientId: buildSettings.oauthClientId,
    oauthClientSecret: buildSettings.oauthClientSecret,
  });
}, 30_000);

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Alert calls are counted per test: without this reset, an alert from an earlier test would
  // break `not.toHaveBeenCalled()`.
  jest.mocked(showAlert).mockReset();
});

afterEach(async () => {
  // Logging out comes before closing the proxy because a logout with credentials still sends its
  // revocation through it.
  await store.dispatch(logout());
  await proxy?.close();
  // Cleared so that a test which starts no proxy does not close the previous test's one a second
  // time.
  proxy = undefined;
  // A revocation held at the proxy ends with it; let its log line land while the console is quiet.
  await new Promise((resolve) => setTimeout(resolve, 50));
  jest.restoreAllMocks();
});

/** Signs the app's store in as `username` with a real token reply, through a proxy that may lose replies. */
async function signIn(
  username: string,
  decide?: (request: ReceivedRequest) => ProxyDecision | Promise<ProxyDecision>,
) {
  installNodeFetch();
  proxy = await startServiceProxy(service.url, decide);
  // Only API requests pass through the proxy. Push connections go directly to the service, so they
  // neither meet `decide` nor appear in `forwarded`.
  buildSettings.apiHost = new URL(proxy.url).host;
  buildSettings.pushHost = new URL(service.url).host;
  const reply = await service.control('login', { username });
  const text = JSON.stringify(reply);
  // The key-value store and the state are given the same text, since the app keeps the credentials
  // in both.
  await storage.saveOauthCredentials(text);
  store.dispatch(setOauthCredentials(text));
  return reply as { access_token: string; refresh_token: string };
}

/**
 * The address has to be checked as well as the body: a revocation's form also contains
 * `refresh_token`, but it goes to `/oauth/revoke`.
 */
const isRefresh = (request: ReceivedRequest) =>
  request.method === 'POST' &&
  request.url.startsWith('/oauth/token') &&
  request.body.includes('refresh_token');

test('a refresh whose reply was lost is tried again with the same token: still signed in, the count applied once', async () => {
  let lost = 0;
  // `lost` is only counted up for refreshes, because `&&` stops at any other request. The first
  // refresh sees 0 and loses its reply; the second sees 1 and passes.
  const tokens = await signIn(COUNTER, (request) => (isRefresh(request) && lost++ === 0 ? 'lose' : 'pass'));
  await store.dispatch(fetchHeadcount(1));
  const headcount = getRecord(store.getState().headcounts.items, 1)!;
  // The expected total is taken relative to this reading, so the test does not depend on what the
  // shared service already holds.
  const before = (await service.headcount(1)).total;
  // Only the service knows that the token has expired. The app still sends it with the next count,
  // and the refusal starts the refresh.
  await service.control('expire-token', { username: COUNTER });

  // Not awaited: the count sits in the outbox until it gets through, and the test follows it by
  // the number of waiting counts.
  void store.dispatch(addToHeadcount(headcount, 1));
  await until(() => selectWaitingCounts(store.getState()) === 0, 'no counts waiting', 10_000);

  const refreshes = proxy!.forwarded.filter(isRefresh);
  expect(refreshes).toHaveLength(2);
  // Equal bodies mean the second try presented the same refresh token, which works only because
  // this service still accepts a token just rotated.
  expect(refreshes[1].body).toBe(refreshes[0].body);
  expect(showAlert).not.toHaveBeenCalled();
  const credentials = JSON.parse(store.getState().session.oauthCredentials ?? '{}');
  expect(credentials.access_token).toEqual(expect.any(String));
  expect(credentials.refresh_token).not.toBe(tokens.refresh_token);
  // Exactly one more: the count had to be sent again after the refresh, yet must not be applied
  // twice.
  expect((await service.headcount(1)).total).toBe(before + 1);
  expect(selectShownCount(store.getState(), 1)).toBe(before + 1);
});

test('logout asks the service to end the sign-in: its access and refresh tokens stop working', async () => {
  const tokens = await signIn(COUNTER);
  await store.dispatch(logout());
  // `logout()` resolves without waiting for the revocation, so the test has to wait until the
  // request reaches the proxy.
  await until(() => proxy!.forwarded.some((request) => request.url === '/oauth/revoke'));

  const me = await fetch(`${service.url}/rosterly/v2/me`, {
    headers: { Authorization: `Bearer ${tokens.access_token}`, Accept: 'application/json' },
  });
  expect(me.status).toBe(401);
  const refresh = await fetch(`${service.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
    body: refreshTokenBody(tokens.refresh_token),
  });
  expect(refresh.ok).toBe(false);
  // nothing of it shows in what was sent, beyond the form body
  const revoke = proxy!.forwarded.find((request) => request.url === '/oauth/revoke')!;
  expect(revoke.body).toContain('token_type_hint=refresh_token');
});

test('a logout whose revocation gets no reply still logs out at once', async () => {
  // the service ends the sign-in, but its answer never comes back
  await signIn(COUNTER, (request) =>
    request.url === '/oauth/revoke' ? new Promise<ProxyDecision>(() => {}) : 'pass',
  );
  // The decision for the revocation never settles, so awaiting that request inside `logout()`
  // would hold this line up. It resolves because the request is started and left to itself.
  await expect(store.dispatch(logout())).resolves.toBe(true);
  expect(store.getState().session.oauthCredentials).toBeNull();
  await until(() => proxy!.forwarded.some((request) => request.url === '/oauth/revoke'));
});

test('a refresh answered 400 invalid_grant (the sign-in ended elsewhere) signs out like a revocation, keeping the waiting counts', async () => {
  // No grace window: a refresh token presented again after its rotation is a replay at once.
  const strict = await startLocalService({
    oauthClientId: buildSettings.oauthClientId,
    oauthClientSecret: buildSettings.oauthClientSecret,
    refreshGraceSeconds: 0,
  });
  try {
    installNodeFetch();
    // Both hosts point at the strict service, with no proxy between, because here the refusal is a
    // genuine answer and no reply is lost.
    buildSettings.apiHost = new URL(strict.url).host;
    buildSettings.pushHost = new URL(strict.url).host;
    const reply = await strict.control('login', { username: COUNTER });
    const text = JSON.stringify(reply);
    await storage.saveOauthCredentials(text);
    store.dispatch(setOauthCredentials(text));
    await store.dispatch(fetchHeadcount(1));
    const headcount = getRecord(store.getState().headcounts.items, 1)!;
    // Another tab of the same sign-in rotated the refresh token; this one still holds the spent one.
    const rotated = await fetch(`${strict.url}/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
      body: refreshTokenBody(reply.refresh_token),
    });
    // Confirms that the rotation took place; the app's refresh token is spent only if it did.
    expect(rotated.ok).toBe(true);
    // The access token must be expired as well, otherwise the count would succeed and the spent
    // refresh token would never be presented.
    await strict.control('expire-token', { username: COUNTER });

    void store.dispatch(addToHeadcount(headcount, 1));
    await until(() => store.getState().session.oauthCredentials === null, 'signed out');
    expect(showAlert).toHaveBeenCalledWith(
      'Marrowfield Authentication',
      'Your credentials have been revoked, please login again to restore access to Marrowfield.',
      [{ text: 'OK' }],
    );
    expect(await storage.getOauthCredentials()).toBeNull();
    // The count waits for the person's next sign-in.
    const stored = JSON.parse((await storage.readOutbox()) ?? '{}');
    // The logout empties the store but keeps the outbox entry, so the count survives with its
    // headcount and amount.
    expect(stored.outboxes[0].entries).toEqual([expect.objectContaining({ headcountId: 1, amount: 1 })]);
  } finally {
    // Closed even when an expectation fails, as `afterAll` knows only the shared service.
    await strict.close();
  }
}, 20_000);
