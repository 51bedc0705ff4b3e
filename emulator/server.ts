import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { lookup } from 'node:dns/promises';
import { isIP, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { registerApi } from './api';
import type { HeadcountWriter } from './api/headcountWriter';
import { isEmpty, openDatabase } from './db';
import { ApiError, errorDocument, titles } from './errors';
import { Faults, registerControl } from './faults';
import { jsonBodyProblem, maxJsonDepth } from './jsonBody';
import { registerOAuth } from './oauth';
import { registerPagePolicy } from './pagePolicy';
import { PushHub } from './push';
import { applyDemoPassword, demoLogins, seedDatabase, type SeedName } from './seed';
import { defaultRefreshGraceSeconds, TokenStore } from './tokens';
import { appPagePolicy, registerWeb } from './web';

export type EmulatorOptions = {
  host?: string;
  /**
   * Also listen on this address of the machine, on the same port, for a phone on the local network;
   * absolute links then follow it for requests that come to it.
   */
  lanHost?: string;
  port?: number;
  dbPath?: string;
  seed?: SeedName;
  pageSize?: number;
  accessTokenLifetimeSeconds?: number;
  /** How long a just-rotated refresh token still gets the pair it was given (0: not at all). */
  refreshGraceSeconds?: number;
  faults?: boolean;
  appOrigins?: string[];
  webBuildDir?: string | null;
  appSettings?: Record<string, string>;
  oauthClientId?: string;
  oauthClientSecret?: string;
  demoPassword?: string;
  pingIntervalMs?: number;
  subscribeTimeoutMs?: number;
  maxBufferedBytes?: number;
  /** How often open push subscriptions are checked against their sign-in and rights (1000 ms). */
  pushRecheckMs?: number;
  bodyLimitBytes?: number;
  name?: string;
  /** The service's clock in milliseconds, for tokens and sign-in throttling; tests move it on without waiting. */
  clock?: () => number;
};

export type Emulator = {
  url: string;
  /** The instance's address on the local network, when it listens there too. */
  lanUrl: string | null;
  port: number;
  host: string;
  clientId: string;
  clientSecret: string;
  demoPassword: string;
  appOrigins: string[];
  pushConnections: () => number;
  close: () => Promise<void>;
};

export const defaultDemoPassword = 'tallyvane-demo';

type LocalConfig = { oauthClientId?: string; oauthClientSecret?: string };

export function clientCredentials(): { clientId: string; clientSecret: string } {
  const file = join(__dirname, '..', 'config', 'local.json');
  const config: LocalConfig = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const clientId = process.env.TALLYVANE_OAUTH_CLIENT_ID || config.oauthClientId || '';
  const clientSecret = process.env.TALLYVANE_OAUTH_CLIENT_SECRET || config.oauthClientSecret || '';
  return { clientId, clientSecret };
}

const jsonApiType = 'application/vnd.api+json';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// The loopback names the app can be built for; 10.0.2.2 is the host as seen from the Android emulator.
const loopbackNames = ['127.0.0.1', 'localhost', '10.0.2.2', '[::1]'];

// One machine's name or IPv4 address, nothing that could match more than it.
const lanHostPattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * What keeps an address the LAN host resolves to from being one: null for a private (RFC 1918) or
 * link-local address, and for a loopback address other than the instance's own, which exposes
 * nothing (tests stand in for the LAN with 127.0.0.2). Anything that would listen on every interface,
 * on a broadcast address or where the internet reaches it is refused.
 */
function lanAddressProblem(address: string, host: string): string | null {
  if (isIP(address) === 6) {
    const first = Number.parseInt(address.split(':')[0] || '0', 16);
    if (address === '::') return 'the unspecified address, which listens on every interface';
    if (address === '::1') return 'loopback';
    // fc00::/7 unique local, fe80::/10 link-local.
    if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return null;
    return 'not a private address';
  }
  const [a, b] = address.split('.').map(Number);
  if (a === 0) return 'the unspecified address, which listens on every interface';
  if (address === '255.255.255.255') return 'the broadcast address';
  if (address === host || address === '127.0.0.1') return 'loopback';
  if (a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return null;
  if (a === 169 && b === 254) return null;
  return 'not a private address';
}

/**
 * The LAN host as given, lower-cased, once it and every address it resolves to are fit to listen on
 * for a phone on the local network; else an error of one line naming the flag.
 */
export async function checkLanHost(given: string, host = '127.0.0.1'): Promise<string> {
  const name = given.toLowerCase();
  if (!lanHostPattern.test(name))
    throw new Error(`--lan-host must be a host name or IPv4 address without port, not "${given}"`);
  if (name === host || loopbackNames.includes(name))
    throw new Error(`--lan-host must be an address other than loopback, not "${given}"`);
  // Resolved as listening resolves it, so "0", "0x7f000001" or a name of a public address show for what they are.
  let addresses: { address: string }[];
  try {
    addresses = await lookup(name, { all: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'ENOTFOUND';
    throw new Error(
      `--lan-host ${given} is not an address of this computer (${code}): give the one the phone reaches it at.`,
    );
  }
  for (const { address } of addresses) {
    const problem = lanAddressProblem(address, host);
    if (problem === null) continue;
    const shown = address === name ? given : `${given} (${address})`;
    throw new Error(
      `--lan-host ${shown} is ${problem}: give this computer's address on the local network (10.x, 172.16–31.x or 192.168.x).`,
    );
  }
  return name;
}

// The same page may be opened as 127.0.0.1 or localhost.
function withLocalhostVariants(origins: string[]): string[] {
  const all = new Set<string>();
  for (const origin of origins) {
    all.add(origin);
    const url = URL.canParse(origin) ? new URL(origin) : null;
    if (url?.hostname === '127.0.0.1') all.add(`${url.protocol}//localhost${url.port ? `:${url.port}` : ''}`);
    if (url?.hostname === 'localhost') all.add(`${url.protocol}//127.0.0.1${url.port ? `:${url.port}` : ''}`);
  }
  return [...all];
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  const host = options.host ?? '127.0.0.1';
  const lanHost = options.lanHost === undefined ? null : await checkLanHost(options.lanHost, host);
  const credentials = clientCredentials();
  const clientId = options.oauthClientId ?? credentials.clientId;
  const clientSecret = options.oauthClientSecret ?? credentials.clientSecret;
  if (!clientId || !clientSecret)
    throw new Error('No OAuth client is configured (config/local.json or environment)');
  const demoPassword = options.demoPassword ?? (process.env.TV_DEMO_PASSWORD || defaultDemoPassword);
  const pageSize = options.pageSize ?? 2;
  // Lists take page[size] from 1 to 100, the default included; anything else would refuse every list.
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100)
    throw new Error(`The page size must be a whole number from 1 to 100, not ${pageSize}`);
  const seed = options.seed ?? 'demo';

  const db = openDatabase(options.dbPath ?? ':memory:');
  if (isEmpty(db)) seedDatabase(db, seed, demoPassword);
  else applyDemoPassword(db, demoPassword);
  const refreshGrace = options.refreshGraceSeconds ?? defaultRefreshGraceSeconds;
  if (!Number.isFinite(refreshGrace) || refreshGrace < 0)
    throw new Error(`The refresh grace window must be 0 seconds or more, not ${refreshGrace}`);
  const clock = options.clock ?? (() => Date.now());
  const tokens = new TokenStore(db, options.accessTokenLifetimeSeconds ?? 3600, refreshGrace, clock);

  // Known once the port is bound.
  let ownOrigin = '';
  let origins: string[] = [];
  const allowedHosts = new Set<string>();
  // Host names under which absolute links name the address the request came to.
  const linkHosts = new Set<string>();
  // The names a loopback request may give as its Host, whatever address the instance is bound to.
  const loopbackHosts = new Set<string>();
  // Pages that may use the service from a browser: its web build's origins, nothing else.
  const isAppOrigin = (origin: string) => origins.includes(origin);
  // A phone's websocket sends the address it connects to as its Origin: the instance itself, by a
  // name it answers to. Only the push upgrade accepts that; a page another program serves under such a
  // name (10.0.2.2 may be anyone's on a VPN or container network) gets no CORS anywhere.
  const isPushOrigin = (origin: string) =>
    isAppOrigin(origin) || (origin.startsWith('http://') && linkHosts.has(origin.slice('http://'.length)));

  const hub = new PushHub({
    pingIntervalMs: options.pingIntervalMs ?? 25_000,
    subscribeTimeoutMs: options.subscribeTimeoutMs ?? 10_000,
    maxBufferedBytes: options.maxBufferedBytes ?? 1024 * 1024,
    recheckMs: options.pushRecheckMs ?? 1000,
    isOriginAllowed: isPushOrigin,
    personFor: (token) => tokens.personFor(token),
  });

  const handleError = (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    const status =
      error instanceof ApiError
        ? error.status
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 500
          ? error.statusCode
          : 500;
    if (status >= 500)
      console.error('Unexpected failure on', request.method, request.url.split('?')[0], error);
    const path = request.url;
    if (path.startsWith('/oauth/token') || path.startsWith('/oauth/revoke')) {
      return reply
        .code(status === 401 ? 401 : status >= 500 ? 500 : 400)
        .header('Cache-Control', 'no-store')
        .send({
          error: status >= 500 ? 'server_error' : 'invalid_request',
          error_description: status >= 500 ? 'The service failed.' : error.message,
        });
    }
    if (status === 401) reply.header('WWW-Authenticate', 'Bearer error="invalid_token"');
    const detail = status >= 500 ? undefined : error.message;
    return reply
      .code(status)
      .type('application/vnd.api+json')
      .send(
        errorDocument(
          status,
          error instanceof ApiError ? error.title : titles[status],
          detail,
          error instanceof ApiError ? error.pointer : undefined,
        ),
      );
  };

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes ?? 64 * 1024,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A malformed address never reaches a route; it still gets the API's own error format.
    frameworkErrors: (error, request, reply) => handleError(error, request, reply),
  });

  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'application/vnd.api+json'],
    { parseAs: 'buffer' },
    (_request, body, done) => {
      let text: string;
      try {
        text = strictUtf8.decode(body as Buffer);
      } catch {
        return done(new ApiError(400, 'Bad Request', 'The body is not valid UTF-8.'), undefined);
      }
      if (text.trim() === '') return done(null, undefined);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return done(new ApiError(400, 'Bad Request', 'The body is not valid JSON.'), undefined);
      }
      const problem = jsonBodyProblem(value);
      if (problem?.kind === 'tooDeep') {
        return done(
          new ApiError(400, 'Bad Request', `The body nests deeper than ${maxJsonDepth} levels.`),
          undefined,
        );
      }
      if (problem?.kind === 'malformedText') {
        return done(
          new ApiError(400, 'Bad Request', 'Text must be well-formed Unicode.', problem.pointer || undefined),
          undefined,
        );
      }
      done(null, value);
    },
  );
  await app.register(fastifyFormbody);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && isAppOrigin(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Location'],
    maxAge: 600,
  });

  // JSON:API replies name their media type bare (the framework would add a charset), and no reply is
  // to be sniffed into something else.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith(jsonApiType)) reply.header('Content-Type', jsonApiType);
    done(null, payload);
  });

  const faults = new Faults(options.faults ?? false);
  faults.hook(app);

  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/rosterly') || request.url.startsWith('/__control')) {
      return reply.code(404).type('application/vnd.api+json').send(errorDocument(404, 'Not Found'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const origin = (request: FastifyRequest) => {
    const hostHeader = request.headers.host?.toLowerCase();
    return hostHeader && linkHosts.has(hostHeader) ? `http://${hostHeader}` : ownOrigin;
  };

  const registered = registerApi(app, { db, tokens, hub, pageSize, origin });
  let writer: HeadcountWriter | undefined = registered.writer;
  const oauth = registerOAuth(app, {
    db,
    tokens,
    clientId,
    clientSecret,
    appOrigins: () => origins,
    instanceName: options.name ?? 'Tallyvane local service',
    // The demo password is published, so the form may say it; a password of one's own is never shown.
    demoLogins:
      (seed === 'demo' || seed === 'staging') && demoPassword === defaultDemoPassword
        ? { logins: demoLogins, password: demoPassword }
        : null,
    clock,
  });
  // Without settings the web build talks to the instance that serves it.
  const ownSettings = () => {
    const self = ownOrigin.replace('http://', '');
    return { apiHost: self, pushHost: self, privacyPolicyUrl: `${ownOrigin}/privacy` };
  };
  const appSettings = () => options.appSettings ?? ownSettings();
  registerWeb(app, { webBuildDir: options.webBuildDir ?? null, appSettings });
  registerPagePolicy(app, {
    appPage: () => appPagePolicy(appSettings(), withLocalhostVariants([ownOrigin])),
    frameAncestors: () => origins,
  });
  if (options.faults) {
    registerControl(app, faults, {
      db,
      tokens,
      hub,
      writer: () => writer as HeadcountWriter,
      isOriginAllowed: isAppOrigin,
      isOwnHost: (hostHeader) =>
        hostHeader !== undefined && (allowedHosts.has(hostHeader) || loopbackHosts.has(hostHeader)),
      reseed: () => {
        seedDatabase(db, seed, demoPassword);
        tokens.forget();
        registered.forget();
        oauth.forget();
      },
    });
  }

  await app.listen({ host, port: options.port ?? 0 });
  hub.attach(app.server);
  const port = (app.server.address() as AddressInfo).port;

  // A second listener on the LAN address hands every request and upgrade to the same app.
  let lanServer: Server | null = null;
  if (lanHost !== null) {
    const server = createServer((request, response) => app.server.emit('request', request, response));
    server.on('upgrade', (request, socket, head) => app.server.emit('upgrade', request, socket, head));
    try {
      await new Promise<void>((listening, failed) => {
        server.once('error', failed);
        server.listen(port, lanHost, () => {
          server.off('error', failed);
          listening();
        });
      });
    } catch (error) {
      await hub.close();
      await app.close();
      db.close();
      throw error;
    }
    lanServer = server;
  }
  const hostPart = host.includes(':') ? `[${host}]` : host;
  ownOrigin = `http://${hostPart}:${port}`;
  origins = withLocalhostVariants(options.appOrigins ?? [ownOrigin]);
  allowedHosts.add(`${hostPart}:${port}`);
  if (host === '127.0.0.1') allowedHosts.add(`localhost:${port}`);
  for (const name of ['127.0.0.1', 'localhost', '[::1]']) loopbackHosts.add(`${name}:${port}`);
  for (const name of allowedHosts) linkHosts.add(name);
  for (const name of loopbackNames) linkHosts.add(`${name}:${port}`);
  if (lanHost !== null) linkHosts.add(`${lanHost}:${port}`);

  let closed = false;
  return {
    url: ownOrigin,
    lanUrl: lanHost === null ? null : `http://${lanHost}:${port}`,
    port,
    host,
    clientId,
    clientSecret,
    demoPassword,
    appOrigins: origins,
    pushConnections: () => hub.connectionCount(),
    close: async () => {
      if (closed) return;
      closed = true;
      lanServer?.close();
      lanServer?.closeAllConnections();
      await hub.close();
      await app.close();
      db.close();
      writer = undefined;
    },
  };
}
