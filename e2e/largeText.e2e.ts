/*
 * Browser tests that double the page's text size and judge the layout by measuring it: text fits
 * its box, header parts stay apart, the counter's two bands hold still and the chart's labels stay
 * readable. A test takes a page of its own, scales the text, then signs in and walks through the
 * screens inside withScreenshot. The page helpers answer with boxes or with lists of misfits, and
 * an empty list means the screen passed. The tests work on the same event in one production
 * harness, so the types they create carry the case's name.
 */
import type { Page } from 'playwright-core';

import {
  PHONE,
  eventIdByName,
  harnessForThisFile,
  serverSwitchFirstArea,
  withScreenshot,
  type Viewport,
} from './harness';
import { openingPeriod } from './openingPeriod';
import { CounterPage } from './pages/CounterPage';
import { openEvent, openTotalEntry } from './pages/countingFlow';
import { DrawerPage } from './pages/DrawerPage';
import { EditTypesPage } from './pages/EditTypesPage';
import { EventPage } from './pages/EventPage';
import { overlapping, shownBoxes, textsNotFitting, scaleTextOfPage, type NamedBox } from './pages/largeText';
import { restingBox } from './pages/restingBox';
import { openSignedIn } from './pages/signedIn';
import { TotalEntryPage } from './pages/TotalEntryPage';
import { createType, eventTimesOf, setHeadcount } from './serviceWrites';

jest.setTimeout(120_000);

const LANDSCAPE_TABLET: Viewport = { width: 1024, height: 768 };
// The chart's axis and column labels keep the chart's fixed sizes; that is the chart's own matter.
const CHART = '[data-testid^="chart."]';

const harness = harnessForThisFile();
const EVENT = 'Sunday Services';
const SMALL_PHONE: Viewport = { width: 320, height: 568 };
const MIDDLE_PHONE: Viewport = { width: 375, height: 667 };
/**
 * Candidates from all the screens visited, not the buttons of one header. A screen shows just some
 * of them, and shownBoxes leaves out those that are not on show.
 */
const HEADER_BUTTONS = [
  'eventScreen.drawerMenuButton',
  'eventScreen.export',
  'header.cancel',
  'header.save',
  'header.back',
];

/**
 * The root is compared together with the misfits so that a failure names the part of the page as
 * well as its texts. Selectors in `ignore` are for parts that are hidden or sized on purpose.
 */
async function expectAllTextToFit(page: Page, root: string, ignore: string[] = []): Promise<void> {
  expect({ root, notFitting: await textsNotFitting(page, root, ignore) }).toEqual({ root, notFitting: [] });
}

test.each([
  { name: 'phone', viewport: PHONE },
  { name: 'tablet', viewport: LANDSCAPE_TABLET },
])(
  '$name: with text at twice its size, lists, settings and dialogs fit their text',
  async ({ name, viewport }) => {
    const { page } = await harness().newPage(viewport);
    // Set before the app is opened, so that the screens measured below are laid out with the large
    // text from the start.
    await scaleTextOfPage(page, 2);
    await withScreenshot(page, `large-text-${name}`, async () => {
      await openSignedIn(page, harness().production, 'editor@demo.test');
      const drawer = new DrawerPage(page, serverSwitchFirstArea());
      await drawer.open();
      // The closed settings panel hides its rows on purpose.
      await expectAllTextToFit(page, '[data-testid="drawer.menu"]', ['[data-testid="settings.panel"]']);
      await drawer.openSettings();
      await expectAllTextToFit(page, '[data-testid="settings.panel"]');
      // Leads back to the drawer's own list, where the next step picks the event.
      await page.locator('[data-testid="settings.close"]').click();

      await drawer.chooseEvent('Sunday Services');
      const event = new EventPage(page);
      await event.waitUntilLoaded();
      // Without the rows on screen there would be little text to measure and the check would pass
      // too easily, so a known type is awaited first.
      await page.getByText('Adults', { exact: true }).waitFor({ state: 'visible' });
      await expectAllTextToFit(page, '[data-testid="eventScreen.main"]', [CHART]);

      await page.getByText('Adults', { exact: true }).click();
      const entry = new TotalEntryPage(page);
      await entry.waitUntilShown();
      await expectAllTextToFit(page, '[data-testid="totalEntry.list"]');

      // The row ids contain an event time's id, which this test never looks up. Prefix and suffix
      // match the total of any row, and first() is needed because Playwright refuses to click a
      // locator with several matches.
      await page.locator('[data-testid^="totalEntry.row."][data-testid$=".total"]').first().click();
      await page.locator('[data-testid="totalEntry.dialog"]').waitFor({ state: 'visible' });
      await expectAllTextToFit(page, '[data-testid="totalEntry.dialog"]');
      await page.locator('[data-testid="totalEntry.dialog.cancel"]').click();

      await page.locator('[data-testid="capacity.edit"]').click();
      await page.locator('[data-testid="capacity.dialog"]').waitFor({ state: 'visible' });
      await expectAllTextToFit(page, '[data-testid="capacity.dialog"]');
    });
  },
);

