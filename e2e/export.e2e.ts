import { readFileSync } from 'node:fs';

import { DateTime } from 'luxon';
import type { Download, Page } from 'playwright-core';

import { readCsv } from '@/test/csv';

import {
  PHONE,
  datedPeriods,
  eventIdByName,
  harnessForThisFile,
  saveScreenshot,
  serverSwitchFirstArea,
  withScreenshot,
  type Viewport,
} from './harness';
import { AlertDialog } from './pages/AlertDialog';
import { untilAtRest } from './pages/atRest';
import { unreadable } from './pages/contrast';
import { DrawerPage } from './pages/DrawerPage';
import { EventPage } from './pages/EventPage';
import { scaleTextOfPage } from './pages/largeText';
import { openSignedIn } from './pages/signedIn';
import { eventTimesOf, headcountsOf, typesOf } from './serviceWrites';

jest.setTimeout(90_000);

const EVENT = 'Sunday Services';
const ZONE = 'America/Chicago';
// The chart reads the seven periods it shows; the export reads the rest.
const CHART_PERIODS = 7;
const DETAIL_COLUMNS = 'Date,Time,Headcount type,Total,Last change';

const harness = harnessForThisFile();

interface Expected {
  periods: number;
  /** Date, time, type and total of each detail row, as the app should write them. */
  details: string[];
  /** Date and total of each period. */
  summaries: string[];
  total: number;
}

/** What the service's records call for, every dated period of the event. */
async function expectedFile(eventId: number): Promise<Expected> {
  const service = harness().production;
  const periods = await datedPeriods(service, eventId);
  const types = (await typesOf(service, eventId)).sort((a, b) =>
    a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : 0,
  );
  const expected: Expected = { periods: periods.length, details: [], summaries: [], total: 0 };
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
        expected.details.push(`${date},${at},${type.name},${total}`);
      }
    }
    expected.summaries.push(`${date},${sum}`);
    expected.total += sum;
  }
  return expected;
}

/** The downloaded file's records as a spreadsheet reads them, after checking it is UTF-8 with its mark. */
function recordsOf(download: Download, path: string): string[][] {
  expect(download.suggestedFilename()).toBe(`${EVENT} counts.csv`);
  const bytes = readFileSync(path);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = bytes.toString('utf8').slice(1);
  expect(text.endsWith('\r\n')).toBe(true);
  return readCsv(text, ',');
}

/** What a spreadsheet's SUM of a column gives: the numbers in it, text and blanks left out. */
function columnSum(records: string[][], column: number): number {
  return records.reduce(
    (sum, record) => (/^-?\d+$/.test(record[column] ?? '') ? sum + Number(record[column]) : sum),
    0,
  );
}

async function openEventScreen(page: Page, username: string): Promise<EventPage> {
  await openSignedIn(page, harness().production, username);
  const drawer = new DrawerPage(page, serverSwitchFirstArea());
  const event = new EventPage(page);
  await drawer.open();
  await drawer.chooseEvent(EVENT);
  await event.waitUntilLoaded();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="eventScreen.export"]')?.getAttribute('aria-disabled') !== 'true',
  );
  return event;
}

const SIZES: [string, Viewport, number][] = [
  ['phone', PHONE, 1],
  ['small phone at 200 % text', { width: 320, height: 568 }, 2],
  ['tablet', { width: 768, height: 1024 }, 1],
  ['large tablet', { width: 1024, height: 1366 }, 1],
];

