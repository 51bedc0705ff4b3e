import { readFileSync } from 'node:fs';

import { DateTime } from 'luxon';

import { readCsv } from '@/test/csv';

import {
  PHONE,
  datedPeriods,
  eventIdByName,
  harnessForThisFile,
  serverSwitchFirstArea,
  withScreenshot,
} from './harness';
import { DrawerPage } from './pages/DrawerPage';
import { EventPage } from './pages/EventPage';
import { openSignedIn } from './pages/signedIn';
import { eventTimesOf, headcountsOf, typesOf } from './serviceWrites';

jest.setTimeout(90_000);

const EVENT = 'Sunday Services';
const ZONE = 'America/Chicago';
// The chart loads the latest seven periods, and with them their counts.
const LOADED_PERIODS = 7;

const harness = harnessForThisFile();

/** The rows the service's records call for, as the app should write them. */
async function expectedLines(eventId: number): Promise<string[]> {
  const service = harness().production;
  const periods = (await datedPeriods(service, eventId)).slice(-LOADED_PERIODS);
  const types = (await typesOf(service, eventId)).sort((a, b) =>
    a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0,
  );
  const lines = ['Date,Time,Headcount type,Total,Last change'];
  for (const period of periods) {
    const date = DateTime.fromISO(period.startsAt, { zone: ZONE }).toFormat('yyyy-MM-dd');
    const times = await eventTimesOf(service, eventId, period.id);
    const headcounts = await headcountsOf(service, eventId, period.id);
    let sum = 0;
    for (const time of times) {
      const at = DateTime.fromISO(time.startsAt, { zone: ZONE }).toFormat('h:mm a');
      for (const type of types) {
        const total =
          headcounts.find((h) => h.eventTimeId === time.id && h.attendanceTypeId === type.id)?.total ?? 0;
        sum += total;
        lines.push(`${date},${at},${type.name},${total}`);
      }
    }
    lines.push(`${date},All times,All types,${sum}`);
  }
  return lines;
}

test('a Viewer exports the loaded counts of the event as a CSV download that matches the service', async () => {
  const eventId = await eventIdByName(harness().production, EVENT);
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'export', async () => {
    await openSignedIn(page, harness().production, 'viewer@demo.test');
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    const event = new EventPage(page);
    await drawer.open();
    await drawer.chooseEvent(EVENT);
    await event.waitUntilLoaded();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="eventScreen.export"]')?.getAttribute('aria-disabled') !==
        'true',
    );

    const [download] = await Promise.all([page.waitForEvent('download'), event.exportButton.click()]);
    expect(download.suggestedFilename()).toBe(`${EVENT} counts.csv`);
    const bytes = readFileSync((await download.path())!);
    // UTF-8 with its byte-order mark, for spreadsheets.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    expect(text.endsWith('\r\n')).toBe(true);
    // Each record as a spreadsheet reads it, its cells joined by commas again.
    const lines = readCsv(text, ',').map((cells) => cells.join(','));

    // The last change is the service's own time of the change; the rest is compared whole.
    const withoutLastChange = lines.map((line) => line.split(',').slice(0, 4).join(','));
    const expected = await expectedLines(eventId);
    expect(withoutLastChange).toEqual(expected.map((line) => line.split(',').slice(0, 4).join(',')));
    expect(lines).toHaveLength(1 + LOADED_PERIODS * (3 * 4 + 1));
    for (const line of lines.slice(1)) {
      const [, , , total, changed] = line.split(',');
      // Counted rows say when, in the organisation's zone; uncounted ones say nothing.
      if (total !== '0') expect(changed).toMatch(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d [AP]M$/);
    }
  });
});