/** The shown header's title and buttons: apart from each other, and the title inside the bar above `content`. */
async function expectHeaderClear(page: Page, content: string): Promise<void> {
  // The answered box is not used. The call is made for its wait, so that nothing is measured while
  // a new screen is still moving in.
  await restingBox(page.locator('[data-testid="header.title"]:visible'));
  const boxes = await shownBoxes(page, ['header.title', ...HEADER_BUTTONS]);
  const [below] = await shownBoxes(page, [content]);
  // The title is sure to be found, since the wait above needs a visible one.
  const title = boxes.find((box) => box.id === 'header.title')!;
  expect({ content, overlapping: overlapping(boxes) }).toEqual({ content, overlapping: [] });
  expect(title.top).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout: with the content starting at 112, a title
  // ending at 112.4 passes and one at 112.6 fails. `content` has to be on show, or there is no box
  // to read `top` from.
  expect(title.bottom).toBeLessThanOrEqual(below.top + 0.5);
  // Shrunk or wrapped, not squeezed away.
  expect(title.right - title.left).toBeGreaterThan(60);
}

test.each([
  ['small phone', SMALL_PHONE],
  ['phone', PHONE],
])(
  '%s: with text at twice its size, every header title stays in its bar, clear of the buttons beside it',
  async (name, viewport: Viewport) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    // A long name for the header to cope with, as total entry and counter use the type's name in
    // their title. It is created before the page opens, so the event is loaded with it. The case's
    // name keeps the two runs' types apart.
    const typeId = await createType(
      harness().production,
      eventId,
      `First-time visitors and families (${name})`,
      '#9bd3b7',
    );
    const [time] = await eventTimesOf(
      harness().production,
      eventId,
      await openingPeriod(harness().production, eventId),
    );
    const { page } = await harness().newPage(viewport);
    await scaleTextOfPage(page, 2);
    await withScreenshot(page, `large-text-headers-${name}`, async () => {
      const event = await openEvent(page, harness().production, EVENT, 'editor@demo.test');
      // A button that has not appeared yet would be missing from the measured boxes, and the
      // header would pass without it.
      await event.exportButton.waitFor({ state: 'visible' });
      await expectHeaderClear(page, 'eventScreen.main');

      await page.locator('[data-testid="typeTotals.edit"]').click();
      const edit = new EditTypesPage(page);
      await edit.waitUntilShown();
      await expectHeaderClear(page, 'editTypes.screen');
      // Headers of other screens can be in the document at the same time, hence `:visible` to
      // click the one in front.
      await page.locator('[data-testid="header.cancel"]:visible').click();
      await event.waitUntilLoaded();

      const entry = await event.openTotalEntry(typeId);
      await expectHeaderClear(page, 'totalEntry.sum');
      await entry.openCounter(time.id);
      const counter = new CounterPage(page);
      await counter.waitForCountingLayout();
      await expectHeaderClear(page, 'counter.background');
    });
  },
);

/**
 * Turns a missing element into an error that names its test id, instead of a failure on reading
 * `undefined` further on.
 */
const box = async (page: Page, testId: string): Promise<NamedBox> => {
  const [found] = await shownBoxes(page, [testId]);
  if (found === undefined) throw new Error(`${testId} is not shown`);
  return found;
};

