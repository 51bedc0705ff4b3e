// Counting from the first second: the app opened again at the door with the service out of reach.
import type { Page } from 'playwright-core';

import { PHONE, harnessForThisFile, withScreenshot } from './harness';
import { openingTimes } from './openingPeriod';
import { CountAllPage } from './pages/CountAllPage';
import { openTotalEntry, waitForServiceTotal } from './pages/countingFlow';
import { CounterPage } from './pages/CounterPage';
import { EventPage } from './pages/EventPage';
import { MainPage } from './pages/MainPage';
import { createType, headcountsOf, type ServerEventTime } from './serviceWrites';

jest.setTimeout(150_000);

const EVENT = 'Sunday Services';
const harness = harnessForThisFile();
/**
 * Filled once by beforeAll and read by the tests and helpers below. The tests that count create a
 * type of their own, so their totals start at 0 and do not mix.
 */
let eventId: number;
let periodId: number;
let times: ServerEventTime[];

beforeAll(async () => {
  ({ eventId, periodId, times } = await openingTimes(harness().production, EVENT));
});

/** Every request to the service fails, as on a network that cannot reach it. */
async function cutOff(page: Page): Promise<void> {
  // Aborts the service's paths and nothing else, so the app's own files still load, which
  // page.reload() depends on.
  await page.route(`${harness().production.url}/rosterly/**`, (route) => route.abort('connectionfailed'));
  await page.route(`${harness().production.url}/oauth/**`, (route) => route.abort('connectionfailed'));
}

async function reconnect(page: Page): Promise<void> {
  // Removes all the routes at once. With `ignoreErrors`, a handler still busy with a request at
  // that moment does not fail the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

/** Until the device's copy holds the type (it is written a moment after what it shows changed). */
async function copyKept(page: Page, typeName: string): Promise<void> {
  // Searches the raw stored text for the name, so the name must be one that would not be there
  // without the type.
  await page.waitForFunction(
    (name) =>
      Object.keys(localStorage).some(
        (key) => key.startsWith('localCopy') && (localStorage.getItem(key) ?? '').includes(name),
      ),
    typeName,
    { timeout: 10_000 },
  );
}

async function serviceTotal(typeId: number, eventTimeId: number): Promise<number> {
  const all = await headcountsOf(harness().production, eventId, periodId);
  // No record for this type and time counts as 0, which is what a type without any counts gives.
  return all.find((h) => h.attendanceTypeId === typeId && h.eventTimeId === eventTimeId)?.total ?? 0;
}

test('reopened with the service out of reach: the stored totals at once, counting on every screen, and exactly those counts sent later', async () => {
  const typeId = await createType(harness().production, eventId, 'Greeters', '#7fb3d5');
  const { page } = await harness().newPage(PHONE);
  const main = new MainPage(page);
  const event = new EventPage(page);
  await withScreenshot(page, 'offline-start', async () => {
    const entry = await openTotalEntry(page, harness().production, EVENT, 'counter@demo.test', typeId);
    await entry.back();
    await event.waitUntilLoaded();
    // Cutting the service off sooner could leave a stored copy without the new type, and the
    // reloaded app would have nothing to show for it.
    await copyKept(page, 'Greeters');

    await cutOff(page);
    await page.reload();
    // Seen first, then gone: waiting for `detached` alone would succeed at once if the splash had
    // not been drawn yet.
    await main.splash.waitFor({ state: 'visible', timeout: 15_000 });
    await main.splash.waitFor({ state: 'detached', timeout: 15_000 });
    // The event screen and the line about the copy share one limit of three seconds from here. If
    // the screen takes 800 ms, the line has 2200 ms left.
    const afterSplash = Date.now();
    await event.main.waitFor({ state: 'visible', timeout: 3000 });
    await page.waitForFunction(
      () =>
        /^Offline — totals as of \d+:\d\d [AP]M/.test(
          document.querySelector('[data-testid="outbox.copy"]')?.textContent ?? '',
        ),
      undefined,
      { timeout: 3000 - (Date.now() - afterSplash) },
    );
    expect(await event.pill(typeId).count()).toBe(1);
    expect(await main.connectivityWarning.count()).toBe(0);

    // The total entry and the counter, from the copy.
    await page.locator(`[data-testid="typeTotals.row.${typeId}"]`).click();
    await entry.waitUntilShown();
    await entry.openCounter(times[0].id);
    const counter = new CounterPage(page);
    await counter.waitForCountingLayout();
    await counter.press('plus', 10);
    await counter.waitForTotal(10);
    await counter.back();
    await entry.waitForRowTotal(times[0].id, 10);
    await entry.back();

    // Count all, from the copy too.
    await event.byTestId('countAll.open').click();
    // The time has to be picked only when the event has more than one.
    if (times.length > 1) await event.byTestId(`countAll.time.${times[0].id}`).click();
    const countAll = new CountAllPage(page);
    await countAll.waitUntilShown();
    await countAll.waitForTotal(typeId, 10);
    // Adds to the ten from the counter, so 15 shows that both screens work on the same stored
    // counts.
    await countAll.press(typeId, 5);
    await countAll.waitForTotal(typeId, 15);
    // Proves that the 15 on screen comes from the device: none of it has reached the service so
    // far.
    expect(await serviceTotal(typeId, times[0].id)).toBe(0);

    // The service answers again: the counts go, once; the line goes with the copy.
    await reconnect(page);
    await waitForServiceTotal(() => serviceTotal(typeId, times[0].id), 15, 60_000);
    // Screens under Count all catch up when they show again; the one in front says it at once.
    await page.locator('[data-testid="outbox.copy"]:visible').waitFor({ state: 'detached', timeout: 60_000 });
    await countAll.waitForTotal(typeId, 15);
    // Reaching 15 is not enough, as a count sent twice would arrive a little later. If the ten
    // went again, the second reading would be 25.
    await page.waitForTimeout(1000);
    expect(await serviceTotal(typeId, times[0].id)).toBe(15);
  });
});

test('offline, stepping back from the counter shows the event screen under the banner, not the full-screen warning', async () => {
  const typeId = await createType(harness().production, eventId, 'Stewards', '#e6a57e');
  const { context, page } = await harness().newPage(PHONE);
  const main = new MainPage(page);
  const event = new EventPage(page);
  await withScreenshot(page, 'offline-back', async () => {
    const entry = await openTotalEntry(page, harness().production, EVENT, 'counter@demo.test', typeId);
    await entry.openCounter(times[0].id);
    const counter = new CounterPage(page);
    await counter.waitForCountingLayout();
    // Cut after the counter has loaded, and through the browser's own offline state, unlike
    // cutOff, which fails the requests while the browser still counts as online.
    await context.setOffline(true);
    await counter.press('plus', 2);
    await counter.back();
    await entry.waitForRowTotal(times[0].id, 2);
    await entry.back();
    await event.main.waitFor({ state: 'visible' });
    // Several screens can hold a banner at once, so one match among them is enough. Only the start
    // of the text is compared, which carries the number of counts.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="outbox.banner"]')].some((banner) =>
        (banner.textContent ?? '').startsWith('Offline — 2 counts will be sent'),
      ),
    );
    expect(await main.connectivityWarning.count()).toBe(0);
    await context.setOffline(false);
    await waitForServiceTotal(() => serviceTotal(typeId, times[0].id), 2);
  });
});

