// The app page's Content-Security-Policy in a real browser: another site cannot frame the app, an
// injected inline script does not run, and the app signs in and works under the policy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { DrawerPage } from './pages/DrawerPage';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';
import { PHONE, harnessForThisFile, serverSwitchFirstArea, withScreenshot } from './harness';

jest.setTimeout(90_000);

const harness = harnessForThisFile();

let foreign: Server;
let foreignUrl = '';

// Another site on another loopback port: a page that frames whatever address it is given.
beforeAll(async () => {
  foreign = createServer((request, response) => {
    const target = new URL(request.url ?? '/', 'http://x').searchParams.get('frame') ?? '';
    const src = target.replace(/[^A-Za-z0-9:/._-]/g, '');
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>Another site</title><iframe id="victim" src="${src}"></iframe>`);
  });
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((done) => foreign.close(() => done()));
});

type Violation = { directive: string; blocked: string; sample: string };

// Installed before any of the page's own scripts, and outside the policy's reach.
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

/** Opens the foreign page framing `target`; resolves whether the framed document's scripts were fetched. */
async function frameFromForeignSite(page: Page, target: string): Promise<string[]> {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (request.frame() !== page.mainFrame()) fetched.push(new URL(request.url()).pathname);
  });
  await page.goto(`${foreignUrl}/?frame=${encodeURIComponent(target)}`);
  await page.locator('#victim').waitFor({ state: 'attached' });
  // The page's load waits for its frame, whether that loads or is refused.
  await page.waitForLoadState('load');
  return fetched;
}

test('a page of another site cannot frame the app; a page without the rule still loads there', async () => {
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'page-policy-framing', async () => {
    const app = harness().production.url;
    const fetched = await frameFromForeignSite(page, `${app}/`);
    // The app document was answered but never rendered: none of its scripts was even asked for.
    expect(fetched).toContain('/');
    expect(fetched.filter((path) => path.endsWith('.js'))).toEqual([]);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url().startsWith(app)).toBe(false);

    // The same foreign page can frame the privacy page, which sets no such rule: the check above is real.
    const { page: control } = await harness().newPage(PHONE);
    await frameFromForeignSite(control, `${app}/privacy`);
    const privacy = control.frames().find((f) => f.url() === `${app}/privacy`);
    expect(await privacy?.locator('h1').textContent()).toBe('Privacy policy');
  });
});

test('the policy is in force: an injected inline script is refused, and the app still signs in and works', async () => {
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'page-policy-inline-script', async () => {
    const violations = await recordViolations(page);
    const response = await page.goto(harness().production.url);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');

    await page.addScriptTag({ content: 'window.__injected = true;' }).catch(() => 'refused by the policy');
    await page.waitForFunction(() =>
      (window as unknown as { __violations: unknown[] }).__violations.some(
        (v) => (v as Violation).directive === 'script-src-elem',
      ),
    );
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected),
    ).toBeUndefined();

    // Under the same policy: the framed sign-in, the API, the push line, the organisation's picture.
    const main = new MainPage(page);
    await new SignInPage(page).signIn('editor@demo.test', harness().production.emulator.demoPassword);
    await main.waitForMainInterface();
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    await drawer.open();
    expect(await drawer.orgName.textContent()).toBe('Harbor Light Community Center');
    // The only refusal was the injected script.
    expect(await violations()).toEqual([
      { directive: 'script-src-elem', blocked: 'inline', sample: expect.any(String) },
    ]);
  });
});