test.each([
  ['small phone', SMALL_PHONE],
  ['middle phone', MIDDLE_PHONE],
])(
  '%s: with text at twice its size, the banner and the waiting line, the counter keeps its bands on screen and moves nothing as they come and go',
  async (name, viewport: Viewport) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    const typeId = await createType(harness().production, eventId, `Ushers (${name})`, '#78afce', 120);
    const [time] = await eventTimesOf(
      harness().production,
      eventId,
      await openingPeriod(harness().production, eventId),
    );
    // Chosen with the three presses below in mind: 1119 + 3 = 1122 changes both the tens and the
    // ones yet keeps four digits, so the total does not grow wider between the measurements.
    await setHeadcount(harness().production, time.id, typeId, 1119);
    const { page, context } = await harness().newPage(viewport);
    await scaleTextOfPage(page, 2);
    await withScreenshot(page, `large-text-counter-${name}`, async () => {
      const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', typeId);
      await entry.waitForRowTotal(time.id, 1119);
      await entry.openCounter(time.id);
      const counter = new CounterPage(page);
      await counter.waitForCountingLayout();
      await counter.waitForTotal(1119);
      // A function rather than a value, because the same two boxes are measured three times:
      // before, while offline and after the return.
      const bands = async () => ({
        minus: await restingBox(counter.minus),
        plus: await restingBox(counter.plus),
      });
      // The baseline, taken with neither banner nor waiting line on screen. The later comparisons
      // are exact, with no tolerance, so a shift of a single pixel fails.
      const before = await bands();

      // Offline has to come before the presses; otherwise the counts could be sent at once and
      // there would be no waiting line to measure.
      await context.setOffline(true);
      await counter.press('plus', 3);
      await counter.waitForBanner("Offline — 3 counts will be sent when you're back online");
      await counter.waiting.waitFor({ state: 'visible' });
      expect(await bands()).toEqual(before);

      const plus = await box(page, 'counter.plus');
      expect(plus.top).toBeGreaterThanOrEqual(0);
      expect(plus.bottom).toBeLessThanOrEqual(viewport.height + 0.5);
      expect(plus.bottom - plus.top).toBeGreaterThanOrEqual(88);
      // The waiting line keeps clear of the plus band, and the number of the lines above it.
      const waiting = await box(page, 'counter.waiting');
      // Asks for a gap of more than one pixel: with the band starting at 400, the line has to end
      // above 399. The total and the waiting line, checked next, may touch.
      expect(waiting.bottom).toBeLessThan(plus.top - 1);
      const total = await box(page, 'counter.total');
      expect(total.bottom).toBeLessThanOrEqual(waiting.top);
      // Every digit of 1122 inside the window, every line whole (the seats line wraps).
      for (const digit of await shownBoxes(page, ['counter.digit.0', 'counter.digit.3'])) {
        expect(digit.left).toBeGreaterThanOrEqual(total.left);
        expect(digit.right).toBeLessThanOrEqual(total.right);
      }
      await expectAllTextToFit(page, '[data-testid="counter.lines"]');

      await context.setOffline(false);
      await counter.waitForBanner('Back online — 3 counts sent');
      // The banner leaves by itself some time after the counts are sent. Both it and the waiting
      // line must be gone before the last measurement, which is compared with a baseline that had
      // neither.
      await counter.banner.waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByText('3 counts waiting to be sent', { exact: true }).waitFor({ state: 'detached' });
      expect(await bands()).toEqual(before);
    });
  },
);

test.each([
  ['small phone', SMALL_PHONE],
  ['phone', PHONE],
])(
  '%s: with text at twice its size, the chart draws fewer labels rather than labels over each other',
  async (name, viewport: Viewport) => {
    const { page } = await harness().newPage(viewport);
    await scaleTextOfPage(page, 2);
    await withScreenshot(page, `large-text-chart-${name}`, async () => {
      await openEvent(page, harness().production, EVENT, 'editor@demo.test');
      const labels = async (selector: string) =>
        page.evaluate((css: string) => {
          const found: {
            id: string;
            left: number;
            top: number;
            right: number;
            bottom: number;
            cut: boolean;
          }[] = [];
          const elements = document.querySelectorAll(css);
          for (let i = 0; i < elements.length; i++) {
            const element = elements[i] as HTMLElement;
            const text = (element.textContent ?? '').trim();
            // Empty and hidden labels are skipped, so a label the chart chose not to draw neither
            // overlaps another nor counts towards the minimum of three.
            if (text === '' || !element.checkVisibility()) continue;
            // The glyphs' own extent, not the box they are centred in.
            const range = document.createRange();
            range.selectNodeContents(element);
            const glyphs = range.getBoundingClientRect();
            // The text serves as the id, so a failure lists the labels as they read. `cut` allows
            // one pixel for rounding: content 41 wide in a box of 40 is not cut, 42 is.
            found.push({
              id: text,
              left: glyphs.left,
              top: glyphs.top,
              right: glyphs.right,
              bottom: glyphs.bottom,
              cut: element.scrollWidth > element.clientWidth + 1,
            });
          }
          return found;
        }, selector);
      await page.locator('[data-testid^="chart.column."][data-testid$=".label"]:visible').first().waitFor();
      await restingBox(page.locator('[data-testid="chart"]:visible'));
      const dates = await labels('[data-testid^="chart.column."][data-testid$=".label"]');
      const axis = await labels('[data-testid^="chart.axis.label."]');
      // Fewer labels are fine, none are not: without a minimum, an empty chart would pass the
      // overlap checks.
      expect(dates.length).toBeGreaterThanOrEqual(3);
      expect(axis.length).toBeGreaterThanOrEqual(3);
      // Dates and axis are also compared with each other, since two rows that are tidy by
      // themselves can still collide in the corner where they meet.
      expect({
        dates: overlapping(dates),
        axis: overlapping(axis),
        both: overlapping([...dates, ...axis]),
      }).toEqual({
        dates: [],
        axis: [],
        both: [],
      });
      expect([...dates, ...axis].filter((label) => label.cut).map((label) => label.id)).toEqual([]);
      // Inside the chart, across and up and down.
      const chart = await box(page, 'chart');
      // The glyphs are held against the chart's own box, again with half a pixel to spare, so a
      // label hanging over any edge fails.
      for (const label of [...dates, ...axis]) {
        expect(label.left).toBeGreaterThanOrEqual(chart.left - 0.5);
        expect(label.right).toBeLessThanOrEqual(chart.right + 0.5);
        expect(label.top).toBeGreaterThanOrEqual(chart.top - 0.5);
        expect(label.bottom).toBeLessThanOrEqual(chart.bottom + 0.5);
      }
    });
  },
);
