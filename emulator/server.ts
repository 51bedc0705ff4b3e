import { existsSync, readFileSync } from 'node:fs';
import type { FastifyRequest } from 'fastify';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { registerApi } from './api';
import type { HeadcountWriter } from './api/headcountWriter';
import { expiredKeyPurge } from './api/idempotency';
import { isEmpty, openDatabase } from './db';
import { Faults, registerControl } from './faults';
import { Housekeeping } from './housekeeping';
import { createHttpApp } from './httpApp';
import { checkLanHost, loopbackNames } from './lanHost';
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
  /**
   * The service's clock in milliseconds, for tokens, idempotency keys and sign-in throttling; tests move it
   * on without waiting.
   */
  clock?: () => number;
  /** How often expired idempotency keys and tokens are purged, in batches (60 000 ms). */
  housekeepingMs?: number;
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
  /** Purges expired idempotency keys and tokens now, in batches as the timer does; resolves when done. */
  housekeeping: () => Promise<void>;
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

  const faults = new Faults(options.faults ?? false);
  const app = await createHttpApp({ bodyLimitBytes: options.bodyLimitBytes, isAppOrigin, faults });

  const origin = (request: FastifyRequest) => {
    const hostHeader = request.headers.host?.toLowerCase();
    return hostHeader && linkHosts.has(hostHeader) ? `http://${hostHeader}` : ownOrigin;
  };

  const registered = registerApi(app, { db, tokens, hub, pageSize, origin, clock });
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

  // Each expired key sits on a page of its own in the key index, so a batch costs about a page per key: 100
  // at a time kept /add's p99 under load lowest (bench/emulatorPurge), and a backlog still goes in seconds.
  const housekeeping = new Housekeeping([expiredKeyPurge(db, clock), (limit) => tokens.purgeExpired(limit)], {
    intervalMs: options.housekeepingMs ?? 60_000,
    batch: 100,
  });
  housekeeping.start();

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
    housekeeping: () => housekeeping.run(),
    close: async () => {
      if (closed) return;
      closed = true;
      await housekeeping.stop();
      lanServer?.close();
      lanServer?.closeAllConnections();
      await hub.close();
      await app.close();
      db.close();
      writer = undefined;
    },
  };
}
