import { setOutboxTransport } from '@/counting/outbox';
import { showAlert } from '@/platform/alerts';
import { setOauthCredentials } from '@/store/actions';
import { storage } from '@/store/storage';
import { store } from '@/store/store';

import {
  API_NAMESPACE,
  FORM_CONTENT_TYPE,
  REFRESH_TOKEN_URI,
  ResponseError,
  baseURL,
  refreshTokenBody,
} from './config';

/** A parsed JSON reply; its shape is the reader's to check. */
export type ApiDocument = Record<string, unknown> | unknown[] | string | number | boolean | null;

/** The parsed JSON document, '' (an empty body or any failure) or '403' (refused). */
export type ApiResult = ApiDocument | '' | '403';

/** What the session does when the credentials change under the request layer. */
export interface SessionHandlers {
  /** New credentials were stored by a refresh: start the session again with them. */
  refreshed(): void;
  /** The service refused the refresh token: the person is signed out. */
  revoked(): void;
}

// The session registers itself, so this layer needs neither the session nor what it loads.
let sessionHandlers: SessionHandlers = { refreshed: () => {}, revoked: () => {} };

export function setSessionHandlers(handlers: SessionHandlers): void {
  sessionHandlers = handlers;
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  /** Sent as the Idempotency-Key header, so a repeated write is applied once. */
  idempotencyKey?: string;
}

export interface CallRecord extends RequestOptions {
  method: Method;
  path?: string;
  json?: unknown;
}

interface TokenReply {
  access_token: string;
  refresh_token?: string;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The token reply in `text`, or null when it is not one. */
export function readTokenReply(text: string | null | undefined): TokenReply | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const reply = value as Record<string, unknown>;
  if (typeof reply.access_token !== 'string' || reply.access_token === '') return null;
  return reply as unknown as TokenReply;
}

function storedTokenReply(): TokenReply | null {
  return readTokenReply(store.getState().session.oauthCredentials);
}

// Each sign-in is one session; logout ends it. Replies and refreshes started in an ended session are
// dropped, so nothing of it reaches the reset store or brings the credentials back.
let generation = 0;

export function sessionGeneration(): number {
  return generation;
}

// While logout empties the store, a refresh that ends must not store new credentials behind it.
let logoutUnderWay = false;

export function setLogoutUnderWay(value: boolean): void {
  logoutUnderWay = value;
}

/** Called by logout: ends the session in force and forgets a refresh still in flight. */
export function endSession(): void {
  generation += 1;
  refreshInFlight = null;
}

function resolveAddress(path: string): string | null {
  const base = baseURL();
  if (!path.startsWith('http')) return `${base}${API_NAMESPACE}${path}`;
  // A page link from a reply: the bearer token goes to our own API host only.
  return path === base || path.startsWith(`${base}/`) ? path : null;
}

// Page links carry only paging parameters, but keep log lines short all the same.
function logPath(path: string): string {
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}

/** Why a request did not bring a document. */
export type RequestFailure =
  /** No reply came (no connection, the host is down). */
  | 'network'
  /** No whole reply came within the time limit. */
  | 'timeout'
  /** 401: a token refresh has started; the request may succeed once it is done. */
  | 'unauthorized'
  /** Another 4xx: the service will refuse it again. */
  | 'refused'
  /** 5xx: a fault of the service that may pass. */
  | 'server'
  /** A 2xx whose body is not a JSON document. */
  | 'unreadable'
  /** The session ended (logout) while it was under way; nothing of it may be used. */
  | 'ended';

export type RequestOutcome =
  { ok: true; document: ApiDocument } | { ok: false; failure: RequestFailure; status?: number };

// Long enough for a slow mobile line, short enough that no busy state lasts for good. A write that
// timed out may still have been applied; its idempotency key makes the resend safe.
let timeLimits = { readMs: 30_000, writeMs: 15_000 };

/** For tests that need a request to give up sooner. */
export function setRequestTimeLimits(limits: { readMs: number; writeMs: number }): void {
  timeLimits = { ...limits };
}

/** A signal that aborts after `ms`, and a way to stop its timer early. */
function timeLimit(ms: number): { signal?: AbortSignal; expired: () => boolean; stop: () => void } {
  // The platform's own timer where there is one: it keeps no timer of ours alive for the request.
  if (typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function') {
    const signal = AbortSignal.timeout(ms);
    return { signal, expired: () => signal.aborted, stop: () => {} };
  }
  if (typeof AbortController !== 'function') return { expired: () => false, stop: () => {} };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return {
    signal: controller.signal,
    expired: () => controller.signal.aborted,
    stop: () => clearTimeout(timer),
  };
}

