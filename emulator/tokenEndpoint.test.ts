import type { Emulator } from './server';
import { call, start } from './test/helpers';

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
