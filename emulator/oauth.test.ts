/*
 * Tests the service's OAuth sign-in over HTTP, from the form through codes and token pairs to
 * refresh, expiry and revocation. Most tests share one instance, which is reset before each of
 * them; those that need other options start their own and close it in a `finally`. The usual path
 * is a code from the sign-in form, exchanged for an access and a refresh token, with `/me` showing
 * whether an access token still works. Expiry is tested by mocking `Date.now`, which reaches the
 * service because it runs in the test's own process. The shared database is a file, so that the
 * last test can open it and search it for secrets.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { demoLogins } from './seed';
import { defaultDemoPassword, type Emulator, type EmulatorOptions } from './server';
import {
  api,
  authorizeQuery,
  call,
  codeFor,
  control,
  pkcePair,
  redirect,
  signIn,
  start,
  testPkce,
  tokenRequest,
} from './test/helpers';

/**
 * Both are passed to the shared instance as allowed app origins. The tests send them as plain
 * values, in `web_origin` or an `Origin` header; no page is loaded from them.
 */
const appOrigin = 'http://127.0.0.1:4999';
const stagingOrigin = 'http://127.0.0.1:4998';

let emulator: Emulator;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyvane-oauth-'));
  emulator = await start({ dbPath: join(dataDir, 'service.sqlite'), appOrigins: [appOrigin, stagingOrigin] });
});

afterAll(async () => {
  // Closing comes first, so the service has let go of its database before the directory is
  // removed.
  await emulator.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // Puts the real clock back after `advanceClock`. This runs before the next test's reset, so a
  // moved clock does not reach the next test.
  jest.restoreAllMocks();
});

// Each test starts afresh, also under the limit on failed token requests, which the refusals here would reach.
beforeEach(() => control(emulator, 'reset'));

// The service's clock, moved forward without waiting.
function advanceClock(ms: number): void {
  // The real function is bound before the spy replaces it, or the mock would call itself without
  // end. For the same reason a test may move the clock once only, unless it restores the mocks in
  // between: a second call would bind the spy. Time still runs on from the moved point.
  const real = Date.now.bind(Date);
  jest.spyOn(Date, 'now').mockImplementation(() => real() + ms);
}

// With the verifier of the tests' challenge unless `extra` gives another (null: none at all).
const exchange = (code: string, extra: Record<string, string | null> = {}) => {
  // `extra` is spread last so that it overrides the defaults. A null is filtered out below, which
  // leaves the parameter out of the request altogether instead of sending it empty.
  const all = {
    grant_type: 'authorization_code',
    redirect_uri: redirect,
    code,
    code_verifier: testPkce.verifier,
    ...extra,
  };
  return tokenRequest(
    emulator,
    Object.fromEntries(Object.entries(all).filter((entry): entry is [string, string] => entry[1] !== null)),
  );
};
/**
 * A successful call spends the token it is given and returns a new pair, so tests that go on must
 * use the tokens of the reply.
 */
const refresh = (refreshToken: string) =>
  tokenRequest(emulator, { grant_type: 'refresh_token', refresh_token: refreshToken });
/**
 * The probe for whether an access token is still accepted: 200 if it is, 401 once it has expired
 * or been revoked.
 */
const me = async (token: string) => (await api(emulator, 'GET', '/me', token)).status;

/**
 * Goes through the form and a fresh code each time, so two calls for one person give two
 * independent sign-ins. The status check makes a failed sign-in show up here and not as a puzzling
 * 401 later in the test.
 */
async function signedIn(username = 'counter@demo.test') {
  const reply = await exchange(await codeFor(emulator, username));
  expect(reply.status).toBe(200);
  return reply.body as { access_token: string; refresh_token: string };
}

