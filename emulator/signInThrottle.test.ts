/*
 * Sends wrong and right credentials to the sign-in form and the token endpoint, and checks when
 * the service begins to refuse, for how long and whom. Requests go out through post, which can
 * pick the local address they come from, since limits are kept per account as well as per address.
 * The tests read the wait from the replies and move the shared clock past it.
 */
import { request as httpRequest } from 'node:http';

import type { Emulator } from './server';
import { authorizeQuery, control, start, testPkce } from './test/helpers';

// Password guessing and failed token requests slow down, on the service's own clock: no test waits.

let emulator: Emulator;
let now = Date.parse('2026-03-08T12:00:00Z');
const minutes = (n: number) => n * 60_000;

beforeAll(async () => {
  emulator = await start({ clock: () => now });
});
afterAll(() => emulator.close());
// The clock is never put back between tests, and some end in the middle of a wait; the reset is
// what keeps their failures from counting in the next one.
beforeEach(() => control(emulator, 'reset'));

type Reply = { status: number; text: string; headers: Record<string, string | string[] | undefined> };

// Every 127.x address is this machine: a request may come from another one of them, as from another device.
function post(path: string, form: Record<string, string>, from = '127.0.0.1'): Promise<Reply> {
  const url = new URL(emulator.url);
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    // node:http does not follow redirects, so the 302 and its Location reach the test as they were
    // sent.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        // Any status resolves, refusals included; only a failed connection rejects.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Posts the authorize parameters as form fields beside the credentials, all in one request.
 */
const signIn = (username: string, password: string, from?: string) =>
  post(
    '/oauth/authorize/',
    {
      ...Object.fromEntries(new URLSearchParams(authorizeQuery(emulator))),
      username,
      password,
      action: 'sign_in',
    },
    from,
  );
const wrong = (username = 'editor@demo.test', from?: string) => signIn(username, 'not the password', from);
const right = (username = 'editor@demo.test', from?: string) => signIn(username, emulator.demoPassword, from);

const signedIn = (reply: Reply) => reply.status === 302 && String(reply.headers.location).includes('code=');
/**
 * A wrong password is answered with the form again and status 200; only a wait gives 429.
 */
const incorrect = (reply: Reply) =>
  reply.status === 200 && reply.text.includes('Incorrect e-mail or password.');
/** A refusal telling to wait `wait` minutes, in the header and on the form. */
function expectTooMany(reply: Reply, retryAfterSeconds: number, wait: string) {
  expect(reply.status).toBe(429);
  // The header is exact to the second while the form speaks in whole minutes, so 30 seconds left
  // still read as '1 minute'.
  expect(reply.headers['retry-after']).toBe(String(retryAfterSeconds));
  expect(reply.text).toContain(`<p class="error" role="alert">Too many attempts — try again in ${wait}.</p>`);
  // The form is there to try again, with the username kept.
  expect(reply.text).toContain('id="password"');
}

describe('the sign-in form, per account', () => {
  test.each([
    ['a known account', 'editor@demo.test'],
    ['an unknown one, just the same', 'nobody@demo.test'],
  ])('%s: four wrong passwords are told so; the fifth starts a wait of a minute', async (_name, username) => {
    // The fifth failure is itself answered with 429; the wait does not begin with the sixth try.
    for (let i = 0; i < 4; i++) expect(incorrect(await wrong(username))).toBe(true);
    expectTooMany(await wrong(username), 60, '1 minute');
    now += 30_000;
    // Whatever the password, until the wait is over.
    expectTooMany(await right(username), 30, '1 minute');
    // Still 30 seconds: the attempt just before, made during the wait, did not lengthen it.
    expectTooMany(await wrong(username), 30, '1 minute');
  });

  test('after the wait the right password signs in, and its failures are forgiven', async () => {
    for (let i = 0; i < 5; i++) await wrong();
    now += minutes(1);
    expect(signedIn(await right())).toBe(true);
    // Had the five failures still counted, the first of these would start a longer wait instead of
    // getting the plain message.
    for (let i = 0; i < 4; i++) expect(incorrect(await wrong())).toBe(true);
  });

  test('each failure after a wait doubles it, up to a quarter of an hour', async () => {
    // These four use up the tries that cost nothing, so each failure in the loop below starts a
    // wait.
    for (let i = 0; i < 4; i++) await wrong();
    const waits: string[] = [];
    for (let i = 0; i < 6; i++) {
      const reply = await wrong();
      expect(reply.status).toBe(429);
      const wait = Number(reply.headers['retry-after']);
      waits.push(`${wait / 60} min`);
      // Moves on by exactly the wait the reply named, so the next try comes the moment it ends.
      // The waits double from 1 to 8 minutes; the next would be 16 and is held at 15.
      now += wait * 1000;
    }
    expect(waits).toEqual(['1 min', '2 min', '4 min', '8 min', '15 min', '15 min']);
    // After a quarter of an hour without a failure, the account starts afresh.
    now += minutes(15) + 1;
    expect(incorrect(await wrong())).toBe(true);
  });

  test('failures are forgotten after a quarter of an hour without one', async () => {
    for (let i = 0; i < 4; i++) await wrong();
    // One millisecond past the limit. If the four failures were still remembered, the first try
    // below would be the fifth and get 429.
    now += minutes(15) + 1;
    for (let i = 0; i < 4; i++) expect(incorrect(await wrong())).toBe(true);
  });

  test('a locked account locks nobody else, and Cancel still goes back to the app', async () => {
    for (let i = 0; i < 5; i++) await wrong();
    expect(signedIn(await right('counter@demo.test'))).toBe(true);
    // Sent without a password and for the account that is locked, so the redirect shows that
    // cancelling is not held up by the wait.
    const cancel = await post('/oauth/authorize/', {
      ...Object.fromEntries(new URLSearchParams(authorizeQuery(emulator))),
      username: 'editor@demo.test',
      action: 'cancel',
    });
    expect(cancel.status).toBe(302);
    expect(String(cancel.headers.location)).toContain('error=access_denied');
  });
});

test('an address that fails on many accounts waits for every one of them; other addresses do not', async () => {
  // Five accounts with four tries each make twenty failures, the limit for one address; the last
  // account is not in the seed and counts like the others.
  const accounts = ['editor@demo.test', 'counter@demo.test', 'viewer@demo.test', 'other@demo.test', 'x@y.z'];
  const replies: Reply[] = [];
  // Four tries each, never enough for one account's limit.
  for (const username of accounts)
    for (let i = 0; i < 4; i++) replies.push(await wrong(username, '127.0.0.3'));
  // The first nineteen get the plain message; the twentieth starts the wait.
  expect(replies.slice(0, -1).every(incorrect)).toBe(true);
  expectTooMany(replies[replies.length - 1], 60, '1 minute');
  expectTooMany(await right('noaccess@demo.test', '127.0.0.3'), 60, '1 minute');
  // The editor has four failures by now, one short of the account's limit, so only the first
  // address is held up.
  expect(signedIn(await right('editor@demo.test', '127.0.0.4'))).toBe(true);
  now += minutes(1);
  // This person has no access to the service, yet still gets a code: the sign-in itself checks
  // only the password and the waits.
  expect(signedIn(await right('noaccess@demo.test', '127.0.0.3'))).toBe(true);
});

describe('the token endpoint, per client and address', () => {
  // `fields` is spread last, so a case can replace the valid client secret with a wrong one.
  const token = (fields: Record<string, string>, from?: string) =>
    post(
      '/oauth/token',
      { client_id: emulator.clientId, client_secret: emulator.clientSecret, ...fields },
      from,
    );
  const refreshWith = (refreshToken: string, from?: string) =>
    token({ grant_type: 'refresh_token', refresh_token: refreshToken }, from);

  test.each<[string, Record<string, string>]>([
    [
      'a wrong client secret',
      { grant_type: 'refresh_token', refresh_token: 'x', client_secret: '0'.repeat(64) },
    ],
    ['an unknown refresh token', { grant_type: 'refresh_token', refresh_token: 'guess' }],
    ['a guessed code', { grant_type: 'authorization_code', code: 'guess', code_verifier: testPkce.verifier }],
    ['a malformed request', { grant_type: 'password' }],
  ])('twenty failures of %s, then 429 with Retry-After even for a good request', async (_name, fields) => {
    // The cases fail with different statuses, so only the absence of 429 is checked. Unlike on the
    // form, the failure that reaches the limit still gets its ordinary answer, and the refusal
    // starts with the next request.
    for (let i = 0; i < 20; i++) expect((await token(fields, '127.0.0.5')).status).toBeLessThan(429);
    // Taken through the control, not the token endpoint, so a valid token can be had while the
    // address is held up.
    const { refresh_token: good } = await control(emulator, 'login', { username: 'counter@demo.test' });
    const refused = await refreshWith(good, '127.0.0.5');
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(refused.text)).toEqual({
      error: 'invalid_request',
      error_description: expect.any(String),
    });
    // The same client from another address is not held up.
    expect((await refreshWith(good, '127.0.0.6')).status).toBe(200);
    now += minutes(1);
    // The refresh from the other address has already rotated `good`, so this try takes a new token
    // and depends on the wait alone.
    const { refresh_token: later } = await control(emulator, 'login', { username: 'counter@demo.test' });
    expect((await refreshWith(later, '127.0.0.5')).status).toBe(200);
  });
});
