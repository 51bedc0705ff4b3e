/*
 * Checks that texts stay readable where colours change: on a counter near or at its limit, and on
 * a total not yet confirmed by the service. Headcounts are written straight to the service before
 * the page opens, so each screen starts in the state to be judged. One test walks from the total
 * entry to the counter and back to the event screen, the other counts while offline. The contrast
 * check looks at the page as it is at that moment, so waits for the expected content come before
 * it.
 */
import { PHONE, TABLET, eventIdByName, harnessForThisFile, withScreenshot, type Viewport } from './harness';
import { openingPeriod } from './openingPeriod';
import { unreadable } from './pages/contrast';
import { CounterPage } from './pages/CounterPage';
import { openTotalEntry } from './pages/countingFlow';
import { restingBox } from './pages/restingBox';
import { EventPage } from './pages/EventPage';
import { createType, eventTimesOf, setHeadcount, typesOf } from './serviceWrites';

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
    // Takes the first event time of the opening period; its row on the entry screen is the one
    // waited for and opened below.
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
      // 110 of 120 is about 92 %. Asserting the label proves that the contrast check after it
      // judges the near-limit state and not the ordinary one.
      expect(await page.locator('[data-testid="counter.state"]').textContent()).toBe('Almost full');
      expect(await unreadable(page)).toEqual([]);

      await counter.back();
      await entry.waitUntilShown();
      // More than one back button can match, and a click needs exactly one, so the last is taken.
      await page.locator('[data-testid="header.back"]:visible').last().click();
      await new EventPage(page).waitUntilLoaded();
      await page.locator(`[data-testid="typeTotals.row.${adults.id}"]`).waitFor();
      expect(await unreadable(page)).toEqual([]);
    });
  },
);

// The number is the total after the tap. With a limit of 10, a total of 10 reaches it and 9 is 90
// % of it.
test.each([
  ['red, at the limit of 10', 10],
  ['amber, near it', 9],
])('a total still on its way is drawn fainter, yet readable on %s', async (name, total) => {
  const eventId = await eventIdByName(harness().production, EVENT);
  const periodId = await openingPeriod(harness().production, eventId);
  const [time] = await eventTimesOf(harness().production, eventId, periodId);
  const typeId = await createType(harness().production, eventId, `Greeters (${name})`, '#78afce', 10);
  // Starts one below the target, so that a single tap gets there: 9 becomes 10, or 8 becomes 9.
  await setHeadcount(harness().production, time.id, typeId, total - 1);

  const { page, context } = await harness().newPage(PHONE);
  await withScreenshot(page, `contrast-waiting-${total}`, async () => {
    const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', typeId);
    await entry.openCounter(time.id);
    const counter = new CounterPage(page);
    await counter.waitForCountingLayout();
    await counter.waitForTotal(total - 1);
    // The connection is cut after the confirmed total has appeared but before the tap. Online, the
    // service could confirm the new total before its waiting look is examined.
    await context.setOffline(true);
    await counter.press('plus', 1);
    await counter.waitForTotal(total);
    await counter.waiting.waitFor({ state: 'visible' });
    // The digit has rolled into place.
    await restingBox(page.locator('[data-testid="counter.digit.0.top"]'));
    await page.waitForTimeout(300);
    // Fainter than the confirmed total, and every text still readable.
    const opacity = await counter.total.evaluate((element) => Number(getComputedStyle(element).opacity));
    expect(opacity).toBeLessThan(1);
    expect(await unreadable(page)).toEqual([]);
  });
});
