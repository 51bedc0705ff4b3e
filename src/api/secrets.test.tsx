/*
 * Runs one session through sign-in, refresh, logout and revocation against a local service, and
 * checks that nothing secret reached the console or an alert. Console spies, a fetch spy and a
 * store subscription start before the first step, so they see the whole run. Only afterwards are
 * the secrets gathered, from the stored credentials and the requests actually sent, and searched
 * for in the captured text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { format } from 'node:util';

import { showAlert } from '@/platform/alerts';
import { storage } from '@/store/storage';
import { store } from '@/app/appStore';
import { startService, TEST_PASSWORD, type TestService } from '@/test/localService';
import { until } from '@/test/until';
import { submitSignInForm } from '@/test/signIn';

import { get } from './request';
import { refreshAccessToken } from './tokenRefresh';
import { logout } from '@/api/logout';
import { retrieveAccessToken } from '@/api/signIn';
import { SignInView } from '@/shell/SignInView';

// Jest hoists these calls above the imports, so each factory has to load its fake with `require`
// instead of using an imported name.
jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

let service: TestService;

beforeAll(async () => {
  service = await startService();
});

afterAll(() => service.close());

test('no console line or alert of a whole sign-in, refresh and logout carries a secret', async () => {
  const lines: string[] = [];
  const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  const spies = methods.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // `format` joins the arguments as the console would, so a secret passed as a separate
      // argument is found too.
      lines.push(format(...args));
    }),
  );
  // With no mock implementation the spy passes calls through: requests still reach the service and
  // are only recorded.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const credentialTexts = new Set<string>();
  // A refresh replaces the credentials and a logout clears them, so each text is kept as it
  // appears; reading the state at the end would miss them.
  const unsubscribe = store.subscribe(() => {
    const text = store.getState().session.oauthCredentials;
    if (text) credentialTexts.add(text);
  });
  const redirects: string[] = [];

  try {
    // Sign-in through the view.
    render(<SignInView />);
    const redirect = await submitSignInForm(
      service,
      screen.getByTestId('signIn.webView').props.source.uri,
      'editor@demo.test',
    );
    redirects.push(redirect);
    await act(async () => {
      screen.getByTestId('signIn.webView').props.onShouldStartLoadWithRequest({ url: redirect });
    });
    await until(() => store.getState().session.initialDataLoaded, 'signed in');

    // A refresh after a 401, then refreshes that fail in each way.
    const before = store.getState().session.oauthCredentials;
    await service.control('expire-token', { username: 'editor@demo.test' });
    // The 401 makes `get` resolve to '' while the refresh runs on in the background, hence the
    // wait for credentials that differ from `before`.
    await get('/me');
    await until(() => store.getState().session.oauthCredentials !== before, 'refreshed');
    await until(() => store.getState().session.initialDataLoaded, 'loaded again');
    // A 500 is not among the statuses that are retried, so this one failure ends the refresh and
    // keeps the stored credentials.
    await service.control('fail', { path: '/oauth/token', status: 500, count: 1 });
    await refreshAccessToken();
    await service.control('drop', { path: '/oauth/token', count: 1 });
    await refreshAccessToken();
    await service.control('drop', { path: '/rosterly/v2/me', count: 1 });
    await get('/me');

    // A code exchange that is refused.
    await retrieveAccessToken('no-such-code-0123456789', 'v'.repeat(43));

    // Logout, then a second session that ends with a revoked grant.
    await store.dispatch(logout());
    const text = await service.tokenReplyText('counter@demo.test');
    await storage.saveOauthCredentials(text);
    store.dispatch({ type: 'SESSION_SET_OAUTH_CREDENTIALS', oauthCredentials: text });
    await service.control('revoke-refresh', { username: 'counter@demo.test' });
    await service.control('expire-token', { username: 'counter@demo.test' });
    await get('/me');
    await until(() => store.getState().session.oauthCredentials === null, 'revoked');
    await until(() => jest.mocked(showAlert).mock.calls.length > 0, 'alert');
  } finally {
    // The spies go even when a wait fails. `fetchSpy` stays, because restoring it would also clear
    // the calls read below.
    unsubscribe();
    for (const spy of spies) spy.mockRestore();
  }

  const secrets = new Set<string>([TEST_PASSWORD, service.emulator.clientSecret, ...redirects]);
  for (const text of credentialTexts) {
    const reply = JSON.parse(text);
    secrets.add(text);
    secrets.add(reply.access_token);
    secrets.add(reply.refresh_token);
  }
  for (const [url, init] of fetchSpy.mock.calls) {
    if (String(url).endsWith('/oauth/token')) {
      const body = new URLSearchParams(String(init?.body ?? ''));
      // The refused code and its verifier never reach the store; the request body is where they
      // are picked up.
      for (const key of ['client_secret', 'code', 'code_verifier', 'refresh_token']) {
        const value = body.get(key);
        if (value) secrets.add(value);
      }
    }
    const authorization = (init?.headers as Record<string, string> | undefined)?.Authorization;
    if (authorization) secrets.add(authorization.replace(/^Bearer /, ''));
  }
  fetchSpy.mockRestore();

  // The flows above did log (so the capture works), just nothing secret.
  expect(lines.some((line) => line.startsWith('Error refreshing access token: status 500'))).toBe(true);
  expect(lines.some((line) => line.startsWith('The code exchange was refused'))).toBe(true);
  const shown = [...lines, ...jest.mocked(showAlert).mock.calls.map((args) => format(...args))];
  const leaks = [...secrets]
    .filter((secret) => secret.length >= 8)
    .flatMap((secret) => shown.filter((line) => line.includes(secret)).map((line) => ({ secret, line })));
  expect(leaks).toEqual([]);
  // Guards the gathering itself: password, client secret and one redirect make only 3, so the test
  // fails if no tokens were collected.
  expect(secrets.size).toBeGreaterThan(6);
});
