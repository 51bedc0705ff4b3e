import { PHONE, eventIdByName, harnessForThisFile } from './harness';
import { openTotalEntry } from './pages/countingFlow';
import { CounterPage } from './pages/CounterPage';
import { openingPeriod } from './openingPeriod';
import { createType, eventTimesOf, setHeadcount } from './serviceWrites';

jest.setTimeout(120_000);
const harness = harnessForThisFile();
const TABLET_WIDE = { width: 1024, height: 768 };

test.each([['phone', PHONE], ['tablet', TABLET_WIDE]] as const)('shots %s', async (name, viewport) => {
  const eventId = await eventIdByName(harness().production, 'Sunday Services');
  const periodId = await openingPeriod(harness().production, eventId);
  const times = await eventTimesOf(harness().production, eventId, periodId);
  const typeId = await createType(harness().production, eventId, `Shot${name}`, '#ffe119', 40);
  await setHeadcount(harness().production, times[0].id, typeId, 37);
  const { page } = await harness().newPage(viewport);
  const entry = await openTotalEntry(page, harness().production, 'Sunday Services', 'editor@demo.test', typeId);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/shot2-${name}-entry.png` });
  await page.locator('[data-testid="header.back"]:visible').last().click();
  await page.waitForTimeout(900);
  await page.screenshot({ path: `/tmp/shot2-${name}-event.png` });
  await page.locator(`[data-testid="typeTotals.row.${typeId}"]`).click();
  await entry.openCounter(times[0].id);
  const counter = new CounterPage(page);
  await counter.waitForCountingLayout();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/shot2-${name}-counter.png` });
});
