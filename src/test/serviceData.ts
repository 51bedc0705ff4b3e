import { spawn } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { buildSettings } from '@/platform/buildSettings';
import { setOauthCredentials } from '@/store/actions';
import { rootReducer } from '@/store/rootReducer';
import { store, type AppStore } from '@/store/store';
import type { Action } from '@/store/types';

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

/**
 * Every plain action that reaches `target`'s reducers from now on, in order, as its type followed
 * by the field that tells it apart (kind, result or count), e.g. "NETWORK_RESOURCES_REQUESTED Events".
 */
export function recordActions(target: AppStore): string[] {
  const seen: string[] = [];
  target.replaceReducer((state, action: Action) => {
    if (!action.type.startsWith('@@')) {
      const fields = action as unknown as Record<string, unknown>;
      const detail = fields.resourceKind ?? fields.result ?? fields.count;
      seen.push(detail === undefined ? action.type : `${action.type} ${String(detail)}`);
    }
    return rootReducer(state, action);
  });
  return seen;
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
export function connectApp(url: string, accessToken = 'test-access-token', pushUrl = url): void {
  installNodeFetch();
  buildSettings.apiHost = new URL(url).host;
  buildSettings.pushHost = new URL(pushUrl).host;
  store.dispatch(
    setOauthCredentials(JSON.stringify({ access_token: accessToken, refresh_token: 'test-refresh' })),
  );
}

/**
 * Under jest-expo the global fetch is Expo's native one, whose module is a stub there; Expo keeps
 * the one it replaced (Node's) as `originalfetch`, and that one talks to real sockets.
 */
export function installNodeFetch(): void {
  const original = fetchFromNode();
  if (globalThis.fetch !== original) globalThis.fetch = original;
}

function fetchFromNode(): typeof fetch {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  return typeof original === 'function' ? original : fetch;
}

export interface LocalService {
  url: string;
  /** POSTs to the service's test-only control API and returns its JSON answer. */
  control(name: string, body?: unknown): Promise<any>;
  /** The service's own view of a headcount, without going through the app. */
  headcount(id: number): Promise<{ total: number; updated_at: string }>;
  close(): Promise<void>;
}

const REPO_ROOT = resolve(__dirname, '..', '..');

/**
 * Runs the local service in a process of its own (the app and the service share no code), on a
 * free loopback port with a fresh in-memory database of the demo data. The process ends with its
 * stdin, so a test run that dies takes it along.
 */
export async function startLocalService(options: Record<string, unknown> = {}): Promise<LocalService> {
  const settings = {
    port: 0,
    dbPath: ':memory:',
    seed: 'demo',
    faults: true,
    oauthClientId: 'test-client',
    oauthClientSecret: 'test-secret',
    ...options,
  };
  const program = `
    const { startEmulator } = require(${JSON.stringify(join(REPO_ROOT, 'emulator', 'server.ts'))});
    startEmulator(${JSON.stringify(settings)}).then((service) => {
      process.stdout.write(JSON.stringify({ url: service.url }) + '\\n');
      process.stdin.on('end', () => service.close().then(() => process.exit(0)));
      process.stdin.resume();
    }, (error) => { console.error(error); process.exit(1); });
  `;
  const child = spawn(process.execPath, ['--require', 'tsx/cjs', '-e', program], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('{"url"'));
      if (line) resolveUrl(JSON.parse(line).url);
    });
    child.once('exit', (code) => reject(new Error(`the local service exited (${code}) before it started`)));
  });
  child.stdout.resume();

  const call = async (method: string, name: string, body?: unknown) => {
    const response = await fetchFromNode()(`${url}/__control/${name}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${name} answered ${response.status}: ${text}`);
    return JSON.parse(text);
  };

  return {
    url,
    control: (name, body) => call('POST', name, body),
    headcount: (id) => call('GET', `headcount/${id}`),
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.stdin.end();
      }),
  };
}

/** Signs the app in as `username` of the local service's demo data. */
export async function signInApp(
  service: LocalService,
  username: string,
  apiUrl = service.url,
): Promise<string> {
  const reply = await service.control('login', { username });
  connectApp(apiUrl, reply.access_token, service.url);
  return reply.access_token;
}

/** What the proxy does with the service's reply to one request. */
export type ProxyDecision = 'pass' | 'lose';

export interface ServiceProxy {
  url: string;
  /** Requests the service has answered, in the order their replies came back to the proxy. */
  forwarded: ReceivedRequest[];
  /** Requests that reached the service but whose reply the app never got. */
  lost: ReceivedRequest[];
  close(): Promise<void>;
}

/**
 * Stands between the app and the service. A request that `admit` turns away gets 503 and never
 * reaches the service; the rest do, and then `decide` sees each and chooses: pass the reply on, or
 * lose it (the app gets 502: the write happened, the app can't know it). A returned promise holds
 * the reply until it settles, which orders replies at will.
 */
export async function startServiceProxy(
  target: string,
  decide: (request: ReceivedRequest) => ProxyDecision | Promise<ProxyDecision> = () => 'pass',
  admit: (request: ReceivedRequest) => boolean = () => true,
): Promise<ServiceProxy> {
  const forwarded: ReceivedRequest[] = [];
  const lost: ReceivedRequest[] = [];
  let proxyUrl = '';
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request: ReceivedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      if (!admit(request)) {
        res.writeHead(503).end();
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (typeof value === 'string' && name !== 'host' && name !== 'content-length') headers[name] = value;
      }
      try {
        const response = await fetchFromNode()(`${target}${request.url}`, {
          method: request.method,
          headers,
          body: request.method === 'GET' || request.method === 'DELETE' ? undefined : request.body,
        });
        // Links in replies name the service; the app must keep talking to the proxy.
        const text = (await response.text()).split(target).join(proxyUrl);
        forwarded.push(request);
        if ((await decide(request)) === 'lose') {
          lost.push(request);
          res.writeHead(502).end();
          return;
        }
        res.writeHead(response.status, {
          'Content-Type': response.headers.get('content-type') ?? 'application/json',
        });
        res.end(text);
      } catch {
        res.writeHead(502).end();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  proxyUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: proxyUrl,
    forwarded,
    lost,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
