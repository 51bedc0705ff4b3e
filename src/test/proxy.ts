// Test-only: a proxy between the app and the service that can refuse requests or lose replies.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch } from './fetch';
import { received, type ReceivedRequest } from './scriptedService';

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
      const request = received(req, chunks);
      if (!admit(request)) {
        res.writeHead(503).end();
        return;
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (typeof value === 'string' && name !== 'host' && name !== 'content-length') headers[name] = value;
      }
      try {
        const response = await nodeFetch()(`${target}${request.url}`, {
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
