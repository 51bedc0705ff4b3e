/*
 * Measures where rows, the counter and the event screen's two panes are drawn at phone and tablet
 * sizes, in CSS pixels. Each test opens a page at its window size, walks to a screen as the demo
 * editor and compares boxes with each other or with the window. The first two tests ask the
 * service for the type and time first, because rows are found by those ids. Small allowances, from
 * half a pixel to two, absorb fractional layout.
 */
import type { Locator, Page } from 'playwright-core';

import { PHONE, eventIdByName, harnessForThisFile, withScreenshot, type Viewport } from './harness';
import { openingPeriod } from './openingPeriod';
import { CounterPage } from './pages/CounterPage';
import { openEvent, openTotalEntry } from './pages/countingFlow';
import { EditTypesPage } from './pages/EditTypesPage';
import { EventPage } from './pages/EventPage';
import { restingBox } from './pages/restingBox';
import { eventTimesOf, typesOf } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const READABLE = 600;
const WIDE = { width: 1024, height: 768 };
// From this width the event screen puts the chart and the type list side by side.
const SIDE_BY_SIDE = 900;

const harness = harnessForThisFile();

/**
 * Where a box lies across the window, or across `within` (a pane): its width and how far its centre
 * is from the other's.
 */
async function across(
  page: Page,
  locator: Locator,
  within?: Locator,
): Promise<{ width: number; offCentre: number }> {
  // An element that isn't drawn has no box; throwing here gives a clearer failure than a wrong
  // number further on.
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  const outer = within === undefined ? null : await within.boundingBox();
  const left = outer?.x ?? 0;
  const outerWidth = outer?.width ?? page.viewportSize()!.width;
  // A box 600 wide at x 212 in a 1024 window has its centre at 512, the window's own, so it is 0
  // off. The value is absolute and doesn't tell left from right.
  return { width: box.width, offCentre: Math.abs(box.x + box.width / 2 - (left + outerWidth / 2)) };
}

// The last two columns are the least and the most a row may measure. On the wide tablet that is
// 568 to 600, so a row stretched over the 1024 window fails.
test.each([
  // Cards keep their margins inside the column.
  ['phone', PHONE, PHONE.width - 32, PHONE.width],
  ['wide tablet', WIDE, READABLE - 32, READABLE],
])(
  '%s: type totals, total entry and edit types rows are at most the readable width, centred (the type totals in their pane beside the chart, when wide)',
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
      // The expected total is read from the page itself, so the check depends on no particular
      // count in the demo data.
      await entry.waitForRowTotal(time.id, Number(await entry.total(time.id).textContent()));
      const entryRow = await across(page, entry.row(time.id));
      expect(entryRow.width).toBeGreaterThanOrEqual(least);
      expect(entryRow.width).toBeLessThanOrEqual(most);
      expect(entryRow.offCentre).toBeLessThan(1);

      // A screen lying under this one can have a header in the document too, so the last of the
      // visible back buttons is taken.
      await page.locator('[data-testid="header.back"]:visible').last().click();
      const event = new EventPage(page);
      await event.waitUntilLoaded();
      const totalsRow = page.locator(`[data-testid="typeTotals.row.${type.id}"]`);
      await totalsRow.waitFor({ state: 'visible' });
      if (viewport.width >= SIDE_BY_SIDE) {
        // Beside the chart the list has a pane of its own, and fills it.
        const pane = page.locator('[data-testid="eventScreen.listPane"]');
        const paneWidth = (await pane.boundingBox())!.width;
        const typeRow = await across(page, totalsRow, pane);
        // The pane may be narrower than the readable column, so it caps both bounds. In a pane of
        // 424 the row must measure 422 to 424; in one of 700 the column's 568 to 600 apply.
        expect(typeRow.width).toBeGreaterThanOrEqual(Math.min(least, paneWidth - 2));
        expect(typeRow.width).toBeLessThanOrEqual(Math.min(most, paneWidth));
        expect(typeRow.offCentre).toBeLessThan(1);
      } else {
        const typeRow = await across(page, totalsRow);
        expect(typeRow.width).toBeGreaterThanOrEqual(least);
        expect(typeRow.width).toBeLessThanOrEqual(most);
        expect(typeRow.offCentre).toBeLessThan(1);
      }

      await page.locator('[data-testid="typeTotals.edit"]').click();
      const edit = new EditTypesPage(page);
      await edit.waitUntilShown();
      // This screen is measured against the window at both sizes, with no pane involved.
      const editRow = await across(page, edit.row(type.id));
      expect(editRow.width).toBeGreaterThanOrEqual(least);
      expect(editRow.width).toBeLessThanOrEqual(most);
      expect(editRow.offCentre).toBeLessThan(1);
    });
  },
);