test.each(SIZES)(
  '%s: a Viewer exports every period of the event, read first with progress; the Total column sums to the event total',
  async (name, viewport, textScale) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    const expected = await expectedFile(eventId);
    expect(expected.periods).toBe(12);
    const { page } = await harness().newPage(viewport);
    if (textScale !== 1) await scaleTextOfPage(page, textScale);
    const shot = `export-${name.replace(/[^a-z0-9]+/g, '-')}`;
    await withScreenshot(page, shot, async () => {
      const event = await openEventScreen(page, 'viewer@demo.test');
      // The periods the chart has not read come slowly, so the progress can be seen.
      await harness().production.control('delay', {
        method: 'GET',
        path: '/event_periods\\/\\d+\\/event_times/',
        ms: 400,
        count: expected.periods - CHART_PERIODS,
      });
      const downloaded = page.waitForEvent('download');
      await event.exportButton.click();
      const progress = page.locator('[data-testid="eventScreen.exportProgress"]');
      await progress.getByText(/^Reading counts for the export: [0-4] of 5 periods$/).waitFor();
      await saveScreenshot(page, `${shot}-progress`);
      expect(await unreadable(page, '[data-testid="eventScreen.exportProgress"]')).toEqual([]);
      const download = await downloaded;
      await progress.waitFor({ state: 'detached' });
      const records = recordsOf(download, (await download.path())!);
      const lines = records.map((cells) => cells.join(','));

      // The detail table: every row of every period; the last change is the service's own time of it.
      const details = lines.slice(1, 1 + expected.details.length);
      expect(lines[0]).toBe(DETAIL_COLUMNS);
      expect(details.map((line) => line.split(',').slice(0, 4).join(','))).toEqual(expected.details);
      for (const line of details) {
        const [, , , total, changed] = line.split(',');
        // Counted rows say when, in the organisation's zone; uncounted ones say nothing.
        if (total !== '0') expect(changed).toMatch(/^\d{4}-\d\d-\d\d \d{1,2}:\d\d [AP]M$/);
      }
      expect(new Set(details.map((line) => line.split(',')[0])).size).toBe(12);

      // Then the summary of each period, and when the file was made.
      const rest = lines.slice(1 + expected.details.length);
      expect(rest.slice(0, 3)).toEqual(['', 'Summary', 'Date,Period total,Last change']);
      expect(
        rest.slice(3, 3 + expected.periods).map((line) => line.split(',').slice(0, 2).join(',')),
      ).toEqual(expected.summaries);
      expect(rest.slice(3 + expected.periods)).toEqual([
        '',
        expect.stringMatching(/^Made \d{4}-\d\d-\d\d \d{1,2}:\d\d [AP]M \(times in America\/Chicago\)\.$/),
      ]);

      // What a spreadsheet sums, over the whole file.
      expect(columnSum(records, 3)).toBe(expected.total);
      expect(columnSum(records, 1)).toBe(expected.total);
    });
  },
);

test('offline, the periods the chart has not read are asked about; exported without them, the file says so', async () => {
  const eventId = await eventIdByName(harness().production, EVENT);
  const expected = await expectedFile(eventId);
  const { context, page } = await harness().newPage(PHONE);
  const alert = new AlertDialog(page);
  await withScreenshot(page, 'export-offline', async () => {
    const event = await openEventScreen(page, 'editor@demo.test');
    await context.setOffline(true);
    await page
      .getByText(/^Offline/)
      .first()
      .waitFor();
    await event.exportButton.click();
    expect(await alert.text()).toContain('Not every period could be read');
    await untilAtRest(page, '[data-testid="alert.dialog"]');
    await saveScreenshot(page, 'export-offline-asked');
    const downloaded = page.waitForEvent('download');
    await alert.press('Export');
    const download = await downloaded;
    const lines = recordsOf(download, (await download.path())!).map((cells) => cells.join(','));

    const unread = expected.summaries
      .slice(0, expected.periods - CHART_PERIODS)
      .map((line) => line.split(',')[0]);
    for (const date of unread) expect(lines).toContain(`${date},not read,`);
    expect(lines[lines.length - 2]).toBe(
      `Not read, so not in this file: the periods of ${unread.join(', ')}.`,
    );
    // The periods it holds are whole.
    const held = expected.details.filter((line) => !unread.includes(line.split(',')[0]));
    expect(lines.slice(1, 1 + held.length).map((line) => line.split(',').slice(0, 4).join(','))).toEqual(
      held,
    );
    await context.setOffline(false);
  });
});
