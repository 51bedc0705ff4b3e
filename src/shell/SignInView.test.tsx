import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { AuthWebView } from '@/platform/authWebView';
import { storage } from '@/store/storage';
import { store } from '@/app/appStore';
import { startService, type TestService } from '@/test/localService';
import { until } from '@/test/until';
import { pageQuery, submitSignInForm } from '@/test/signIn';

import { logout } from '@/api/logout';
import { LoadingView, SignInView, readRedirect } from './SignInView';

jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

let service: TestService;
let fetchSpy: jest.SpyInstance;

beforeAll(async () => {
  service = await startService();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterAll(() => service.close());

beforeEach(async () => {
  await service.control('clear');
  fetchSpy.mockClear();
});

afterEach(async () => {
  await store.dispatch(logout());
});

function webView() {
  return screen.getByTestId('signIn.webView');
}

function pageAddress(): string {
  return webView().props.source.uri;
}

function tokenRequests(): [string, RequestInit][] {
  return fetchSpy.mock.calls.filter(([url]) => String(url).endsWith('/oauth/token'));
}

async function redirectTo(url: string): Promise<boolean> {
  let allowed: boolean | undefined;
  await act(async () => {
    allowed = webView().props.onShouldStartLoadWithRequest({ url, navigationType: 'other' });
  });
  return allowed as boolean;
}

function withQueryValue(url: string, key: string, value: string): string {
  const [base, query] = url.split('?');
  const params = new URLSearchParams(query);
  params.set(key, value);
  return `${base}?${params.toString()}`;
}

describe('SignInView', () => {
  test('opens the sign-in page with state and an S256 challenge, and exchanges the code with its verifier', async () => {
    render(<SignInView />);
    const uri = pageAddress();
    expect(uri.startsWith(`${service.url}/oauth/authorize/?`)).toBe(true);
    const query = pageQuery(uri);
    expect(query.map(([key]) => key)).toEqual([
      'client_id',
      'response_type',
      'force_login',
      'scope',
      'redirect_uri',
      'state',
      'code_challenge',
      'code_challenge_method',
    ]);
    const params = new URLSearchParams(query);
    expect(params.get('code_challenge_method')).toBe('S256');

    const redirect = await submitSignInForm(service, uri, 'editor@demo.test');
    // Caught before it loads: the page never sees the app-scheme address.
    expect(await redirectTo(redirect)).toBe(false);
    expect(screen.getByTestId('signIn.submitted')).toBeTruthy();
    await until(() => store.getState().session.initialDataLoaded, 'signed in and loaded');

    const [url, init] = tokenRequests()[0];
    expect(url).toBe(`${service.url}/oauth/token`);
    const body = new URLSearchParams(String(init.body));
    expect([...body.keys()]).toEqual([
      'grant_type',
      'redirect_uri',
      'client_id',
      'client_secret',
      'code',
      'code_verifier',
    ]);
    expect(body.get('code')).toBe(readRedirect(redirect).code);
    const verifier = body.get('code_verifier') ?? '';
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(params.get('code_challenge'));
    expect(await storage.getOauthCredentials()).toBe(store.getState().session.oauthCredentials);
  });

  test('a redirect reported twice is exchanged once', async () => {
    render(<SignInView />);
    const redirect = await submitSignInForm(service, pageAddress(), 'viewer@demo.test');
    await act(async () => {
      webView().props.onNavigationStateChange({ url: redirect, loading: true });
    });
    await until(() => store.getState().session.initialDataLoaded, 'signed in');
    expect(tokenRequests()).toHaveLength(1);
  });

  test.each([
    ['a wrong state', (redirect: string) => withQueryValue(redirect, 'state', 'forged')],
    ['no state', (redirect: string) => redirect.replace(/[?&]state=[^&]*/, '')],
  ])('%s is refused without an exchange; trying again opens a fresh page', async (_case, tamper) => {
    render(<SignInView />);
    const first = pageAddress();
    const redirect = await submitSignInForm(service, first, 'editor@demo.test');
    await redirectTo(tamper(redirect));
    expect(screen.getByText('Sign-in did not complete')).toBeTruthy();
    expect(tokenRequests()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    const second = pageAddress();
    expect(new URLSearchParams(pageQuery(second)).get('state')).not.toBe(
      new URLSearchParams(pageQuery(first)).get('state'),
    );
    const again = await submitSignInForm(service, second, 'editor@demo.test');
    await redirectTo(again);
    await until(() => store.getState().session.initialDataLoaded, 'signed in after trying again');
  });

  test('an OAuth error instead of a code shows the message and a way to try again', async () => {
    render(<SignInView />);
    const redirect = await submitSignInForm(service, pageAddress(), 'editor@demo.test', 'cancel');
    expect(readRedirect(redirect).error).toBe('access_denied');
    await redirectTo(redirect);
    expect(screen.getByText('Sign-in did not complete')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(tokenRequests()).toHaveLength(0);
  });

  test('a refused code exchange stores nothing and shows the message', async () => {
    render(<SignInView />);
    const redirect = await submitSignInForm(service, pageAddress(), 'editor@demo.test');
    await service.control('fail', { path: '/oauth/token', status: 400, count: 1 });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await redirectTo(redirect);
    await until(() => screen.queryByText('Sign-in did not complete') !== null, 'message');
    error.mockRestore();
    expect(await storage.getOauthCredentials()).toBeNull();
    expect(store.getState().session.oauthCredentials).toBeNull();
  });

  test('LoadingView shows "Loading..." with an activity indicator', () => {
    render(<LoadingView />);
    expect(screen.getByText('Loading...')).toBeTruthy();
  });
});

describe('readRedirect', () => {
  test.each([
    ['mrwtallyvane://auth/oauth/callback?code=abc&state=s1', { code: 'abc', state: 's1' }],
    [
      'mrwtallyvane://auth/oauth/callback?state=s1&code=a%2Bb%20c&extra=1',
      { code: 'a+b c', state: 's1', extra: '1' },
    ],
    ['mrwtallyvane://auth/oauth/callback?code=first&code=second', { code: 'first' }],
    ['mrwtallyvane://auth/oauth/callback?code=abc#fragment', { code: 'abc' }],
    [
      'mrwtallyvane://auth/oauth/callback?error=access_denied&state=s',
      { error: 'access_denied', state: 's' },
    ],
    ['mrwtallyvane://auth/oauth/callback', {}],
  ])('%s', (url, expected) => {
    expect(readRedirect(url)).toEqual(expected);
  });
});

describe('AuthWebView on phones', () => {
  function renderView(plainHttpHosts: string[]) {
    const onRedirect = jest.fn();
    render(
      <AuthWebView
        testID="view"
        uri="https://api.example.org/oauth/authorize/?client_id=x"
        appScheme="mrwtallyvane"
        plainHttpHosts={plainHttpHosts}
        onRedirect={onRedirect}
        renderLoading={() => <LoadingView />}
      />,
    );
    return { view: screen.getByTestId('view'), onRedirect };
  }

  test('keeps the page apart: no script bridge, no shared cookies, no other windows', () => {
    const { view } = renderView([]);
    expect(view.props).toMatchObject({
      incognito: true,
      sharedCookiesEnabled: false,
      thirdPartyCookiesEnabled: false,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      allowFileAccess: false,
      allowUniversalAccessFromFileURLs: false,
      originWhitelist: ['https://*', 'mrwtallyvane://*'],
    });
    expect(view.props.onMessage).toBeUndefined();
    expect(view.props.injectedJavaScript).toBeUndefined();
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });

  test.each([
    ['https://api.example.org/oauth/authorize/', true],
    ['http://api.example.org/oauth/authorize/', false],
    ['http://127.0.0.1:4000/oauth/authorize/', true],
    ['http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4001/oauth/authorize/', false],
    ['http://127.0.0.1:4000.evil.example/', false],
    ['http://evil.example/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('%s loads: %s (plain http only for 127.0.0.1:4000)', (url, expected) => {
    const { view, onRedirect } = renderView(['127.0.0.1:4000']);
    expect(view.props.onShouldStartLoadWithRequest({ url })).toBe(expected);
    expect(onRedirect).not.toHaveBeenCalled();
  });

  test('the app-scheme redirect is handed over and never loaded', () => {
    const { view, onRedirect } = renderView([]);
    const redirect = 'mrwtallyvane://auth/oauth/callback?code=c&state=s';
    expect(view.props.onShouldStartLoadWithRequest({ url: redirect })).toBe(false);
    expect(onRedirect).toHaveBeenCalledWith(redirect);
  });

  test.each([
    [
      'the redirect, reported as an unknown-scheme error',
      'mrwtallyvane://auth/oauth/callback?code=c0de5ecret&state=s',
      true,
    ],
    [
      'a page of the service',
      'https://api.example.org/oauth/authorize/?client_id=x&login_hint=c0de5ecret',
      false,
    ],
  ])('a load error for %s logs no address', (_case, url, handedOver) => {
    const { view, onRedirect } = renderView([]);
    const lines: string[] = [];
    const spies = (['log', 'warn', 'error'] as const).map((method) =>
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    const preventDefault = jest.fn();
    try {
      view.props.onError({ nativeEvent: { url, code: -10, description: 'failed' }, preventDefault });
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(onRedirect.mock.calls).toEqual(handedOver ? [[url]] : []);
    expect(preventDefault).toHaveBeenCalledTimes(handedOver ? 1 : 0);
    expect(lines.filter((line) => line.includes('c0de5ecret') || line.includes('://'))).toEqual([]);
  });
});