describe('the sign-in form', () => {
  test('shows a form that carries the request on, framable only by the app origins', async () => {
    // The quote and the `<` in the state would end the attribute or open a tag if the page wrote
    // them out unescaped.
    const reply = await call(
      emulator,
      'GET',
      `/oauth/authorize/?${authorizeQuery(emulator, { state: 'a"b<c' })}`,
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/text\/html/);
    expect(reply.text).toMatch(/<form[^>]+method="post"/);
    expect(reply.text).toContain('name="username"');
    expect(reply.text).toContain('type="password"');
    // The state goes back escaped, never as markup.
    expect(reply.text).toContain('value="a&quot;b&lt;c"');
    const policy = reply.headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/frame-ancestors/);
    expect(policy).toContain(appOrigin);
    expect(policy).toContain(stagingOrigin);
    // X-Frame-Options can say DENY or SAMEORIGIN but cannot name two other origins, so the framing
    // rule has to stand in the policy's `frame-ancestors` alone.
    expect(reply.headers.get('x-frame-options')).toBeNull();
  });

  // The logins may appear only when the instance has demo data and still uses the published
  // password. The last two rows break one of these conditions each.
  test.each<[string, EmulatorOptions, boolean]>([
    ['demo data with the published password', { seed: 'demo', demoPassword: defaultDemoPassword }, true],
    [
      'staging data with the published password',
      { seed: 'staging', demoPassword: defaultDemoPassword },
      true,
    ],
    ['demo data with a password of its own', { seed: 'demo', demoPassword: 'one of my own' }, false],
    ['no demo data', { seed: 'none', demoPassword: defaultDemoPassword }, false],
  ])('%s: the form asks for an e-mail; demo logins shown: %s', async (_name, options, shown) => {
    const instance = await start({ ...options, appOrigins: [appOrigin] });
    try {
      const { text } = await call(instance, 'GET', `/oauth/authorize/?${authorizeQuery(instance)}`);
      expect(text).toContain('<label for="username">E-mail</label>');
      expect(text).toMatch(/<input id="username"[^>]+type="email"[^>]+autocomplete="username"/);
      // Comparing the filtered list with the whole one catches a partial list as well: either
      // every demo login is on the page or none is.
      const logins = demoLogins.filter(({ username }) => text.includes(`<code>${username}</code>`));
      expect(logins).toEqual(shown ? demoLogins : []);
      expect(text.includes(`<code>${defaultDemoPassword}</code>`)).toBe(shown);
      // Applies to the row with a password of its own, which must not leak onto a page that anyone
      // can open before signing in.
      if (options.demoPassword !== defaultDemoPassword) expect(text).not.toContain(options.demoPassword);
    } finally {
      await instance.close();
    }
  });

  // These parameters decide who is asking and where the answer goes. While they are in doubt a
  // redirect would carry the reply to an unchecked address, so the error stays on the service's
  // own page. The `/../x` row fails a check that only compares the beginning of the address.
  test.each([
    ['an unknown client_id', { client_id: 'f'.repeat(64) }],
    ['no client_id', { client_id: '' }],
    ['another redirect_uri', { redirect_uri: 'https://evil.example/callback' }],
    ['a redirect_uri that only starts like the registered one', { redirect_uri: `${redirect}/../x` }],
    ['a web_origin that is not an app origin', { web_origin: 'http://evil.example' }],
  ])('%s gets a 400 page and no redirect', async (_name, extra) => {
    const reply = await call(emulator, 'GET', `/oauth/authorize/?${authorizeQuery(emulator, extra)}`);
    expect(reply.status).toBe(400);
    expect(reply.headers.get('location')).toBeNull();
  });

  test('a correct password redirects to the app with a code and the same state', async () => {
    // The space in the state shows that it survives the encoding into the redirect address and
    // back.
    const reply = await signIn(emulator, 'editor@demo.test', emulator.demoPassword, { state: 'xyz 1' });
    expect(reply.status).toBe(302);
    const location = new URL(reply.location ?? '');
    // Rebuilt without the query, since the code and state appended there would make a comparison
    // of the full address fail.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(redirect);
    expect(location.searchParams.get('code')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(location.searchParams.get('state')).toBe('xyz 1');
    expect(reply.headers.get('cache-control')).toMatch(/no-store/);
  });

  // If the two replies differed, the form would tell a stranger which e-mail addresses have an
  // account.
  test('a wrong password and an unknown person look the same', async () => {
    const wrong = await signIn(emulator, 'editor@demo.test', 'not the password');
    const unknown = await signIn(emulator, 'nobody@demo.test', 'not the password');
    for (const reply of [wrong, unknown]) {
      expect(reply.status).toBe(200);
      expect(reply.location).toBeNull();
      expect(reply.text).toContain('Incorrect e-mail or password.');
    }
    // The `value` attributes are blanked because the two attempts typed different e-mails, which
    // the form may carry; the rest must match to the character.
    const strip = (html: string) => html.replace(/value="[^"]*"/g, '');
    expect(strip(wrong.text)).toBe(strip(unknown.text));
  });

  test('Cancel redirects with access_denied and the state', async () => {
    // Both fields are empty: cancelling must work without credentials, and must not be answered
    // with the wrong-password page.
    const reply = await signIn(emulator, '', '', { state: 's1', action: 'cancel' });
    expect(reply.status).toBe(302);
    const location = new URL(reply.location ?? '');
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('state')).toBe('s1');
    expect(location.searchParams.get('code')).toBeNull();
  });

  // Here the client and redirect address are good, so the error can travel back to the app. An
  // S256 challenge is a SHA-256 hash of 32 bytes in unpadded base64url, which makes 43 characters:
  // the first row has the right length and fails on its method, the last is one character short.
  test.each([
    ['a plain PKCE method', { code_challenge: 'x'.repeat(43), code_challenge_method: 'plain' }],
    ['no PKCE challenge', { code_challenge: null, code_challenge_method: null }],
    ['a challenge without its method', { code_challenge_method: null }],
    ['a challenge of the wrong length', { code_challenge: 'x'.repeat(42) }],
  ])('%s is refused back to the app, and the form issues no code either', async (_name, extra) => {
    const reply = await call(
      emulator,
      'GET',
      `/oauth/authorize/?${authorizeQuery(emulator, { ...extra, state: 's' })}`,
    );
    expect(reply.status).toBe(302);
    expect(new URL(reply.headers.get('location') ?? '').searchParams.get('error')).toBe('invalid_request');
    // Posts the form directly with the same bad parameters. A check made only when the form is
    // shown could be skipped this way.
    const posted = await signIn(emulator, 'editor@demo.test', emulator.demoPassword, extra);
    expect(new URL(posted.location ?? '').searchParams.get('error')).toBe('invalid_request');
    expect(new URL(posted.location ?? '').searchParams.get('code')).toBeNull();
  });
});

