// Browser journeys: two local service instances (production and staging) in this process, on random
// loopback ports, serving the exported web build, and Debian's Chromium driven headless.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { SeedName } from '../emulator/seed';
import { startEmulator, type Emulator } from '../emulator/server';

const ROOT = resolve(__dirname, '..');
// Another export of the app can be tried against the same journeys.
export const WEB_BUILD_DIR = process.env.TALLYVANE_WEB_BUILD_DIR || join(ROOT, 'dist', 'web');
export const ARTIFACTS_DIR = join(__dirname, 'artifacts');

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 768, height: 1024 };
export type Viewport = typeof PHONE;

export const CHROMIUM_MISSING =
  'Chromium not found: install it with `apt-get install -y chromium` or set TALLYVANE_CHROMIUM';

/** The browser to drive: TALLYVANE_CHROMIUM, else `chromium` on PATH, else /usr/bin/chromium. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const configured = env.TALLYVANE_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`${CHROMIUM_MISSING} (TALLYVANE_CHROMIUM=${configured} does not exist)`);
    return configured;
  }
  try {
    const found = execFileSync('/bin/sh', ['-c', 'command -v chromium'], {
      encoding: 'utf8',
      env: env as NodeJS.ProcessEnv,
    }).trim();
    if (found) return found;
  } catch {
    // Not on PATH; try the Debian location.
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(CHROMIUM_MISSING);
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface Service {
  emulator: Emulator;
  url: string;
  host: string;
  /** POSTs to the instance's control API. */
  control(name: string, body?: unknown): Promise<any>;
  /** GETs a control path, e.g. "headcount/12". */
  controlGet(path: string): Promise<any>;
}

function service(emulator: Emulator): Service {
  const host = new URL(emulator.url).host;
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const response = await fetch(`${emulator.url}/__control/${path}`, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}: ${text}`);
    return text === '' ? null : JSON.parse(text);
  };
  return {
    emulator,
    url: emulator.url,
    host,
    control: (name, body) => call('POST', name, body),
    controlGet: (path) => call('GET', path),
  };
}

export interface Harness {
  production: Service;
  staging: Service;
  browser: Browser;
  /** A fresh browser profile (empty storage) on the production instance's page. */
  newPage(viewport?: Viewport): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Starts the harness before this file's journeys and closes it after them. Call it at the top of the
 * file; the returned function gives the running harness inside hooks and tests.
 */
export function harnessForThisFile(): () => Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });
  return () => {
    if (harness === undefined) throw new Error('The harness has not started');
    return harness;
  };
}

// Both instances know each other's address (the staging switch), so their ports are chosen before
// either starts; a port that another test file took in between is chosen again.
async function startInstances(
  options: HarnessOptions,
  attempts = 5,
): Promise<{ production: Emulator; staging: Emulator }> {
  const [productionPort, stagingPort] = [await freePort(), await freePort()];
  const productionHost = `127.0.0.1:${productionPort}`;
  const stagingHost = `127.0.0.1:${stagingPort}`;
  const appOrigins = [`http://${productionHost}`, `http://${stagingHost}`];
  const appSettings = {
    apiHost: productionHost,
    stagingApiHost: stagingHost,
    pushHost: productionHost,
    stagingPushHost: stagingHost,
  };
  const common = {
    dbPath: ':memory:',
    faults: true,
    webBuildDir: WEB_BUILD_DIR,
    appOrigins,
    appSettings,
    pageSize: options.pageSize,
  };
  let production: Emulator | undefined;
  try {
    production = await startEmulator({
      ...common,
      port: productionPort,
      seed: options.productionSeed ?? 'demo',
      name: 'production',
    });
    const staging = await startEmulator({ ...common, port: stagingPort, seed: 'staging', name: 'staging' });
    return { production, staging };
  } catch (error) {
    await production?.close();
    if (attempts > 1 && (error as { code?: string }).code === 'EADDRINUSE')
      return startInstances(options, attempts - 1);
    throw error;
  }
}

interface HarnessOptions {
  /** The page size of both instances' lists (the service's default when left out). */
  pageSize?: number;
  /** What the production instance starts with; staging always has its own demo data. */
  productionSeed?: SeedName;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(
      'The web build is missing: run `npx expo export --platform web --output-dir dist/web` first',
    );
  }
  const executablePath = findChromium();
  const { production, staging } = await startInstances(options);
  const browser = await chromium.launch({ executablePath, headless: true });
  const contexts: BrowserContext[] = [];

  return {
    production: service(production),
    staging: service(staging),
    browser,
    async newPage(viewport = PHONE) {
      const context = await browser.newContext({ viewport });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await Promise.allSettled(contexts.map((context) => context.close()));
      await browser.close();
      await Promise.allSettled([production.close(), staging.close()]);
    },
  };
}

/** Runs `body`; on failure saves a screenshot of `page` under e2e/artifacts before rethrowing. */
export async function withScreenshot(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const file = join(ARTIFACTS_DIR, `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => {});
    throw error;
  }
}

/** Saves what `page` shows now as e2e/artifacts/<name>.png, to look at after a run. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

/** `withScreenshot` for several pages at once: each named page is saved on failure. */
export async function withScreenshots(
  name: string,
  pages: Record<string, Page>,
  body: () => Promise<void>,
): Promise<void> {
  const named = Object.entries(pages);
  const run = (i: number): Promise<void> =>
    i === named.length ? body() : withScreenshot(named[i][1], `${name}-${named[i][0]}`, () => run(i + 1));
  await run(0);
}

type Resource = {
  type: string;
  id: string;
  attributes: Record<string, any>;
  relationships?: Record<string, any>;
};
interface Document {
  data: Resource[];
  included: Resource[];
}

/** Every page of a GET on the instance's API, as `username` (signed in through the control API). */
export async function apiGet(target: Service, username: string, path: string): Promise<Document> {
  const reply = await target.control('login', { username });
  const token: string = reply.access_token;
  const out: Document = { data: [], included: [] };
  let next: string | undefined = `${target.url}/rosterly/v2${path}`;
  while (next) {
    const response = await fetch(next, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`GET ${next} answered ${response.status}`);
    const document: any = await response.json();
    out.data.push(...(Array.isArray(document.data) ? document.data : [document.data]));
    out.included.push(...(document.included ?? []));
    next = document.links?.next ? new URL(document.links.next, target.url).toString() : undefined;
  }
  return out;
}

/** The id of the event called `name`, as the Editor sees it. */
export async function eventIdByName(target: Service, name: string): Promise<number> {
  const events = await apiGet(target, 'editor@demo.test', '/events?filter=not_archived,for_headcounts');
  const event = events.data.find((resource) => resource.attributes.name === name);
  if (!event) throw new Error(`no event "${name}"`);
  return Number(event.id);
}

/** An event's dated periods, earliest first. */
export async function datedPeriods(
  target: Service,
  eventId: number,
): Promise<{ id: number; startsAt: string }[]> {
  const document = await apiGet(target, 'editor@demo.test', `/events/${eventId}?include=event_periods`);
  return document.included
    .filter((resource) => resource.type === 'EventPeriod' && resource.attributes.starts_at)
    .map((resource) => ({ id: Number(resource.id), startsAt: String(resource.attributes.starts_at) }))
    .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt));
}

/** Which hidden corner starts the server switch in the web build under test. */
export function serverSwitchFirstArea(): 'left' | 'right' {
  const configured = process.env.TALLYVANE_SERVER_SWITCH_FIRST_AREA;
  if (configured === 'left' || configured === 'right') return configured;
  return require('../config/local.json').serverSwitchFirstArea === 'right' ? 'right' : 'left';
}
