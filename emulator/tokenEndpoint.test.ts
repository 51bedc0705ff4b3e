/*
 * Checks how the token endpoint authenticates a client and how it enforces PKCE, against one
 * running instance shared by the tests. The PKCE cases each sign in for a fresh code, since a code
 * can be redeemed only once.
 */
import type { Emulator } from './server';
import { call, codeFor, pkcePair, redirect, signIn, start, tokenRequest } from './test/helpers';

let emulator: Emulator;

beforeAll(async () => {
  emulator = await start();
});
afterAll(() => emulator.close());

const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;

describe('client authentication by the Authorization header', () => {
  test('the right client id and secret are accepted', async () => {
    const reply = await call(
      emulator,
      'POST',
      '/oauth/token?grant_type=refresh_token&refresh_token=unknown',
      {
        headers: { Authorization: basic(`${emulator.clientId}:${emulator.clientSecret}`) },
      },
    );
    // Past the client check: the refresh token itself is what is refused.
    expect(reply.status).toBe(401);
    // A failed client check would give invalid_client with the same 401, so the error name is what
    // tells the two apart.
    expect(reply.body.error).toBe('invalid_grant');
  });

  test.each([
    ['broken percent-escapes', '%E0%A4%A:%zz'],
    ['no colon', 'client-and-secret'],
    ['a wrong secret', 'client:wrong'],
    ['an empty pair', ':'],
  ])('%s answer 401 invalid_client, never a failure of the service', async (_name, credentials) => {
    // The refresh token is unknown too, so invalid_client also shows that the client is checked
    // first.
    const reply = await call(emulator, 'POST', '/oauth/token?grant_type=refresh_token&refresh_token=x', {
      headers: { Authorization: basic(credentials) },
    });
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe('invalid_client');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});

describe('PKCE is required', () => {
  const pair = pkcePair();
  const exchange = async (verifier: string | undefined) => {
    const code = await codeFor(emulator, 'counter@demo.test', {
      code_challenge: pair.challenge,
      code_challenge_method: 'S256',
    });
    const params: Record<string, string> = { grant_type: 'authorization_code', redirect_uri: redirect, code };
    // Left out entirely when undefined, so the request has no code_verifier parameter at all.
    if (verifier !== undefined) params.code_verifier = verifier;
    return tokenRequest(emulator, params);
  };

  // The last two fail at different checks: another pair's verifier is well formed but doesn't
  // match the challenge, while 42 characters is one below the minimum of 43.
  test.each([
    ['its verifier', pair.verifier, 200],
    ['no verifier', undefined, 400],
    ['another verifier', pkcePair().verifier, 400],
    ['a verifier too short to be one', 'x'.repeat(42), 400],
  ])('a code redeemed with %s answers %s', async (_name, verifier, status) => {
    const reply = await exchange(verifier);
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.error).toBe('invalid_grant');
  });

  test('a sign-in without a challenge gets no code at all', async () => {
    // Null removes both challenge parameters from the form; the username and password stay right,
    // so only the missing challenge can cause the refusal.
    const reply = await signIn(emulator, 'counter@demo.test', emulator.demoPassword, {
      code_challenge: null,
      code_challenge_method: null,
    });
    const location = new URL(reply.location ?? '');
    expect(location.searchParams.get('error')).toBe('invalid_request');
    expect(location.searchParams.get('code')).toBeNull();
  });
});