describe('the web bridge', () => {
  // Undoes the HTML escaping in a single pass, as a browser does for attribute values. `&amp;lt;`
  // therefore becomes `&lt;` and not `<`, which replacing one entity after another could produce.
  const unescaped = (text: string) =>
    text.replace(/&(amp|lt|gt|quot|#39);/g, (_all, name: string) =>
      name === 'amp' ? '&' : name === 'lt' ? '<' : name === 'gt' ? '>' : name === 'quot' ? '"' : "'",
    );

  // Runs the page's scripts, which are files, against a stand-in for the page and the embedding window,
  // as the browser would.
  async function postedBy(html: string): Promise<{ message: unknown; target: unknown }[]> {
    // Nothing inline for the policy to allow.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    // Tied to the exact markup of the bridge element, including the order of its attributes. On a
    // page without it the scripts still run, but with empty data.
    const bridge = /<div id="bridge" hidden data-url="([^"]*)" data-origin="([^"]*)"><\/div>/.exec(html);
    const dataset = bridge ? { url: unescaped(bridge[1]), origin: unescaped(bridge[2]) } : {};
    const posted: { message: unknown; target: unknown }[] = [];
    // The scripts get just this much of a browser: a parent that records messages, and a lookup
    // that finds the bridge element. A script that reaches for another browser global throws, and
    // the test fails with it.
    const window = {
      parent: { postMessage: (message: unknown, target: unknown) => posted.push({ message, target }) },
    };
    const document = { getElementById: (id: string) => (id === 'bridge' ? { dataset } : null) };
    // Each script is fetched from the service and run before the next one, in page order, so a
    // later script can build on an earlier one as in a browser.
    for (const [, src] of html.matchAll(/<script src="([^"]+)"><\/script>/g)) {
      const script = await call(emulator, 'GET', src);
      expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
      runInNewContext(script.text, { window, document });
    }
    return posted;
  }

  // A state that tries to end the script early must come back unchanged and run nothing of its own.
  const hostileState = '"</script><script>window.parent.postMessage("x","*")</script>\u2028';

  test.each([
    ['the own app origin', appOrigin, 'st'],
    ['the other instance (staging switch)', stagingOrigin, 'st'],
    ['the own app origin, with a hostile state', appOrigin, hostileState],
  ])(
    'from %s the redirect is posted to the embedding page, only to that origin',
    async (_name, origin, state) => {
      // With a `web_origin` the answer is a page with status 200 in place of the 302: it sits in a
      // frame, and its script has to pass the address on to the window around it.
      const reply = await signIn(emulator, 'editor@demo.test', emulator.demoPassword, {
        state,
        web_origin: origin,
      });
      expect(reply.status).toBe(200);
      expect(reply.location).toBeNull();
      expect(reply.text).toContain('Signed in, returning to the app');
      const posted = await postedBy(reply.text);
      expect(posted).toHaveLength(1);
      // The target must be the exact origin and not `*`, because the message contains the code.
      // The browser then drops it if the embedding page belongs to another origin.
      expect(posted[0].target).toBe(origin);
      const message = posted[0].message as { type: string; url: string };
      expect(message.type).toBe('tallyvane-oauth-redirect');
      const url = new URL(message.url);
      expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(redirect);
      expect(url.searchParams.get('state')).toBe(state);
      // The posted address is as good as the phone's redirect.
      expect((await exchange(url.searchParams.get('code') ?? '')).status).toBe(200);
    },
  );

  test('Cancel in the frame posts access_denied the same way', async () => {
    const reply = await signIn(emulator, '', '', { state: 'c', web_origin: appOrigin, action: 'cancel' });
    // With no bridge message the destructured value would be undefined and the next line would
    // throw, so this also proves that something was posted.
    const [posted] = await postedBy(reply.text);
    const url = new URL((posted.message as { url: string }).url);
    expect(url.searchParams.get('error')).toBe('access_denied');
    expect(url.searchParams.get('state')).toBe('c');
  });
});

