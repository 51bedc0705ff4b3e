import { API_NAMESPACE, ResponseError, baseURL } from './config';
import { readTokenReply, sessionGeneration, storedCredentials } from './credentials';
import { fetchText } from './fetchWithLimit';
import { refreshAfterRejection } from './tokenRefresh';
import { errorText } from '@/store/errorText';

/** A parsed JSON reply; its shape is the reader's to check. */
type ApiDocument = Record<string, unknown> | unknown[] | string | number | boolean | null;

/** The parsed JSON document, '' (an empty body or any failure) or '403' (refused). */
type ApiResult = ApiDocument | '' | '403';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface RequestOptions {
  /** Sent as the Idempotency-Key header, so a repeated write is applied once. */
  idempotencyKey?: string;
}

export interface CallRecord extends RequestOptions {
  method: Method;
  path?: string;
  json?: unknown;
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
type RequestFailure =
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
  | { ok: true; document: ApiDocument }
  | {
      ok: false;
      failure: RequestFailure;
      status?: number;
      /** The error document of a refusal (4xx), when its body was JSON: what the service said was wrong. */
      document?: ApiDocument;
    };

// Long enough for a slow mobile line, short enough that no busy state lasts for good. A write that
// timed out may still have been applied; its idempotency key makes the resend safe.
let timeLimits = { readMs: 30_000, writeMs: 15_000 };

/** For tests that need a request to give up sooner. */
export function setRequestTimeLimits(limits: { readMs: number; writeMs: number }): void {
  timeLimits = { ...limits };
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
  const credentials = storedCredentials();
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

  const sentIn = sessionGeneration();
  const limitMs = method === 'GET' ? timeLimits.readMs : timeLimits.writeMs;
  let reply: Awaited<ReturnType<typeof fetchText>>;
  try {
    reply = await fetchText(address, init, limitMs);
  } catch (error) {
    const failure = errorText(error) === 'timeout' ? 'timeout' : 'network';
    console.log(
      `${method} ${logPath(path)}: no reply (${failure === 'timeout' ? 'time limit' : errorText(error)})`,
    );
    return { ok: false, failure: sentIn === sessionGeneration() ? failure : 'ended' };
  }
  const { response } = reply;
  if (sentIn !== sessionGeneration()) return { ok: false, failure: 'ended', status: response.status };

  if (response.status === 401) {
    refreshAfterRejection(accessToken);
    return { ok: false, failure: 'unauthorized', status: 401 };
  }
  if (response.status >= 500) {
    const error = new ResponseError(`Error ${response.status}: ${response.statusText}`, response);
    console.log(`${method} ${logPath(path)}: ${error.message}`);
    return { ok: false, failure: 'server', status: response.status };
  }
  if (response.status >= 400) {
    const error = new ResponseError(`Error ${response.status}: ${response.statusText}`, response);
    console.log(`${method} ${logPath(path)}: ${error.message}`);
    return { ok: false, failure: 'refused', status: response.status, document: await errorDocument(reply) };
  }

  let text: string;
  try {
    text = await reply.text();
  } catch (error) {
    const failure = errorText(error) === 'timeout' ? 'timeout' : 'network';
    console.log(`${method} ${logPath(path)}: the reply could not be read (${errorText(error)})`);
    return {
      ok: false,
      failure: sentIn === sessionGeneration() ? failure : 'ended',
      status: response.status,
    };
  }
  if (sentIn !== sessionGeneration()) return { ok: false, failure: 'ended', status: response.status };
  if (text === '') return { ok: false, failure: 'unreadable', status: response.status };
  try {
    return { ok: true, document: JSON.parse(text) };
  } catch {
    return { ok: false, failure: 'unreadable', status: response.status };
  }
}

// A refusal's body says why (a conflict names what it conflicts with); a body that cannot be read or
// parsed leaves the refusal as it is.
async function errorDocument(reply: Awaited<ReturnType<typeof fetchText>>): Promise<ApiDocument | undefined> {
  try {
    const text = await reply.text();
    return text === '' ? undefined : (JSON.parse(text) as ApiDocument);
  } catch {
    return undefined;
  }
}

/** A 403: the person may not do this; asking again will not change it. */
export function isForbidden(outcome: RequestOutcome): boolean {
  return !outcome.ok && outcome.failure === 'refused' && outcome.status === 403;
}

/** The parsed JSON document, '' (an empty body or any failure) or '403'. */
export async function oauthCall(call: CallRecord): Promise<ApiResult> {
  const outcome = await sendRequest(call);
  if (outcome.ok) return outcome.document;
  return isForbidden(outcome) ? '403' : '';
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
