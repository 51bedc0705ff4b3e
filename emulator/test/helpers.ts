/*
 * Starts an emulator for a test and talks to it as a client would, over HTTP and over a WebSocket.
 * The HTTP helpers all go through one function that turns each answer into the same reply shape,
 * whatever its status. The sign-in helpers build on each other: the authorize query becomes a
 * form, the form's redirect yields a code, and a token request exchanges that code. The challenge
 * and its verifier must come from the same pair for that exchange to succeed.
 */
import { createHash, randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';

import { startEmulator, type Emulator, type EmulatorOptions } from '../server';

// The service's own tests use these, and so do the app's tests through src/test, which may import the
// service; the service never imports the app.
export const redirect = 'mrwtallyvane://auth/oauth/callback';
export const testPassword = 'test-password';

export async function start(options: EmulatorOptions = {}): Promise<Emulator> {
  // The caller's options are spread last, so a test can turn faults off or choose another
  // password.
  return startEmulator({ faults: true, demoPassword: testPassword, ...options });
}

export type Reply = { status: number; body: any; text: string; headers: Headers };

export async function call(
  emulator: Emulator,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // The caller's headers come after Accept and can replace it, but a token given in the options
  // overwrites their Authorization.
  const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  // A raw body goes out exactly as given and wins over body, which lets a test send a form or
  // malformed JSON.
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers['Content-Type'] ??= 'application/json';
  const url = path.startsWith('http') ? path : `${emulator.url}${path}`;
  // Redirects are not followed, because signIn has to read the location header of the redirect
  // itself.
  const response = await fetch(url, { method, headers, body, redirect: 'manual' });
  const text = await response.text();
  let parsed: unknown = null;
  try {
    // An empty or non-JSON answer gives a null body instead of throwing; its text is still in the
    // reply.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

export const api = (emulator: Emulator, method: string, path: string, token: string, body?: unknown) =>
  call(emulator, method, `/rosterly/v2${path}`, { token, body });

export async function control(emulator: Emulator, name: string, body: unknown = {}): Promise<any> {
  const reply = await call(emulator, 'POST', `/__control/${name}`, { body });
  // A control call is test setup, so a failure stops the test here with the answer's text rather
  // than in a later assertion.
  if (reply.status !== 200) throw new Error(`control ${name} answered ${reply.status}: ${reply.text}`);
  return reply.body;
}

export async function tokenFor(emulator: Emulator, username: string): Promise<string> {
  return (await control(emulator, 'login', { username })).access_token;
}

export function pkcePair(): { verifier: string; challenge: string } {
  // 32 random bytes become 43 base64url characters, which is exactly the shortest verifier the
  // token store accepts.
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

// The challenge that sign-ins of the tests send unless they give their own; exchanges send its verifier.
export const testPkce = pkcePair();

/** The sign-in page's query as the app sends it, with `extra` on top (null leaves a parameter out). */
export function authorizeQuery(emulator: Emulator, extra: Record<string, string | null> = {}): string {
  const all: Record<string, string | null> = {
    client_id: emulator.clientId,
    response_type: 'code',
    force_login: 'true',
    scope: 'rosterly',
    redirect_uri: redirect,
    code_challenge: testPkce.challenge,
    code_challenge_method: 'S256',
    ...extra,
  };
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(all)) if (value !== null) params.set(key, value);
  return params.toString();
}

// Signs in through the form the way the web view does; returns the redirect address.
export async function signIn(
  emulator: Emulator,
  username: string,
  password: string,
  extra: Record<string, string | null> = {},
): Promise<Reply & { location: string | null }> {
  const form = new URLSearchParams({
    ...Object.fromEntries(new URLSearchParams(authorizeQuery(emulator, extra))),
  });
  form.set('username', username);
  form.set('password', password);
  // A null or absent action both become sign_in, so unlike the other parameters this one can't be
  // left out.
  form.set('action', extra.action ?? 'sign_in');
  const reply = await call(emulator, 'POST', '/oauth/authorize/', {
    raw: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  return { ...reply, location: reply.headers.get('location') };
}

export async function codeFor(
  emulator: Emulator,
  username: string,
  extra: Record<string, string | null> = {},
) {
  // The password is read from the running instance, so this also works when start was given a
  // different one.
  const reply = await signIn(emulator, username, emulator.demoPassword, extra);
  const code = reply.location ? new URL(reply.location).searchParams.get('code') : null;
  // A refused sign-in may still redirect, with an error in place of the code, so the code itself
  // is checked and not just the address.
  if (!code) throw new Error(`no code in the sign-in reply (${reply.status})`);
  return code;
}

// The app sends every token parameter in the query and no body.
export function tokenRequest(emulator: Emulator, params: Record<string, string>, useBody = false) {
  // The params come last, so a test can send a wrong client_id or client_secret by naming it.
  const all = new URLSearchParams({
    client_id: emulator.clientId,
    client_secret: emulator.clientSecret,
    ...params,
  });
  if (useBody) {
    return call(emulator, 'POST', '/oauth/token', {
      raw: all.toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  }
  return call(emulator, 'POST', `/oauth/token?${all.toString()}`);
}

export const channelOf = (organizationId: number | string) =>
  `organization-${organizationId}.rosterly.v2.events.headcount`;

export type PushClient = {
  socket: WebSocket;
  frames: any[];
  next: (predicate?: (frame: any) => boolean) => Promise<any>;
  closed: Promise<{ code: number; reason: string }>;
  send: (value: unknown) => void;
  close: () => void;
};

export function pushClient(emulator: Emulator, headers: Record<string, string> = {}): Promise<PushClient> {
  // Only the first match is replaced, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${emulator.url.replace('http', 'ws')}/push`, { headers });
  const frames: any[] = [];
  const waiters: { predicate: (frame: any) => boolean; resolve: (frame: any) => void }[] = [];
  // Index of the first frame that next has not yet looked at; frames itself keeps everything
  // received.
  let seen = 0;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    frames.push(frame);
    // The loop walks a copy, since removing a matched waiter from the list being walked would skip
    // the one after it.
    for (const waiter of [...waiters]) {
      if (waiter.predicate(frame)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  // Frames are taken in order, each at most once.
  const next = (predicate: (frame: any) => boolean = () => true) => {
    // Frames that fail the predicate are passed over for good. With frames A, B, C and a predicate
    // matching B, the call returns B and the following call starts at C.
    while (seen < frames.length) {
      const frame = frames[seen++];
      if (predicate(frame)) return Promise.resolve(frame);
    }
    // There is no timeout here: if no matching frame arrives, the promise stays pending until the
    // test's own limit.
    return new Promise((resolve) => {
      waiters.push({
        predicate: (frame) => {
          // The arriving frame is already in frames, so moving seen to the end counts it as looked
          // at, whether or not it matches.
          seen = frames.length;
          return predicate(frame);
        },
        resolve,
      });
    });
  };
  return new Promise((resolve, reject) => {
    socket.on('open', () =>
      resolve({
        socket,
        frames,
        next,
        closed,
        // Strings are sent untouched, so a test can send text that is not valid JSON.
        send: (value) => socket.send(typeof value === 'string' ? value : JSON.stringify(value)),
        close: () => socket.close(),
      }),
    );
    // Rejects when the connection fails before opening; after that the promise is settled and
    // later errors change nothing here.
    socket.on('error', reject);
  });
}