describe('the token endpoint', () => {
  test('exchanges a code given in the query (as the app sends it) or in a form body, without caching', async () => {
    const fromQuery = await exchange(await codeFor(emulator, 'counter@demo.test'));
    // A second code is needed, as the exchange above has used up the first. The `true` below sends
    // the parameters as a form body.
    const code = await codeFor(emulator, 'counter@demo.test');
    const fromBody = await tokenRequest(
      emulator,
      { grant_type: 'authorization_code', redirect_uri: redirect, code, code_verifier: testPkce.verifier },
      true,
    );
    for (const reply of [fromQuery, fromBody]) {
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toMatch(/no-store/);
      expect(reply.body).toEqual(
        expect.objectContaining({
          access_token: expect.any(String),
          refresh_token: expect.any(String),
          token_type: 'Bearer',
        }),
      );
      expect(await me(reply.body.access_token)).toBe(200);
    }
  });

  test('a parameter in the body wins over the same one in the query', async () => {
    const code = await codeFor(emulator, 'counter@demo.test');
    // Both values here would be refused, so a 200 shows that the body's `code` and `grant_type`
    // were the ones used. The call is written out because this test needs the same names in both
    // places.
    const query = new URLSearchParams({ code: 'not-a-code', grant_type: 'refresh_token' });
    const body = new URLSearchParams({
      grant_type: 'authorization_code',
      redirect_uri: redirect,
      client_id: emulator.clientId,
      client_secret: emulator.clientSecret,
      code,
      code_verifier: testPkce.verifier,
    });
    const reply = await call(emulator, 'POST', `/oauth/token?${query}`, {
      raw: body.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.status).toBe(200);
  });

  // A request that fails on its client, redirect address or grant type must not spend the code,
  // otherwise a mistaken request would cost the person a new sign-in. The final exchange with
  // correct values proves it. Client errors answer 401, the others 400.
  test.each([
    ['a wrong client secret', { client_secret: '0'.repeat(64) }, 401, 'invalid_client'],
    ['an unknown client', { client_id: '1'.repeat(64) }, 401, 'invalid_client'],
    ['a wrong redirect_uri', { redirect_uri: 'mrwtallyvane://other' }, 400, 'invalid_grant'],
    ['an unknown grant type', { grant_type: 'password' }, 400, 'unsupported_grant_type'],
  ])('%s is refused and leaves the code usable', async (_name, extra, status, error) => {
    const code = await codeFor(emulator, 'counter@demo.test');
    const reply = await exchange(code, extra);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    expect(reply.headers.get('cache-control')).toMatch(/no-store/);
    expect((await exchange(code)).status).toBe(200);
  });

  // A code that turns up twice may have been copied, and the service cannot tell which user of it
  // was the rightful one. It therefore refuses the second and withdraws both tokens of the first.
  test('a code works once: its second use is refused and revokes what the first issued', async () => {
    const code = await codeFor(emulator, 'counter@demo.test');
    const first = await exchange(code);
    expect(first.status).toBe(200);
    const second = await exchange(code);
    expect(second.status).toBe(400);
    expect(second.body.error).toBe('invalid_grant');
    expect(await me(first.body.access_token)).toBe(401);
    expect((await refresh(first.body.refresh_token)).status).toBe(401);
  });

  test('a code expires within minutes', async () => {
    const code = await codeFor(emulator, 'counter@demo.test');
    // Sets an upper bound only: after ten minutes the code must be dead, while its exact lifetime
    // is left open.
    advanceClock(10 * 60_000);
    const reply = await exchange(code);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('invalid_grant');
  });

  test.each([
    ['no verifier', undefined, 400],
    ['another verifier', pkcePair().verifier, 400],
    ['the matching verifier', 'match', 200],
  ])('a code issued with a PKCE challenge, redeemed with %s, answers %s', async (_name, verifier, status) => {
    const pair = pkcePair();
    const code = await codeFor(emulator, 'counter@demo.test', {
      code_challenge: pair.challenge,
      code_challenge_method: 'S256',
    });
    // The matching pair is made inside the test, so the table can only name it by the word
    // `match`. An undefined verifier becomes null, which makes `exchange` leave the parameter out.
    const given = verifier === 'match' ? pair.verifier : verifier;
    expect((await exchange(code, { code_verifier: given ?? null })).status).toBe(status);
  });
});

describe('refresh tokens', () => {
  test('rotate on use; a replay after the grace window ends the whole sign-in', async () => {
    const first = await signedIn();
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.headers.get('cache-control')).toMatch(/no-store/);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    expect(second.body.access_token).not.toBe(first.access_token);
    expect(await me(second.body.access_token)).toBe(200);

    // Past the window the replay is refused as a used grant, and from then on the family is revoked.
    advanceClock(30_000);
    const replay = await refresh(first.refresh_token);
    // The status tells the two stages apart. The replay that is detected answers 400 and ends the
    // family; afterwards the same token answers 401, as a revoked one. The newest refresh token
    // goes too, although it was never used.
    expect(replay.status).toBe(400);
    expect(replay.body.error).toBe('invalid_grant');
    expect(await me(second.body.access_token)).toBe(401);
    expect((await refresh(second.body.refresh_token)).status).toBe(401);
    expect((await refresh(first.refresh_token)).status).toBe(401);
  });

  test('within the grace window a spent refresh token gets the very pair it was given, again', async () => {
    const first = await signedIn();
    const second = await refresh(first.refresh_token);
    // The reply was lost; the app sends the same token again just before the window closes.
    advanceClock(29_900);
    const again = await refresh(first.refresh_token);
    expect(again.status).toBe(200);
    expect(again.headers.get('cache-control')).toMatch(/no-store/);
    // The whole body must be equal, so the service repeats the earlier pair. A fresh pair would
    // leave two live branches of one sign-in.
    expect(again.body).toEqual(second.body);
    expect(await me(again.body.access_token)).toBe(200);
    // The pair goes on as usual: its refresh token rotates once more.
    const third = await refresh(again.body.refresh_token);
    expect(third.status).toBe(200);
    expect(await me(third.body.access_token)).toBe(200);
  });

  test('two tabs refreshing with the same token at once both end up signed in', async () => {
    const first = await signedIn();
    // Whichever request is handled first rotates the token; the other then finds it spent, but
    // inside the grace window, and receives the same pair.
    const [a, b] = await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body).toEqual(b.body);
    expect(await me(a.body.access_token)).toBe(200);
    expect((await refresh(b.body.refresh_token)).status).toBe(200);
  });

  test.each([
    ['a revoked sign-in', 'revoke-refresh'],
    ['an ended sign-in', 'replay'],
  ])('the grace window gives nothing back for %s', async (_name, how) => {
    const first = await signedIn('viewer@demo.test');
    // `first` is now spent and inside its window, so without the revocation that follows, sending
    // it again would return the pair in `second`.
    const second = await refresh(first.refresh_token);
    if (how === 'revoke-refresh') await control(emulator, 'revoke-refresh', { username: 'viewer@demo.test' });
    else {
      // A replay of the newer token, past its own window, ends the family.
      await refresh(second.body.refresh_token);
      advanceClock(31_000);
      expect((await refresh(second.body.refresh_token)).status).toBe(400);
      // With the clock back, the first token is within its 30 seconds again. The 401 below thus
      // comes from the ended sign-in and not from the window having passed.
      jest.restoreAllMocks();
    }
    expect((await refresh(first.refresh_token)).status).toBe(401);
    if (how === 'replay') expect(await me(second.body.access_token)).toBe(401);
  });

  test('a window of 0 seconds turns the grace off', async () => {
    const strict = await start({ refreshGraceSeconds: 0 });
    try {
      // The control API hands out a token pair directly, so this instance needs no pass through
      // the form.
      const login = await control(strict, 'login', { username: 'counter@demo.test' });
      const renew = (token: string) =>
        tokenRequest(strict, { grant_type: 'refresh_token', refresh_token: token });
      const second = await renew(login.refresh_token);
      expect(second.status).toBe(200);
      // No time has been moved: with a window of 0 even an immediate repeat counts as a replay,
      // and it takes the newer access token down with it.
      expect((await renew(login.refresh_token)).status).toBe(400);
      expect((await api(strict, 'GET', '/me', second.body.access_token)).status).toBe(401);
    } finally {
      await strict.close();
    }
  });

  test('a revoked refresh token answers 401, and so does an unknown one', async () => {
    const tokens = await signedIn('viewer@demo.test');
    await control(emulator, 'revoke-refresh', { username: 'viewer@demo.test' });
    // Equal statuses keep a caller from learning that a refused token once existed.
    expect((await refresh(tokens.refresh_token)).status).toBe(401);
    expect((await refresh('no-such-token')).status).toBe(401);
  });

  test('a sign-in of one person is not touched by revoking another', async () => {
    const kept = await signedIn('counter@demo.test');
    // This sign-in exists so that the revocation has something to act on; its tokens are not
    // needed.
    await signedIn('editor@demo.test');
    await control(emulator, 'revoke-refresh', { username: 'editor@demo.test' });
    expect((await refresh(kept.refresh_token)).status).toBe(200);
  });
});