/** The fetch with its time limit over the whole reply; rejects with the text "timeout" when it is over. */
async function fetchText(
  address: string,
  init: RequestInit,
  limitMs: number,
): Promise<{ response: Response; text: () => Promise<string> }> {
  const limit = timeLimit(limitMs);
  const failed = (error: unknown) => {
    limit.stop();
    throw limit.expired() ? new Error('timeout') : error;
  };
  try {
    const response = await fetch(address, { ...init, signal: limit.signal });
    return {
      response,
      text: () =>
        response.text().then((text) => {
          limit.stop();
          if (limit.expired()) throw new Error('timeout');
          return text;
        }, failed),
    };
  } catch (error) {
    return failed(error);
  }
}

/**
 * Sends one authenticated request and tells exactly how it ended. Throws (like `oauthCall`) when
 * there is no path or no readable credentials.
 */
export async function sendRequest({
  method,
  path,
  json = {},
  idempotencyKey,
}: CallRecord): Promise<RequestOutcome> {
  if (!path) throw new Error('Undefined Path');
  const credentials = store.getState().session.oauthCredentials;
  if (!credentials) throw new Error('Not signed in: no credentials are stored');
  const token = readTokenReply(credentials);
  if (token === null) throw new Error('The stored credentials cannot be read');
  const accessToken = token.access_token;

  const address = resolveAddress(path);
  if (address === null) {
    console.error(`${method} ${logPath(path)}: refused, the address is not on the API host`);
    return { ok: false, failure: 'refused' };
  }
  const headers: Record<string, string> = {
    Authorization: `Bearer ${accessToken}`,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  const init: RequestInit = { method, headers };
  if (method === 'POST' || method === 'PATCH') init.body = JSON.stringify(json);

  const sentIn = generation;
  const limitMs = method === 'GET' ? timeLimits.readMs : timeLimits.writeMs;
  let reply: Awaited<ReturnType<typeof fetchText>>;
  try {
    reply = await fetchText(address, init, limitMs);
  } catch (error) {
    const failure = reason(error) === 'timeout' ? 'timeout' : 'network';
    console.log(
      `${method} ${logPath(path)}: no reply (${failure === 'timeout' ? 'time limit' : reason(error)})`,
    );
    return { ok: false, failure: sentIn === generation ? failure : 'ended' };
  }
  const { response } = reply;
  if (sentIn !== generation) return { ok: false, failure: 'ended', status: response.status };

  if (response.status === 401) {
    refreshAfterRejection(accessToken);
    return { ok: false, failure: 'unauthorized', status: 401 };
  }
  if (response.status >= 400) {
    const error = new ResponseError(`Error ${response.status}: ${response.statusText}`, response);
    console.log(`${method} ${logPath(path)}: ${error.message}`);
    return { ok: false, failure: response.status >= 500 ? 'server' : 'refused', status: response.status };
  }

  let text: string;
  try {
    text = await reply.text();
  } catch (error) {
    const failure = reason(error) === 'timeout' ? 'timeout' : 'network';
    console.log(`${method} ${logPath(path)}: the reply could not be read (${reason(error)})`);
    return { ok: false, failure: sentIn === generation ? failure : 'ended', status: response.status };
  }
  if (sentIn !== generation) return { ok: false, failure: 'ended', status: response.status };
  if (text === '') return { ok: false, failure: 'unreadable', status: response.status };
  try {
    return { ok: true, document: JSON.parse(text) };
  } catch {
    return { ok: false, failure: 'unreadable', status: response.status };
  }
}

/** The parsed JSON document, '' (an empty body or any failure) or '403'. */
export async function oauthCall(call: CallRecord): Promise<ApiResult> {
  const outcome = await sendRequest(call);
  if (outcome.ok) return outcome.document;
  return outcome.status === 403 && outcome.failure === 'refused' ? '403' : '';
}

export function get(path: string): Promise<ApiResult> {
  return oauthCall({ method: 'GET', path });
}

export function post(path: string, json?: unknown, options: RequestOptions = {}): Promise<ApiResult> {
  return oauthCall({ method: 'POST', path, json, idempotencyKey: options.idempotencyKey });
}

export function patch(path: string, json?: unknown): Promise<ApiResult> {
  return oauthCall({ method: 'PATCH', path, json });
}

export function del(path: string, json?: unknown): Promise<ApiResult> {
  return oauthCall({ method: 'DELETE', path, json });
}

// One refresh at a time: the service rotates refresh tokens and refuses one used twice, so a second
// parallel refresh would fail and could revoke the whole grant.
let refreshInFlight: Promise<boolean> | null = null;

/** Resolves once no refresh is in flight. */
export async function whenRefreshSettled(): Promise<void> {
  while (refreshInFlight !== null) {
    await refreshInFlight;
  }
}

// A 401 for a token older than the stored one needs no refresh: a newer token is already here.
function refreshAfterRejection(sentWith: string): void {
  if (storedTokenReply()?.access_token !== sentWith) return;
  void refreshAccessToken();
}

/**
 * Starts a token refresh, or joins the one in flight. `callback` runs after new credentials have been
 * stored; the promise tells whether they were.
 */
export function refreshAccessToken(callback: () => void = () => {}): Promise<boolean> {
  if (refreshInFlight === null) {
    const flight: Promise<boolean> = runRefresh()
      .catch((error: unknown) => {
        console.error(`Error refreshing access token: ${reason(error)}`);
        return false;
      })
      .finally(() => {
        if (refreshInFlight === flight) refreshInFlight = null;
      });
    refreshInFlight = flight;
  }
  return refreshInFlight.then((stored) => {
    if (stored) callback();
    return stored;
  });
}

// The service answers a refresh token it has just rotated with the same new pair for a short while
// (30 s), so a refresh whose reply was lost is tried again with the same token well inside that.
const REFRESH_LIMIT_MS = 5000;
const REFRESH_RETRY_MS = [500, 1500, 3000];
// What a gateway answers when it could not reach the service, or lost its reply.
const NO_ANSWER_STATUSES = [502, 503, 504];

/**
 * The refresh's reply and its text, trying again with the same refresh token while none comes;
 * null when none came at all (the stored credentials are kept for a later attempt).
 */
async function refreshReply(
  refreshToken: string,
  stillCurrent: () => boolean,
): Promise<{ response: Response; text: string } | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      const reply = await fetchText(
        REFRESH_TOKEN_URI(),
        {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
          body: refreshTokenBody(refreshToken),
        },
        REFRESH_LIMIT_MS,
      );
      if (!NO_ANSWER_STATUSES.includes(reply.response.status) || attempt >= REFRESH_RETRY_MS.length) {
        return { response: reply.response, text: reply.response.ok ? await reply.text() : '' };
      }
      console.log(`The token refresh got status ${reply.response.status}; trying again`);
    } catch (error) {
      console.error(`Error refreshing access token: ${reason(error)}`);
      if (attempt >= REFRESH_RETRY_MS.length) return null;
    }
    await new Promise((resolve) => setTimeout(resolve, REFRESH_RETRY_MS[attempt]));
    if (!stillCurrent() || logoutUnderWay) return null;
  }
}