test('with no copy and the service out of reach, the splash gives way to a clear message with Retry, which gets through once it can', async () => {
  const { page } = await harness().newPage(PHONE);
  const main = new MainPage(page);
  await withScreenshot(page, 'offline-no-copy', async () => {
    // Which type is opened does not matter; the step is there to sign in, so that the reload
    // starts with a session.
    await openTotalEntry(page, harness().production, EVENT, 'counter@demo.test', (await typeIds())[0]);
    // Removed as the page starts again, before the app: the copy's delayed write may still be due now.
    await page.addInitScript(() => {
      for (const key of Object.keys(localStorage))
        if (key.startsWith('localCopy')) localStorage.removeItem(key);
    });
    // The script above takes effect on the next page load, so the reload finds neither a stored
    // copy nor the service.
    await cutOff(page);
    await page.reload();
    await main.splash.waitFor({ state: 'visible', timeout: 15_000 });
    await main.splash.waitFor({ state: 'detached', timeout: 15_000 });
    const status = page.locator('[data-testid="startup.status"]');
    await status.waitFor({ state: 'visible', timeout: 1000 });
    await page.getByText("Can't reach the server — retrying", { exact: true }).waitFor({ timeout: 5000 });
    expect(await page.getByRole('button', { name: 'Retry', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Log out', exact: true }).count()).toBe(1);

    // The service is reachable before Retry is pressed, so the press can succeed and the message
    // has to give way to the main interface.
    await reconnect(page);
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await main.waitForMainInterface();
    await status.waitFor({ state: 'detached' });
  });
});

/**
 * Takes the ids from the period's headcounts, where a type can occur once per event time; the Set
 * drops the repeats and keeps the order of first appearance. Needs the ids that beforeAll fills
 * in.
 */
async function typeIds(): Promise<number[]> {
  const all = await headcountsOf(harness().production, eventId, periodId);
  return [...new Set(all.map((h) => h.attendanceTypeId))];
}
