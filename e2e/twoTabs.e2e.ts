// One person's two tabs of the web build: one browser profile, so one localStorage for both.
import type { BrowserContext, Page, Route } from 'playwright-core';

import { waitUntil } from './devices';
import { harnessForThisFile, withScreenshots } from './harness';
import { openingTimes } from './openingPeriod';
import { CounterPage } from './pages/CounterPage';
import { openTotalEntry, waitForServiceTotal } from './pages/countingFlow';
import { MainPage } from './pages/MainPage';
import { openSignedIn } from './pages/signedIn';
import { createType, headcountTotal, setHeadcount, type ServerEventTime } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const harness = harnessForThisFile();
let eventId: number;
let times: ServerEventTime[];

beforeAll(async () => {
  ({ eventId, times } = await openingTimes(harness().production, EVENT));
});

/** The counts waiting in the profile's storage, per stored outbox key. */
async function storedCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const counts: Record<string, number> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key !== 'outbox' && key.indexOf('outbox:') !== 0) continue;
      let sum = 0;
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}');
      for (const part of stored.outboxes ?? []) for (const entry of part.entries ?? []) sum += entry.taps;
      counts[key] = sum;
    }
    return counts;
  });
}

/**
 * While the profile is offline its pages still load, as from the browser's cache: what the app's
 * service serves besides the API and sign-in comes to them, fetched here; those two are out of reach.
 */
async function servePagesOffline(context: BrowserContext): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/rosterly') || url.pathname.startsWith('/oauth') || url.pathname === '/push')
      return route.abort('internetdisconnected').catch(() => {});
    const response = await fetch(url);
    const headers: Record<string, string> = {};
    // The body comes decoded, so it is passed on without the encoding it travelled in.
    response.headers.forEach((value, name) => {
      if (name !== 'content-encoding' && name !== 'content-length') headers[name] = value;
    });
    const body = Buffer.from(await response.arrayBuffer());
    // Back online meanwhile, the request may have gone its own way.
    await route.fulfill({ status: response.status, headers, body }).catch(() => {});
  };
  await context.route(`${harness().production.url}/**`, handler);
  return () => context.unroute(`${harness().production.url}/**`, handler);
}

test.each([
  ['the first is reloaded while offline', 'reload', 'Narthex'],
  ['the first is closed, back online another tab is opened', 'close', 'Porch'],
] as const)(
  "two tabs count offline, %s: the service holds both tabs' counts, each once",
  async (_label, how, typeName) => {
    const typeId = await createType(harness().production, eventId, typeName, '#808000');
    const counted = await setHeadcount(harness().production, times[0].id, typeId, 10);
    const { context, page: first } = await harness().newPage();
    const second = await context.newPage();
    const tabs = [first, second];
    await withScreenshots(`two-tabs-${how}`, { first, second }, async () => {
      // Each tab signs in for itself: credentials are kept per tab.
      for (const tab of tabs) {
        // A person works in the tab in front; one behind draws no frames.
        await tab.bringToFront();
        const entry = await openTotalEntry(tab, harness().production, EVENT, 'editor@demo.test', typeId);
        await entry.openCounter(times[0].id);
        const counter = new CounterPage(tab);
        await counter.waitForCountingLayout();
        await counter.waitForTotal(10);
      }
      const [firstCounter, secondCounter] = tabs.map((tab) => new CounterPage(tab));

      await context.setOffline(true);
      await first.bringToFront();
      await firstCounter.press('plus', 7);
      await second.bringToFront();
      await secondCounter.press('plus', 5);
      await firstCounter.waitForBanner("Offline — 7 counts will be sent when you're back online");
      await secondCounter.waitForBanner("Offline — 5 counts will be sent when you're back online");
      await firstCounter.waitForTotal(17);
      await secondCounter.waitForTotal(15);
      // Each tab keeps its own under a key of its own.
      expect(Object.values(await storedCounts(second)).sort()).toEqual([5, 7]);

      let shown: Page[];
      if (how === 'reload') {
        const online = await servePagesOffline(context);
        // The reloaded tab starts signed in, and finds the service out of reach.
        const triedToStart = first.waitForEvent('requestfailed', (request) =>
          request.url().includes('/rosterly/'),
        );
        await first.bringToFront();
        await first.reload();
        await triedToStart;
        await context.setOffline(false);
        await online();
        await new MainPage(first).waitForMainInterface();
        shown = [first, second];
      } else {
        await first.close();
        await context.setOffline(false);
        // The next tab to sign in takes over what the closed one left.
        const third = await context.newPage();
        await openSignedIn(third, harness().production, 'editor@demo.test');
        shown = [second, third];
      }

      await waitForServiceTotal(() => headcountTotal(harness().production, counted), 22, 30_000);
      await secondCounter.waiting.waitFor({ state: 'detached', timeout: 10_000 });
      // Nothing waits under any tab's key.
      await waitUntil(
        async () => Object.values(await storedCounts(second)).every((count) => count === 0),
        'counts still wait in storage',
      );
      expect(await headcountTotal(harness().production, counted)).toBe(22);
      for (const tab of shown) {
        expect(await tab.getByText('could not be saved', { exact: false }).count()).toBe(0);
        expect(await tab.locator('[data-testid="outbox.notice"]').count()).toBe(0);
      }
      await secondCounter.waitForTotal(22);
    });
  },
);
