// Test-only: a service that answers from a script, and the set-up that gives each test its own.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { connectApp } from './localService';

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

export function received(req: IncomingMessage, chunks: Buffer[]): ReceivedRequest {
  return {
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: req.headers,
    body: Buffer.concat(chunks).toString('utf8'),
  };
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
      const request = received(req, chunks);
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

/**
 * One scripted service per test, with the app's request layer pointed at it and signed in with test
 * credentials; closed after the test. Call it in a suite's (or a describe's) set-up, after the
 * afterEach that must run before the close and before the beforeEach that scripts routes: Jest runs
 * a block's beforeEach and afterEach hooks in the order they are declared. The answer stands for the
 * current test's service. (Not named use…: the hooks lint rule would take it for a React hook.)
 */
export function setUpScriptedService(): ScriptedService {
  let current: ScriptedService | undefined;
  const service = (): ScriptedService => {
    if (current === undefined) throw new Error('the scripted service runs only inside a test');
    return current;
  };
  beforeEach(async () => {
    current = await startScriptedService();
    connectApp(current.url);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    get url() {
      return service().url;
    },
    get requests() {
      return service().requests;
    },
    on: (method, path, handler) => service().on(method, path, handler),
    close: () => service().close(),
  };
}
