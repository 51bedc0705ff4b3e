// The app page's Content-Security-Policy in a real browser: another site cannot frame the app, an
// injected inline script does not run, and the app signs in and works under the policy.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { DrawerPage } from './pages/DrawerPage';
import { CounterPage } from './pages/CounterPage';
import { EventPage } from './pages/EventPage';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';
import { openTotalEntry } from './pages/countingFlow';
import { PHONE, eventIdByName, harnessForThisFile, serverSwitchFirstArea, withScreenshot } from './harness';
import { openingPeriod } from './openingPeriod';
import { eventTimesOf, headcountsOf, typesOf } from './serviceWrites';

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

test('a page of another site cannot frame the app or the service’s pages; a reply without the rule still loads there', async () => {
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'page-policy-framing', async () => {
    const app = harness().production.url;
    const fetched = await frameFromForeignSite(page, `${app}/`);
    // The app document was answered but never rendered: none of its scripts was even asked for.
    expect(fetched).toContain('/');
    expect(fetched.filter((path) => path.endsWith('.js'))).toEqual([]);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url().startsWith(app)).toBe(false);

    // Nor the service's other pages, which carry the same rule.
    const { page: other } = await harness().newPage(PHONE);
    await frameFromForeignSite(other, `${app}/privacy`);
    expect(other.frames().some((f) => f.url() === `${app}/privacy`)).toBe(false);

    // The same foreign page can frame a reply that is no page (plain text, no such rule): the checks
    // above are real.
    const { page: control } = await harness().newPage(PHONE);
    await frameFromForeignSite(control, `${app}/health`);
    const health = control.frames().find((f) => f.url() === `${app}/health`);
    expect(await health?.locator('body').textContent()).toBe('ok');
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

type FrameViolation = Violation & { page: string };

/**
 * Every policy violation in every frame of `page` (the app and its sign-in frame alike), as the
 * browser reports it to the frame's document and to the console, from the first navigation on.
 */
async function recordViolationsInEveryFrame(page: Page): Promise<() => (FrameViolation | string)[]> {
  const seen: (FrameViolation | string)[] = [];
  await page.exposeBinding('reportViolation', (_source, violation: FrameViolation) => seen.push(violation));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation: (v: unknown) => void }).reportViolation({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
        page: location.href,
      }),
    );
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) seen.push(message.text());
  });
  return () => seen;
}

test('signing in, counting, exporting and logging out meet no policy violation, in the app or the sign-in frame', async () => {
  const service = harness().production;
  const eventId = await eventIdByName(service, 'Sunday Services');
  const periodId = await openingPeriod(service, eventId);
  const [time] = await eventTimesOf(service, eventId, periodId);
  const [type] = await typesOf(service, eventId);
  const before =
    (await headcountsOf(service, eventId, periodId)).find(
      (h) => h.eventTimeId === time.id && h.attendanceTypeId === type.id,
    )?.total ?? 0;
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'page-policy-journey', async () => {
    const violations = await recordViolationsInEveryFrame(page);
    const entry = await openTotalEntry(page, service, 'Sunday Services', 'editor@demo.test', type.id);
    await entry.openCounter(time.id);
    const counter = new CounterPage(page);
    await counter.waitForCountingLayout();
    await counter.waitForTotal(before);
    await counter.press('plus', 2);
    await counter.waitForTotal(before + 2);
    await entry.back();
    await entry.waitUntilShown();
    await entry.back();

    const event = new EventPage(page);
    await event.waitUntilLoaded();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="eventScreen.export"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    const [download] = await Promise.all([page.waitForEvent('download'), event.exportButton.click()]);
    expect(download.suggestedFilename()).toBe('Sunday Services counts.csv');

    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    await drawer.open();
    await drawer.openSettings();
    await drawer.logout();
    await new SignInPage(page).waitUntilShown();
    expect(violations()).toEqual([]);
  });
});
