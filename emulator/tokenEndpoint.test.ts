import type { Emulator } from './server';
import { call, codeFor, pkcePair, redirect, start, tokenRequest } from './test/helpers';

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
    expect(reply.body.error).toBe('invalid_grant');
  });

  test.each([
    ['broken percent-escapes', '%E0%A4%A:%zz'],
    ['no colon', 'client-and-secret'],
    ['a wrong secret', 'client:wrong'],
    ['an empty pair', ':'],
  ])('%s answer 401 invalid_client, never a failure of the service', async (_name, credentials) => {
    const reply = await call(emulator, 'POST', '/oauth/token?grant_type=refresh_token&refresh_token=x', {
      headers: { Authorization: basic(credentials) },
    });
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe('invalid_client');
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});

describe('PKCE', () => {
  const exchange = async (challenge: string | undefined, verifier: string | undefined) => {
    const code = await codeFor(
      emulator,
      'counter@demo.test',
      challenge ? { code_challenge: challenge, code_challenge_method: 'S256' } : {},
    );
    const params: Record<string, string> = { grant_type: 'authorization_code', redirect_uri: redirect, code };
    if (verifier) params.code_verifier = verifier;
    return tokenRequest(emulator, params);
  };

  test.each([
    ['neither challenge nor verifier', false, false, 200],
    ['a challenge and its verifier', true, true, 200],
    // The challenge was stripped from the sign-in on its way: the code must not be redeemed.
    ['a verifier for a code issued without a challenge', false, true, 400],
  ])('%s answers %s', async (_name, withChallenge, withVerifier, status) => {
    const pair = pkcePair();
    const reply = await exchange(
      withChallenge ? pair.challenge : undefined,
      withVerifier ? pair.verifier : undefined,
    );
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.error).toBe('invalid_grant');
  });
});
