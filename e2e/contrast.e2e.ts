import { PHONE, TABLET, eventIdByName, harnessForThisFile, withScreenshot, type Viewport } from './harness';
import { openingPeriod } from './openingPeriod';
import { unreadable } from './pages/contrast';
import { CounterPage } from './pages/CounterPage';
import { openTotalEntry } from './pages/countingFlow';
import { EventPage } from './pages/EventPage';
import { eventTimesOf, setHeadcount, typesOf } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const harness = harnessForThisFile();

test.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])(
  '%s: the event screen, the total entry and the counter near its limit draw every text readably',
  async (name, viewport: Viewport) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    const periodId = await openingPeriod(harness().production, eventId);
    const [time] = await eventTimesOf(harness().production, eventId, periodId);
    const types = await typesOf(harness().production, eventId);
    const adults = types.find((type) => type.name === 'Adults')!;
    // Amber on the counter: 90 % of the limit of 120.
    await setHeadcount(harness().production, time.id, adults.id, 110);

    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `contrast-${name}`, async () => {
      const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', adults.id);
      await entry.waitForRowTotal(time.id, 110);
      expect(await unreadable(page)).toEqual([]);

      await entry.openCounter(time.id);
      const counter = new CounterPage(page);
      await counter.waitForCountingLayout();
      await counter.waitForTotal(110);
      await page.locator('[data-testid="counter.state"]').waitFor();
      expect(await page.locator('[data-testid="counter.state"]').textContent()).toBe('Almost full');
      expect(await unreadable(page)).toEqual([]);

      await counter.back();
      await entry.waitUntilShown();
      await page.locator('[data-testid="header.back"]:visible').last().click();
      await new EventPage(page).waitUntilLoaded();
      await page.locator(`[data-testid="typeTotals.row.${adults.id}"]`).waitFor();
      expect(await unreadable(page)).toEqual([]);
    });
  },
);