describe('access tokens', () => {
  test('expire after the configured lifetime and are then refreshed', async () => {
    // The `exchange` and `refresh` helpers are tied to the shared instance, so the requests to
    // this one are written out.
    const short = await start({ accessTokenLifetimeSeconds: 60 });
    try {
      const reply = await tokenRequest(short, {
        grant_type: 'authorization_code',
        redirect_uri: redirect,
        code: await codeFor(short, 'counter@demo.test'),
        code_verifier: testPkce.verifier,
      });
      expect(reply.body.expires_in).toBe(60);
      expect((await api(short, 'GET', '/me', reply.body.access_token)).status).toBe(200);
      // One second past the 60-second lifetime. The access token is refused while the refresh
      // token is still good, and the renewed access token counts its lifetime from the moved
      // clock.
      advanceClock(61_000);
      expect((await api(short, 'GET', '/me', reply.body.access_token)).status).toBe(401);
      const renewed = await tokenRequest(short, {
        grant_type: 'refresh_token',
        refresh_token: reply.body.refresh_token,
      });
      expect((await api(short, 'GET', '/me', renewed.body.access_token)).status).toBe(200);
    } finally {
      await short.close();
    }
  });

  test('the control API can expire a person’s tokens at once', async () => {
    const tokens = await signedIn('counter@demo.test');
    await control(emulator, 'expire-token', { username: 'counter@demo.test' });
    expect(await me(tokens.access_token)).toBe(401);
    // Only the access token has ended; the refresh token still carries the sign-in on, as after an
    // ordinary expiry.
    expect((await refresh(tokens.refresh_token)).status).toBe(200);
  });
});

