// Test-only: a local service instance on a random loopback port, and build settings pointing at it.
import type { BuildSettings } from '@/platform/buildSettings.types';

import local from '../../config/local.json';
import { startEmulator, type Emulator, type EmulatorOptions } from '../../emulator/server';

export const TEST_PASSWORD = 'test-password';

/**
 * Put in place of the build settings module by tests that talk to the service:
 *   jest.mock('@/platform/buildSettings', () => ({ buildSettings: require('@/test/service').serviceBuildSettings }));
 * `startService` points its hosts at the instance it starts.
 */
export const serviceBuildSettings: BuildSettings = {
  apiHost: '127.0.0.1:9',
  stagingApiHost: '127.0.0.1:9',
  pushHost: '127.0.0.1:9',
  stagingPushHost: '127.0.0.1:9',
  oauthClientId: local.oauthClientId,
  oauthClientSecret: local.oauthClientSecret,
  privacyPolicyUrl: 'http://127.0.0.1:9/privacy',
  serverSwitchFirstArea: 'left',
};

/**
 * Under jest-expo the global fetch is Expo's native one, a stub here; Expo keeps Node's as
 * `originalfetch`, which talks to real sockets. The app's code then uses that one too.
 */
export function installNodeFetch(): void {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof original === 'function' && globalThis.fetch !== original) globalThis.fetch = original;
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

export interface ServiceOptions extends EmulatorOptions {
  /** Which server of the build settings the instance stands for; production by default. */
  as?: 'production' | 'staging';
}

export async function startService(options: ServiceOptions = {}): Promise<TestService> {
  const { as = 'production', ...emulatorOptions } = options;
  installNodeFetch();
  const emulator = await startEmulator({
    port: 0,
    dbPath: ':memory:',
    seed: 'demo',
    faults: true,
    demoPassword: TEST_PASSWORD,
    ...emulatorOptions,
  });
  const host = `127.0.0.1:${emulator.port}`;
  if (as === 'production') {
    serviceBuildSettings.apiHost = host;
    serviceBuildSettings.pushHost = host;
  } else {
    serviceBuildSettings.stagingApiHost = host;
    serviceBuildSettings.stagingPushHost = host;
  }

  async function controlText(name: string, body: unknown): Promise<string> {
    const response = await fetch(`${emulator.url}/__control/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${name} answered ${response.status}`);
    return text;
  }

  return {
    emulator,
    host,
    url: emulator.url,
    control: async (name, body) => JSON.parse(await controlText(name, body)),
    tokenReplyText: (username) => controlText('login', { username }),
    close: () => emulator.close(),
  };
}

/** Waits (in real time, also under fake timers) until `condition` holds. */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what}: not met in time`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
