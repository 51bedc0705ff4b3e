import type { Locator, Page } from 'playwright-core';

import { PHONE, eventIdByName, harnessForThisFile, withScreenshot, type Viewport } from './harness';
import { openingPeriod } from './openingPeriod';
import { openTotalEntry } from './pages/countingFlow';
import { EditTypesPage } from './pages/EditTypesPage';
import { EventPage } from './pages/EventPage';
import { eventTimesOf, typesOf } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const READABLE = 600;
const WIDE = { width: 1024, height: 768 };

const harness = harnessForThisFile();

/** Where a box lies across the window: its width and how far its centre is from the window's. */
async function across(page: Page, locator: Locator): Promise<{ width: number; offCentre: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  const windowWidth = page.viewportSize()!.width;
  return { width: box.width, offCentre: Math.abs(box.x + box.width / 2 - windowWidth / 2) };
}

test.each([
  // Cards keep their margins inside the column.
  ['phone', PHONE, PHONE.width - 32, PHONE.width],
  ['wide tablet', WIDE, READABLE - 32, READABLE],
])(
  '%s: type totals, total entry and edit types rows are at most the readable width, centred',
  async (name, viewport: Viewport, least, most) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    const [type] = await typesOf(harness().production, eventId);
    const [time] = await eventTimesOf(
      harness().production,
      eventId,
      await openingPeriod(harness().production, eventId),
    );
    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `widths-${name}`, async () => {
      const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', type.id);
      await entry.waitForRowTotal(time.id, Number(await entry.total(time.id).textContent()));
      const entryRow = await across(page, entry.row(time.id));
      expect(entryRow.width).toBeGreaterThanOrEqual(least);
      expect(entryRow.width).toBeLessThanOrEqual(most);
      expect(entryRow.offCentre).toBeLessThan(1);

      await page.locator('[data-testid="header.back"]:visible').last().click();
      const event = new EventPage(page);
      await event.waitUntilLoaded();
      const totalsRow = page.locator(`[data-testid="typeTotals.row.${type.id}"]`);
      await totalsRow.waitFor({ state: 'visible' });
      const typeRow = await across(page, totalsRow);
      expect(typeRow.width).toBeGreaterThanOrEqual(least);
      expect(typeRow.width).toBeLessThanOrEqual(most);
      expect(typeRow.offCentre).toBeLessThan(1);

      await page.locator('[data-testid="typeTotals.edit"]').click();
      const edit = new EditTypesPage(page);
      await edit.waitUntilShown();
      const editRow = await across(page, edit.row(type.id));
      expect(editRow.width).toBeGreaterThanOrEqual(least);
      expect(editRow.width).toBeLessThanOrEqual(most);
      expect(editRow.offCentre).toBeLessThan(1);
    });
  },
);
