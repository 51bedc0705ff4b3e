import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';

import {
  PHONE,
  TABLET,
  datedPeriods,
  eventIdByName,
  serverSwitchFirstArea,
  harnessForThisFile,
  withScreenshot,
} from './harness';
import { openingPeriod } from './openingPeriod';
import { DrawerPage } from './pages/DrawerPage';
import { EventPage } from './pages/EventPage';
import { MainPage } from './pages/MainPage';
import { openSignedIn } from './pages/signedIn';

jest.setTimeout(90_000);

const ZONE = 'America/Chicago';

function ordinal(day: number): string {
  if (day % 100 >= 11 && day % 100 <= 13) return 'th';
  return ['th', 'st', 'nd', 'rd'][day % 10] ?? 'th';
}

/** "Jun 7th, 2020" in the organisation's zone. */
function fullDate(iso: string): string {
  const date = DateTime.fromISO(iso, { zone: ZONE });
  return `${date.toFormat('LLL d')}${ordinal(date.day)}, ${date.toFormat('yyyy')}`;
}

const harness = harnessForThisFile();

async function signedIn(page: Page, username = 'editor@demo.test'): Promise<void> {
  await openSignedIn(page, harness().production, username);
}

test.each([
  { viewport: PHONE, name: 'phone' },
  { viewport: TABLET, name: 'tablet' },
])(
  '$name: an event with 10+ periods: seven columns, the period under way selected, stepping and column presses',
  async ({ viewport, name }) => {
    const eventId = await eventIdByName(harness().production, 'Sunday Services');
    const periods = await datedPeriods(harness().production, eventId);
    expect(periods.length).toBeGreaterThanOrEqual(10);
    const ids = periods.map((period) => period.id);
    const dateOf = (id: number) => fullDate(periods.find((period) => period.id === id)!.startsAt);
    const opening = await openingPeriod(harness().production, eventId);

    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `event-${name}`, async () => {
      await signedIn(page);
      const drawer = new DrawerPage(page, serverSwitchFirstArea());
      const event = new EventPage(page);
      await drawer.open();
      await drawer.chooseEvent('Sunday Services');
      await event.waitUntilLoaded();

      expect(await new MainPage(page).headerTitle.textContent()).toBe('Sunday Services');
      const window = ids.slice(-7);
      await event.waitForColumns(window);
      expect(await event.columnIds()).toEqual(window);
      expect(await event.periodDate.textContent()).toBe(dateOf(opening));
      await page.getByText('Adults', { exact: true }).waitFor({ state: 'visible' });

      // Step back to the window's first column, then once more: the chart slides by one.
      let position = ids.indexOf(opening);
      while (position > ids.length - 7) {
        await event.previous.click();
        position -= 1;
        await event.waitForDate(dateOf(ids[position]));
        // The periods before the latest have been counted for several types.
        if (position === ids.length - 2) await event.total.waitFor({ state: 'visible' });
      }
      await event.previous.click();
      position -= 1;
      expect(await event.periodDate.textContent()).toBe(dateOf(ids[position]));
      await event.waitForColumns(ids.slice(position, position + 7));
      expect(await event.columnIds()).toEqual(ids.slice(position, position + 7));

      // Next steps stay inside the window until its right edge.
      await event.next.click();
      expect(await event.periodDate.textContent()).toBe(dateOf(ids[position + 1]));
      expect(await event.columnIds()).toEqual(ids.slice(position, position + 7));

      // A column press selects its period without moving the window.
      const pressed = ids[position + 3];
      await event.column(pressed).click();
      await event.waitForDate(dateOf(pressed));
      expect(await event.columnIds()).toEqual(ids.slice(position, position + 7));
    });
  },
);

test('the remembered event comes back after a reload; the event without types, for an Editor and a Viewer', async () => {
  const { page, context } = await harness().newPage(PHONE);
  await withScreenshot(page, 'remembered-event', async () => {
    await signedIn(page);
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    const event = new EventPage(page);
    await drawer.open();
    await drawer.chooseEvent('Food Pantry');
    await event.waitUntilLoaded();

    await page.reload();
    await new MainPage(page).waitForMainInterface();
    await event.waitUntilLoaded();
    expect(await new MainPage(page).headerTitle.textContent()).toBe('Food Pantry');

    await drawer.open();
    await drawer.chooseEvent('Youth Night');
    await event.noTypes.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await event.noTypes.textContent()).toContain('Add new headcount type');
    await page.getByRole('button', { name: '+ Add Type' }).waitFor({ state: 'visible' });
    await context.close();
  });

  const viewer = await harness().newPage(PHONE);
  await withScreenshot(viewer.page, 'no-types-viewer', async () => {
    await signedIn(viewer.page, 'viewer@demo.test');
    const drawer = new DrawerPage(viewer.page, serverSwitchFirstArea());
    const event = new EventPage(viewer.page);
    await drawer.open();
    await drawer.chooseEvent('Youth Night');
    await event.noTypes.waitFor({ state: 'visible', timeout: 15_000 });
    const text = await event.noTypes.textContent();
    expect(text).toContain('There are no headcount types');
    expect(text).toContain('Please contact an admin.');
    expect(await viewer.page.getByRole('button', { name: '+ Add Type' }).count()).toBe(0);
  });
});