describe('token revocation', () => {
  // Sends the client credentials in one of four ways. `wrong` is a well-formed Basic header with
  // the right id and a false secret, while `none` has no credentials at all, so the two refusals
  // can be tested separately.
  const revoke = (fields: Record<string, string>, auth: 'basic' | 'body' | 'none' | 'wrong' = 'body') => {
    const form = new URLSearchParams(fields);
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (auth === 'body') {
      form.set('client_id', emulator.clientId);
      form.set('client_secret', emulator.clientSecret);
    } else if (auth === 'basic' || auth === 'wrong') {
      const secret = auth === 'basic' ? emulator.clientSecret : 'wrong';
      headers.Authorization = `Basic ${Buffer.from(`${emulator.clientId}:${secret}`).toString('base64')}`;
    }
    return call(emulator, 'POST', '/oauth/revoke', { raw: form.toString(), headers });
  };

  // The last row gives a refresh token with a hint that says access token. A hint only says where
  // to look first, so the token must still be found and its sign-in ended.
  test.each([
    ['client credentials in the body', 'body', undefined],
    ['a Basic header', 'basic', undefined],
    ['a hint that names the other kind', 'body', 'access_token'],
  ] as const)('a refresh token ends its whole sign-in (%s)', async (_name, auth, hint) => {
    // Builds two generations of one sign-in plus a separate sign-in of the same person. Revoking
    // the newest refresh token must reach back to the first access token, yet leave `other` alone.
    const first = await signedIn();
    const second = (await refresh(first.refresh_token)).body;
    const other = await signedIn();
    const reply = await revoke(
      { token: second.refresh_token, ...(hint ? { token_type_hint: hint } : {}) },
      auth,
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toMatch(/no-store/);
    expect(await me(second.access_token)).toBe(401);
    expect(await me(first.access_token)).toBe(401);
    expect((await refresh(second.refresh_token)).status).toBe(401);
    // Not even the grace window of the spent token brings it back.
    expect((await refresh(first.refresh_token)).status).toBe(401);
    // Another sign-in of the same person is untouched.
    expect(await me(other.access_token)).toBe(200);
  });

  // The effect runs one way: a refresh token takes its access tokens with it, an access token
  // leaves the refresh token in force.
  test('an access token ends only itself: the sign-in can still refresh', async () => {
    const tokens = await signedIn();
    const reply = await revoke({ token: tokens.access_token, token_type_hint: 'access_token' });
    expect(reply.status).toBe(200);
    expect(await me(tokens.access_token)).toBe(401);
    const renewed = await refresh(tokens.refresh_token);
    expect(renewed.status).toBe(200);
    expect(await me(renewed.body.access_token)).toBe(200);
  });

  // The caller wants the token to stop working, and for an unknown one that is already so. An
  // error would give it nothing to act on, hence 200, as OAuth token revocation prescribes.
  test.each([
    ['an unknown token', { token: 'no-such-token' }],
    ['a token longer than any issued', { token: 'x'.repeat(500), token_type_hint: 'refresh_token' }],
    ['an unknown hint', { token: 'no-such-token', token_type_hint: 'id_token' }],
  ])('%s answers 200 and changes nothing', async (_name, fields) => {
    const tokens = await signedIn();
    expect((await revoke(fields)).status).toBe(200);
    expect(await me(tokens.access_token)).toBe(200);
  });

  test.each([
    ['no client authentication', 'none', 401, 'invalid_client'],
    ['a wrong client secret', 'wrong', 401, 'invalid_client'],
  ] as const)('%s is refused and revokes nothing', async (_name, auth, status, error) => {
    const tokens = await signedIn();
    const reply = await revoke({ token: tokens.refresh_token }, auth);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    expect(reply.headers.get('www-authenticate')).toMatch(/^Basic/);
    // The request named a real refresh token, so a still working access token shows that the
    // credentials are checked before anything is revoked.
    expect(await me(tokens.access_token)).toBe(200);
  });

  test('a request without a token, or with one given twice, is malformed', async () => {
    // `revoke` adds valid client credentials by default, so the refusal can only concern the
    // missing token.
    expect((await revoke({})).body.error).toBe('invalid_request');
    // Written as raw text, because the plain object that `revoke` takes cannot hold the same name
    // twice.
    const twice = await call(emulator, 'POST', '/oauth/revoke', {
      raw: `token=a&token=b&client_id=${emulator.clientId}&client_secret=${emulator.clientSecret}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(twice.status).toBe(400);
    expect(twice.body.error).toBe('invalid_request');
  });

  test('CORS admits the app origins only, as on the token endpoint', async () => {
    // Imitates the request a browser sends ahead of a cross-origin POST. Without the allow-origin
    // header in the reply the browser does not let the page go on.
    const preflight = (origin: string) =>
      call(emulator, 'OPTIONS', '/oauth/revoke', {
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    expect((await preflight(appOrigin)).headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

test('CORS on the token endpoint admits the app origins only', async () => {
  const preflight = (origin: string) =>
    call(emulator, 'OPTIONS', '/oauth/token', {
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
  expect((await preflight(stagingOrigin)).headers.get('access-control-allow-origin')).toBe(stagingOrigin);
  expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
});

test('no password, token or code is stored in the clear', async () => {
  const code = await codeFor(emulator, 'editor@demo.test');
  // Left unused on purpose: the service must still be able to recognise this code, so some trace
  // of it has to be in the database.
  const unredeemed = await codeFor(emulator, 'editor@demo.test');
  const tokens = (await exchange(code)).body as { access_token: string; refresh_token: string };
  // The rotated pair is the harder case. Within the grace window the service has to hand out this
  // very pair again, so it must keep something to produce it from, without the tokens being
  // readable.
  const rotated = (await refresh(tokens.refresh_token)).body as {
    access_token: string;
    refresh_token: string;
  };
  const secrets = [
    emulator.demoPassword,
    code,
    unredeemed,
    tokens.access_token,
    tokens.refresh_token,
    rotated.access_token,
    rotated.refresh_token,
  ];

  // A second, read-only connection to the file while the service still has it open.
  const db = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
  try {
    // The tables are taken from SQLite's own catalogue, so a table added later is searched without
    // a change here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    let values = 0;
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          values++;
          // Looks for the secret inside the value, so one embedded in a longer text such as JSON
          // is found too. `String` also turns a binary column, which arrives as a Buffer, into
          // text.
          for (const secret of secrets) expect(String(value)).not.toContain(secret);
        }
      }
    }
    // Without this an empty database would pass, as the loops would have compared nothing.
    expect(values).toBeGreaterThan(0);
  } finally {
    db.close();
  }
});