test.each([
  ['large tablet', { width: 1024, height: 1366 }],
  ['tablet', { width: 768, height: 1024 }],
])(
  "%s: the counter's number is a third of the shorter side and its bands grow with the screen",
  async (name, viewport: Viewport) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    const [type] = await typesOf(harness().production, eventId);
    const [time] = await eventTimesOf(
      harness().production,
      eventId,
      await openingPeriod(harness().production, eventId),
    );
    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `widths-counter-${name}`, async () => {
      const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', type.id);
      await entry.openCounter(time.id);
      const counter = new CounterPage(page);
      await counter.waitForCountingLayout();
      // Taking the shorter side makes the expected size the same however the tablet is turned. At
      // 1024 × 1366 the type must be at least 340.3 pixels, at 768 × 1024 at least 255.
      const shorter = Math.min(viewport.width, viewport.height);
      const glyph = page.locator('[data-testid="counter.digit.0.top"]');
      await restingBox(glyph);
      // The computed size is a string such as "256px", and `parseFloat` drops the unit.
      const size = await glyph.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      expect(size).toBeGreaterThanOrEqual(shorter / 3 - 1);
      const total = await restingBox(counter.total);
      expect(total.height).toBeGreaterThanOrEqual(shorter / 3);
      // The bands: half as tall again as a phone's at least, and inside the window.
      const plus = await restingBox(counter.plus);
      const minus = await restingBox(counter.minus);
      // At least 264 for plus and 144 for minus.
      expect(plus.height).toBeGreaterThanOrEqual(176 * 1.5);
      expect(minus.height).toBeGreaterThanOrEqual(96 * 1.5);
      expect(plus.y + plus.height).toBeLessThanOrEqual(viewport.height + 0.5);
      // From top to bottom the order is minus, total, plus, with no overlap. At 768 × 1024 the
      // least heights are 144, 256 and 264, 664 together, which fits in 1024.
      expect(minus.y + minus.height).toBeLessThanOrEqual(total.y);
      expect(total.y + total.height).toBeLessThanOrEqual(plus.y);
    });
  },
);

// Width decides, not orientation: 1024 × 1366 stands upright and is still side by side, because
// 1024 is over 900, while 768 is stacked.
test.each([
  { name: 'wide tablet', viewport: WIDE, arrangement: 'side by side' },
  { name: 'large tablet', viewport: { width: 1024, height: 1366 }, arrangement: 'side by side' },
  { name: 'tablet', viewport: { width: 768, height: 1024 }, arrangement: 'stacked' },
])(
  '$name: the event screen lays out the chart and the type list for the width ($arrangement)',
  async ({ name, viewport, arrangement }) => {
    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `widths-event-${name}`, async () => {
      await openEvent(page, harness().production, EVENT, 'editor@demo.test');
      // The list is measured once it has a row, not while it is still loading.
      await page.locator('[data-testid^="typeTotals.row."]').first().waitFor({ state: 'visible' });
      const chart = await restingBox(page.locator('[data-testid="chart"]'));
      const list = await restingBox(page.locator('[data-testid="eventScreen.listPane"]'));
      if (arrangement === 'side by side') {
        // The chart fills the height beside the list, which starts where the chart ends.
        expect(chart.x + chart.width).toBeLessThanOrEqual(list.x + 0.5);
        expect(chart.height).toBeGreaterThanOrEqual(viewport.height * 0.6);
        // The list's top must lie above the chart's middle, which tells a list beside the chart
        // from one that has slipped below it.
        expect(list.y).toBeLessThan(chart.y + chart.height / 2);
      } else {
        // Over the list, taller than a phone's chart, and the list under it.
        expect(chart.height).toBeGreaterThanOrEqual(viewport.height * 0.35);
        expect(list.y).toBeGreaterThanOrEqual(chart.y + chart.height);
      }
      expect(list.x + list.width).toBeLessThanOrEqual(viewport.width + 0.5);
      // "Edit Headcount Types" stays in the list's own pane.
      const edit = await restingBox(page.locator('[data-testid="typeTotals.edit"]'));
      expect(edit.x).toBeGreaterThanOrEqual(list.x - 0.5);
      expect(edit.x + edit.width).toBeLessThanOrEqual(list.x + list.width + 0.5);
    });
  },
);