const REVOKED_TITLE = 'Marrowfield Authentication';
const REVOKED_MESSAGE =
  'Your credentials have been revoked, please login again to restore access to Marrowfield.';

async function runRefresh(): Promise<boolean> {
  const startedIn = generation;
  const startedWith = store.getState().session.oauthCredentials;
  const refreshToken = readTokenReply(startedWith)?.refresh_token;
  if (!refreshToken) {
    console.error('Error refreshing access token: no refresh token is stored');
    return false;
  }
  // A late reply must not overwrite credentials that a logout or a new sign-in changed meanwhile.
  const stillCurrent = () =>
    startedIn === generation && store.getState().session.oauthCredentials === startedWith;

  const reply = await refreshReply(refreshToken, stillCurrent);
  if (reply === null || !stillCurrent()) return false;
  const { response, text } = reply;

  if (response.status === 401) {
    sessionHandlers.revoked();
    showAlert(REVOKED_TITLE, REVOKED_MESSAGE, [{ text: 'OK' }]);
    return false;
  }
  if (!response.ok) {
    // The grant may still be good (a passing server fault); keep what is stored.
    console.error(`Error refreshing access token: status ${response.status}`);
    return false;
  }
  if (readTokenReply(text) === null) {
    console.error('Error refreshing access token: the reply is not a token reply');
    return false;
  }
  if (!stillCurrent() || logoutUnderWay) return false;

  try {
    await storage.saveOauthCredentials(text);
  } catch (error) {
    console.error(`Storing the refreshed credentials failed: ${reason(error)}`);
    return false;
  }
  if (startedIn !== generation) {
    // Logged out while the write ran: the write may have landed after the logout emptied the store.
    if (store.getState().session.oauthCredentials === null) {
      await storage
        .clearAll()
        .catch((error: unknown) => console.error(`Emptying the store again failed: ${reason(error)}`));
    }
    return false;
  }
  // Into the state at once, so a 401 arriving before authenticate has read the store again does not
  // refresh with the spent refresh token.
  store.dispatch(setOauthCredentials(text));
  sessionHandlers.refreshed();
  return true;
}

setOutboxTransport({ send: sendRequest, generation: sessionGeneration });
