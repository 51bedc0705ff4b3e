// Test-only: the local service for the app's tests, in this process or in a process of its own, and
// pointing the app at a service on this machine.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { buildSettings } from '@/platform/buildSettings';
import { setOauthCredentials } from '@/store/actions';
import { store } from '@/app/appStore';

import { type Emulator, type EmulatorOptions } from '../../emulator/server';
import { start, testPassword } from '../../emulator/test/helpers';
import { installNodeFetch, nodeFetch } from './fetch';
import { serviceBuildSettings } from './platformFakes';

export const TEST_PASSWORD = testPassword;

/** The service's test-only control API: POST `name` with a JSON body, or GET it. */
function controlClient(url: string) {
  return async (method: 'GET' | 'POST', name: string, body?: unknown): Promise<string> => {
    const response = await nodeFetch()(`${url}/__control/${name}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${name} answered ${response.status}: ${text}`);
    return text;
  };
}

export interface TestService {
  emulator: Emulator;
  /** host:port, as the build settings name hosts. */
  host: string;
  url: string;
  /** POSTs to the test-only control API and returns its JSON answer. */
  control(name: string, body?: unknown): Promise<any>;
  /** A token reply for `username`, as the text the token endpoint sends. */
  tokenReplyText(username: string): Promise<string>;
  close(): Promise<void>;
}

interface ServiceOptions extends EmulatorOptions {
  /** Which server of the build settings the instance stands for; production by default. */
  as?: 'production' | 'staging';
}

/**
 * The local service in this process, with the demo data, as the build settings' production (or
 * staging). The test puts the fake build settings in place:
 *   jest.mock('@/platform/buildSettings', () => require('@/test/platformFakes').buildSettings);
 */
export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const { as = 'production', ...emulatorOptions } = options;
  installNodeFetch();
  const emulator = await start({ port: 0, dbPath: ':memory:', seed: 'demo', ...emulatorOptions });
  const host = `127.0.0.1:${emulator.port}`;
  if (as === 'production') {
    serviceBuildSettings.apiHost = host;
    serviceBuildSettings.pushHost = host;
  } else {
    serviceBuildSettings.stagingApiHost = host;
    serviceBuildSettings.stagingPushHost = host;
  }
  const control = controlClient(emulator.url);
  return {
    emulator,
    host,
    url: emulator.url,
    control: async (name, body) => JSON.parse(await control('POST', name, body)),
    tokenReplyText: (username) => control('POST', 'login', { username }),
    close: () => emulator.close(),
  };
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

  const control = controlClient(url);
  return {
    url,
    control: async (name, body) => JSON.parse(await control('POST', name, body)),
    headcount: async (id) => JSON.parse(await control('GET', `headcount/${id}`)),
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.stdin.end();
      }),
  };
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
