import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildSettings } from '@/platform/buildSettings';
import { setOauthCredentials } from '@/store/actions';
import { store } from '@/store/store';

/** What a scripted route answers: a status and a JSON body (or raw text), optionally late. */
export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Sent as is instead of `body`'s JSON. */
  text?: string;
  delayMs?: number;
}

export interface ReceivedRequest {
  method: string;
  /** Path and query as sent, e.g. "/rosterly/v2/events?filter=…". */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (request: ReceivedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedService {
  url: string;
  requests: ReceivedRequest[];
  /**
   * Answers requests whose method matches and whose path (without the query) ends with `path`.
   * Later routes take precedence, so a test can override a default.
   */
  on(method: string, path: string, handler: Handler | ScriptedReply): void;
  close(): Promise<void>;
}

/**
 * A tiny HTTP service that answers from a script, for tests that need replies the full local
 * service would not give (odd documents, chosen failures and orderings).
 */
export async function startScriptedService(): Promise<ScriptedService> {
  const routes: { method: string; path: string; handler: Handler }[] = [];
  const requests: ReceivedRequest[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request: ReceivedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const pathOnly = request.url.split('?')[0];
      const route = [...routes]
        .reverse()
        .find((r) => r.method === request.method && pathOnly.endsWith(r.path));
      const reply: ScriptedReply = route ? await route.handler(request) : { status: 404, text: '' };
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, handler) {
      routes.push({ method, path, handler: typeof handler === 'function' ? handler : () => handler });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A JSON:API resource object. */
export function resource(
  type: string,
  id: number | string,
  attributes: Record<string, unknown> = {},
  relationships?: Record<
    string,
    { data: { type: string; id: string } | { type: string; id: string }[] | null }
  >,
) {
  return relationships === undefined
    ? { type, id: String(id), attributes }
    : { type, id: String(id), attributes, relationships };
}

export function headcountResource(
  id: number,
  total: number,
  updatedAt: string,
  attendanceTypeId = 1,
  eventTimeId = 1,
) {
  return resource(
    'Headcount',
    id,
    { total, updated_at: updatedAt },
    {
      attendance_type: { data: { type: 'AttendanceType', id: String(attendanceTypeId) } },
      event_time: { data: { type: 'EventTime', id: String(eventTimeId) } },
    },
  );
}

/** Waits on real time for something the network will bring about. */
export async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Points the app's request layer at a service on this machine and signs the app's one store in
 * with test credentials (the request layer reads them there).
 */
export function connectApp(url: string, accessToken = 'test-access-token'): void {
  installNodeFetch();
  const { host } = new URL(url);
  buildSettings.apiHost = host;
  buildSettings.pushHost = host;
  store.dispatch(
    setOauthCredentials(JSON.stringify({ access_token: accessToken, refresh_token: 'test-refresh' })),
  );
}

/**
 * Under jest-expo the global fetch is Expo's native one, whose module is a stub there; Expo keeps
 * the one it replaced (Node's) as `originalfetch`, and that one talks to real sockets.
 */
export function installNodeFetch(): void {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof original === 'function' && globalThis.fetch !== original) globalThis.fetch = original;
}
