import {
  PHONE,
  apiGet,
  datedPeriods,
  eventIdByName,
  serverSwitchFirstArea,
  harnessForThisFile,
  withScreenshot,
} from './harness';
import { openingPeriod } from './openingPeriod';
import { DrawerPage } from './pages/DrawerPage';
import { EventPage } from './pages/EventPage';
import { openSignedIn } from './pages/signedIn';
import { TotalEntryPage } from './pages/TotalEntryPage';

jest.setTimeout(90_000);

const harness = harnessForThisFile();

/** A counted headcount of the period the event screen opens on, with its type's sum there. */
async function countedHeadcount() {
  const eventId = await eventIdByName(harness().production, 'Sunday Services');
  const periods = await datedPeriods(harness().production, eventId);
  // The screen opens on this week's period, which has counts (next week's has none yet).
  const openingId = await openingPeriod(harness().production, eventId);
  const period = periods.find((candidate) => candidate.id === openingId)!;
  const times = await apiGet(
    harness().production,
    'editor@demo.test',
    `/events/${eventId}/event_periods/${period.id}/event_times?include=headcounts,headcounts.attendance_type`,
  );
  const headcounts = times.included.filter((resource) => resource.type === 'Headcount');
  const changed = headcounts[0];
  const typeId = Number(changed.relationships?.attendance_type.data.id);
  const sumOfType = headcounts
    .filter((headcount) => Number(headcount.relationships?.attendance_type.data.id) === typeId)
    .reduce((sum, headcount) => sum + Number(headcount.attributes.total), 0);
  return {
    headcountId: Number(changed.id),
    eventTimeId: Number(changed.relationships?.event_time.data.id),
    total: Number(changed.attributes.total),
    typeId,
    sumOfType,
  };
}

test("the event screen's type totals and the total entry follow another device's counts without a refresh", async () => {
  const { headcountId, eventTimeId, total, typeId, sumOfType } = await countedHeadcount();
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'live-totals', async () => {
    await openSignedIn(page, harness().production, 'editor@demo.test');
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    const event = new EventPage(page);
    await drawer.open();
    await drawer.chooseEvent('Sunday Services');
    await event.waitUntilLoaded();
    await event.waitForText(`typeTotals.pill.${typeId}`, String(sumOfType));

    await harness().production.control('add', { headcountId, amount: 5 });
    await event.waitForText(`typeTotals.pill.${typeId}`, String(sumOfType + 5));

    await page.locator(`[data-testid="typeTotals.row.${typeId}"]`).click();
    const entry = new TotalEntryPage(page);
    await entry.waitUntilShown();
    await entry.waitForRowTotal(eventTimeId, total + 5);
    await harness().production.control('add', { headcountId, amount: 3 });
    await entry.waitForRowTotal(eventTimeId, total + 8);
    await entry.waitForSum(sumOfType + 8);
  });
});

test('the refresh button shows a headcount that another device changed', async () => {
  const { headcountId, typeId, sumOfType } = await countedHeadcount();
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'refresh', async () => {
    await openSignedIn(page, harness().production, 'editor@demo.test');
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    const event = new EventPage(page);
    await drawer.open();
    await drawer.chooseEvent('Sunday Services');
    await event.waitUntilLoaded();
    await event.pill(typeId).waitFor({ state: 'visible' });
    await event.waitForText(`typeTotals.pill.${typeId}`, String(sumOfType));

    // With the push line silent, nothing reloads by itself.
    await harness().production.control('silence-push');
    await harness().production.control('add', { headcountId: headcountId, amount: 7 });
    expect(await event.pill(typeId).textContent()).toBe(String(sumOfType));
    await event.refresh.click();
    await event.waitForText(`typeTotals.pill.${typeId}`, String(sumOfType + 7));
  });
});
