/*
 * Tests the total entry screen and the counter opened from its rows, with the service as the
 * reference. The hook before the tests finds the event, period and times; each test then creates a
 * type of its own, so its totals start from known numbers. Most tests seed a headcount, open the
 * total entry screen, go on to the counter and compare the shown total, the count of this device
 * and the stored total. Stored totals are polled, because the page shows a count before the
 * service has it. Control calls make the service slow or failing where a test needs that.
 */
import type { Page } from 'playwright-core';

import { PHONE, TABLET, harnessForThisFile, withScreenshot } from './harness';
import { openingTimes } from './openingPeriod';
import { AlertDialog } from './pages/AlertDialog';
import { CounterPage } from './pages/CounterPage';
import { EventPage } from './pages/EventPage';
import { MainPage } from './pages/MainPage';
import { openTotalEntry as openTotalEntryOf, waitForServiceTotal } from './pages/countingFlow';
import type { TotalEntryPage } from './pages/TotalEntryPage';
import {
  createType,
  headcountTotal,
  headcountsOf,
  setHeadcount,
  typesOf,
  type ServerEventTime,
} from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
/**
 * Both colors are compared as exact strings with what the counter reports, so the spacing counts
 * too.
 */
const WARN = 'rgb(255, 178, 50)';
const ALERT = 'rgb(211, 51, 54)';
// Pushed counts from another device: generous, the bench measures the real delay.
const PUSH_BOUND_MS = 15_000;

const harness = harnessForThisFile();
let eventId: number;
let periodId: number;
let times: ServerEventTime[];

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; a bare opening brace would
  // start a block.
  ({ eventId, periodId, times } = await openingTimes(harness().production, EVENT));
  // Tests here go up to times[2], so three times are the minimum.
  expect(times.length).toBeGreaterThanOrEqual(3);
});

function openTotalEntry(page: Page, username: string, typeId: number): Promise<TotalEntryPage> {
  return openTotalEntryOf(page, harness().production, EVENT, username, typeId);
}

async function serverTotal(typeId: number, eventTimeId: number): Promise<number | undefined> {
  const headcounts = await headcountsOf(harness().production, eventId, periodId);
  // Undefined stands for a missing headcount and 0 for a stored one at zero. The test of the row
  // without a headcount relies on that difference.
  return headcounts.find((h) => h.attendanceTypeId === typeId && h.eventTimeId === eventTimeId)?.total;
}

function waitForServerTotal(typeId: number, eventTimeId: number, total: number): Promise<void> {
  // A function is passed rather than a number, so that the total can be read again until it
  // matches.
  return waitForServiceTotal(() => serverTotal(typeId, eventTimeId), total);
}

/**
 * Reads one headcount by its id until it has the total. The first match ends the wait, so this
 * does not prove that the total stays there; a test that cares reads it again later.
 */
async function waitForHeadcountTotal(id: number, total: number): Promise<void> {
  const until = Date.now() + 10_000;
  while ((await headcountTotal(harness().production, id)) !== total) {
    // The deadline is looked at only after a read that did not match, so there is at least one
    // read, and a slow reply can stretch the wait past ten seconds.
    if (Date.now() > until) throw new Error(`headcount ${id} did not reach ${total}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function headcountId(typeId: number, eventTimeId: number): Promise<number> {
  const headcounts = await headcountsOf(harness().production, eventId, periodId);
  const found = headcounts.find((h) => h.attendanceTypeId === typeId && h.eventTimeId === eventTimeId);
  // A missing headcount throws here, so callers get a real id and not undefined.
  if (!found) throw new Error('no headcount on the service');
  return found.id;
}

test('total entry lists the times in order with their totals; a typed 12.7 saves 12, shown at once and after a re-read', async () => {
  const typeId = await createType(harness().production, eventId, 'Ushers', '#81bbbc');
  const [first, second, third] = times;
  // The second time is left without a headcount: its row must show 0, and the sum is 4 + 0 + 6 =
  // 10.
  await setHeadcount(harness().production, first.id, typeId, 4);
  await setHeadcount(harness().production, third.id, typeId, 6);

  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'total-entry', async () => {
    const entry = await openTotalEntry(page, 'editor@demo.test', typeId);
    // The comparison includes the order, so the right rows in a wrong order fail.
    expect(await entry.rowIds()).toEqual(times.map((time) => time.id));
    await entry.waitForRowTotal(first.id, 4);
    await entry.waitForRowTotal(second.id, 0);
    await entry.waitForRowTotal(third.id, 6);
    await entry.waitForSum(10);

    // Dropping the fraction gives 12, where rounding would give 13. The sum becomes 4 + 12 + 6 =
    // 22.
    await entry.typeTotal(second.id, '12.7');
    // The short limit of one second is what tests "at once": the row may not wait for a slow
    // re-read.
    await entry.waitForRowTotal(second.id, 12, 1_000);
    await entry.waitForSum(22, 1_000);
    await waitForServerTotal(typeId, second.id, 12);

    // Read everything again from the service.
    await page.reload();
    // There is no sign-in after the reload: the session has to survive it, and the event must load
    // again before its type row can be clicked.
    await new MainPage(page).waitForMainInterface();
    await new EventPage(page).waitUntilLoaded();
    await page.locator(`[data-testid="typeTotals.row.${typeId}"]`).click();
    await entry.waitUntilShown();
    await entry.waitForRowTotal(second.id, 12);
    await entry.waitForSum(22);

    // Enter in the dialog saves as the button does.
    await entry.typeTotal(third.id, '9', 'enter');
    await entry.waitForRowTotal(third.id, 9, 1_000);
    // The 9 replaces the 6 and is not added to it: 4 + 12 + 9 = 25.
    await entry.waitForSum(25, 1_000);
    await waitForServerTotal(typeId, third.id, 9);
  });
});

test('the counter draws its total at rest from the first frame, also when opened for another time after one', async () => {
  const typeId = await createType(harness().production, eventId, 'Stewards', '#bfef45');
  const [first, second] = times;
  // The two totals differ in both digits, so anything left over from the first counter would show
  // in the second.
  await setHeadcount(harness().production, first.id, typeId, 77);
  await setHeadcount(harness().production, second.id, typeId, 66);

  const { page } = await harness().newPage(PHONE);
  const counter = new CounterPage(page);
  await withScreenshot(page, 'counter-first-drawing', async () => {
    const entry = await openTotalEntry(page, 'editor@demo.test', typeId);
    await entry.waitForRowTotal(first.id, 77);
    await entry.waitForRowTotal(second.id, 66);
    // Recording starts before the counter opens; started later, it would miss the first frame,
    // which is the one under test.
    await counter.recordDrawings();

    await entry.openCounter(first.id);
    await counter.waitForTotal(77);
    // Longer than a roll would take.
    await page.waitForTimeout(600);
    // One entry means that the total was drawn once and at rest. A roll up to 77 would have left
    // more entries.
    expect(await counter.recordedDrawings()).toEqual(['77']);

    await counter.back();
    await entry.waitUntilShown();
    await entry.openCounter(second.id);
    await counter.waitForTotal(66);
    await page.waitForTimeout(600);
    // The recording runs on across both openings, so the first entry is still the 77 from before
    // and is cut off.
    expect((await counter.recordedDrawings()).slice(1)).toEqual(['66']);
  });
});

test('a count rolls its digit once, up or down, and the glyphs come to rest in their places', async () => {
  const typeId = await createType(harness().production, eventId, 'Doorkeepers', '#aaffc3');
  const [first] = times;
  // Going from 8 to 9 and back changes one digit with no carry, so the record holds the movement
  // of a single digit.
  await setHeadcount(harness().production, first.id, typeId, 8);

  const { page } = await harness().newPage(PHONE);
  const counter = new CounterPage(page);
  const entry = await openTotalEntry(page, 'editor@demo.test', typeId);
  await entry.waitForRowTotal(first.id, 8);
  await counter.recordDrawings();
  await entry.openCounter(first.id);
  await counter.waitForTotal(8);

  await counter.press('plus', 1);
  await counter.waitForTotal(9);
  // The roll has to end before the next press, or the two movements would run into each other in
  // the record.
  await page.waitForTimeout(600);
  await counter.press('minus', 1);
  await counter.waitForTotal(8);
  await page.waitForTimeout(600);
  // The entries with "~" stand between two resting digits. Each press adds two entries, "8~" and
  // "9" for the plus, "9~" and "8" for the minus; a digit that rolled twice would add more.
  expect(await counter.recordedDrawings()).toEqual(['8', '8~', '9', '9~', '8']);

  // At rest the shown glyph fills the window and the other waits just below it, out of view.
  const places = await page.evaluate(() => {
    const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    // Inside this callback the name hides the browser's global window; it is the box of the total,
    // and the positions below are measured from its top.
    const window = box('counter.total');
    return {
      shown: box('counter.digit.0.topLayer').top - window.top,
      next: box('counter.digit.0.bottomLayer').top - window.top,
      window: window.height,
    };
  });
  // With 0 as the precision, toBeCloseTo accepts a difference below half a pixel.
  expect(places.shown).toBeCloseTo(0, 0);
  expect(places.next).toBeCloseTo(places.window, 0);
});

test('the counter on a row without a headcount: busy veil, then counting; 30 quick presses all count', async () => {
  const typeId = await createType(harness().production, eventId, 'Greeters', '#9ccc79');
  const time = times[0];
  // Hold the creation back a little, so the veil can be seen.
  await harness().production.control('delay', {
    method: 'POST',
    path: '/rosterly/v2/event_times/',
    ms: 1500,
    count: 1,
  });

  const { page } = await harness().newPage(PHONE);
  const counter = new CounterPage(page);
  await withScreenshot(page, 'counter-placeholder', async () => {
    const entry = await openTotalEntry(page, 'editor@demo.test', typeId);
    // Opening the counter, not the first press, creates the headcount: the service is found to
    // hold 0 before anything is pressed.
    await entry.openCounter(time.id);
    // The veil must be seen before the counting layout is awaited; in the other order it would
    // already be gone.
    await counter.busy.waitFor({ state: 'visible', timeout: 5_000 });
    await counter.waitForCountingLayout();
    await counter.waitForTotal(0);
    // A stored 0 is required. Undefined would mean that the headcount was never created.
    expect(await serverTotal(typeId, time.id)).toBe(0);

    await counter.press('plus', 3);
    await counter.press('minus', 1);
    // 0 + 3 - 1 = 2. The total and the count of this device agree because the headcount began at
    // zero.
    await counter.waitForTotal(2);
    await counter.waitForLocalCount(2);
    await waitForServerTotal(typeId, time.id, 2);

    // The presses follow each other without waiting for the service. 2 + 30 = 32 must come out on
    // the device and on the service, so a lost press or one sent twice shows up.
    await counter.press('plus', 30);
    await counter.waitForLocalCount(32);
    await waitForServerTotal(typeId, time.id, 32);
    await counter.waitForTotal(32);

    // Back on the total entry screen, the row shows what was counted.
    await counter.back();
    await entry.waitForRowTotal(time.id, 32);
  });
});

test.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])(
  '%s: a touch-down anywhere in the number area counts one, on the digits and near its edges',
  async (name, viewport) => {
    // The viewport's name is part of the type's name, so the two runs create types that can be
    // told apart.
    const typeId = await createType(harness().production, eventId, `Doors ${name}`, '#42d4f4');
    const time = times[2];
    await setHeadcount(harness().production, time.id, typeId, 3);
    const { page } = await harness().newPage(viewport);
    const counter = new CounterPage(page);
    await withScreenshot(page, `counter-number-area-${name}`, async () => {
      const entry = await openTotalEntry(page, 'editor@demo.test', typeId);
      await entry.openCounter(time.id);
      await counter.waitForCountingLayout();
      await counter.waitForTotal(3);
      // This counts the presses of this device only; the 3 already stored is added where totals
      // are compared.
      let expected = 0;
      // The pairs are fractions of the number area: one point on the digits and two near opposite
      // corners.
      for (const [fx, fy] of [
        [0.5, 0.35], // on the digits
        [0.05, 0.05],
        [0.95, 0.95],
      ]) {
        await counter.touchDownInNumberArea(fx, fy);
        expected += 1;
        // Counted at touch-down, before the finger lifts.
        await counter.waitForLocalCount(expected);
        // The button is released only after the count was seen. Released earlier, a count made on
        // lifting would pass as well.
        await page.mouse.up();
      }
      await counter.press('minus', 1);
      await counter.waitForLocalCount(expected - 1);
      // Three touches and one minus on a start of 3 give 3 + 3 - 1 = 5.
      await waitForServerTotal(typeId, time.id, 3 + expected - 1);
      await counter.waitForTotal(3 + expected - 1);
    });
  },
);

test("two devices on one headcount see each other's counts through the push stream", async () => {
  const typeId = await createType(harness().production, eventId, 'Hosts', '#d99fca');
  const time = times[1];
  await setHeadcount(harness().production, time.id, typeId, 5);

  const editor = await harness().newPage(PHONE);
  const viewer = await harness().newPage(PHONE);
  const editorCounter = new CounterPage(editor.page);
  const viewerCounter = new CounterPage(viewer.page);
  await withScreenshot(editor.page, 'push-editor', async () => {
    await withScreenshot(viewer.page, 'push-viewer', async () => {
      // The pages sign in one after the other, as two different users. The const assertion keeps
      // each pair a page and a name instead of an array of either.
      for (const [page, username] of [
        [editor.page, 'editor@demo.test'],
        [viewer.page, 'counter@demo.test'],
      ] as const) {
        const entry = await openTotalEntry(page, username, typeId);
        await entry.openCounter(time.id);
      }
      // Both counters must be ready and show 5 before anyone presses, so that the later changes
      // can only come from the presses.
      await editorCounter.waitForCountingLayout();
      await viewerCounter.waitForCountingLayout();
      await editorCounter.waitForTotal(5);
      await viewerCounter.waitForTotal(5);

      await editorCounter.press('plus', 3);
      await viewerCounter.waitForTotal(8, PUSH_BOUND_MS);
      // The total of the viewer went from 5 to 8, but its own count stays 0: pushed counts must
      // not be taken for its own.
      await viewerCounter.waitForLocalCount(0);

      await viewerCounter.press('minus', 2);
      await editorCounter.waitForTotal(6, PUSH_BOUND_MS);
      // The other way round, the total falls from 8 to 6 while the editor still has its own 3.
      await editorCounter.waitForLocalCount(3);
      await waitForServerTotal(typeId, time.id, 6);
    });
  });
});

test('a capacity limit of 10: amber at 9, red at 10, the seats line, then the limit cleared', async () => {
  // Another test here uses the same name, so the type is found by its id throughout.
  const typeId = await createType(harness().production, eventId, 'Stewards', '#78afce');
  const time = times[2];
  await setHeadcount(harness().production, time.id, typeId, 7);

  const { page } = await harness().newPage(PHONE);
  const counter = new CounterPage(page);
  await withScreenshot(page, 'capacity', async () => {
    const entry = await openTotalEntry(page, 'editor@demo.test', typeId);
    expect(await entry.capacityButton.textContent()).toContain('Set Capacity Limit');
    await entry.setCapacityLimit(10);
    // The label changes once the limit is set; waiting for it keeps the read of the service below
    // from coming too early.
    await page.getByText('Edit Capacity Limit (10)', { exact: true }).waitFor({ timeout: 10_000 });
    expect((await typesOf(harness().production, eventId)).find((type) => type.id === typeId)?.limit).toBe(10);

    await entry.openCounter(time.id);
    await counter.waitForCountingLayout();
    await counter.waitForTotal(7);
    expect(await counter.seats.textContent()).toBe('3 seats remaining of 10');
    // This is the type's own color: #78afce is 120, 175, 206 in decimal. It stays until the
    // warning begins.
    expect(await counter.backgroundColor()).toBe('rgb(120, 175, 206)');

    // Each row is the state after one more plus, starting from 7. At 8 of 10 the color is still
    // the type's own, at 9 it is amber, at 10 red, and at 11 it stays red while the text changes
    // to seats over.
    const steps: [number, string, string][] = [
      [8, '2 seats remaining of 10', 'rgb(120, 175, 206)'],
      [9, '1 seat remaining of 10', WARN],
      [10, '0 seats remaining of 10', ALERT],
      [11, '1 seat over 10', ALERT],
    ];
    for (const [total, seats, color] of steps) {
      await counter.press('plus', 1);
      await counter.waitForTotal(total);
      expect(await counter.seats.textContent()).toBe(seats);
      expect(await counter.backgroundColor()).toBe(color);
      expect(await counter.headerColor()).toBe(color);
    }
    // The count past the limit is stored too: the limit colors the counter but does not block it.
    await waitForServerTotal(typeId, time.id, 11);

    await counter.back();
    await entry.setCapacityLimit(null);
    await page.getByText('Set Capacity Limit', { exact: true }).waitFor({ timeout: 10_000 });
    // Null is a cleared limit. If the type were not found, the result would be undefined and the
    // check would fail.
    expect(
      (await typesOf(harness().production, eventId)).find((type) => type.id === typeId)?.limit,
    ).toBeNull();
  });
});

test('a failed addition is said to be retrying, with no alert over the counter; "Try now" resends; no count lost or doubled', async () => {
  const typeId = await createType(harness().production, eventId, 'Runners', '#fab676');
  const time = times[0];
  await setHeadcount(harness().production, time.id, typeId, 5);
  const id = await headcountId(typeId, time.id);

  const { page } = await harness().newPage(PHONE);
  const counter = new CounterPage(page);
  const alert = new AlertDialog(page);
  await withScreenshot(page, 'failed-addition', async () => {
    const entry = await openTotalEntry(page, 'editor@demo.test', typeId);
    await entry.openCounter(time.id);
    await counter.waitForCountingLayout();
    await counter.waitForTotal(5);

    await counter.press('plus', 2);
    // These two must be stored before the failure is switched on, or they would be caught by it
    // and the numbers below would no longer fit.
    await waitForHeadcountTotal(id, 7);
    // The next addition fails, and its resends too: a slim line says so, and counting goes on.
    await harness().production.control('fail', {
      method: 'POST',
      path: '/\\/add\\?amount=/',
      status: 500,
      count: 1000,
    });
    await counter.press('plus', 1);
    // The text of the button follows that of the message without a space, because the banner is
    // compared as one string.
    await counter.waitForBanner('Not saved yet — 1 count waiting, retryingTry now');
    expect(await alert.dialog.count()).toBe(0);
    await counter.waitForTotal(8);
    // The counter shows 8 while the service still holds 7: the failed addition was not applied.
    expect(await headcountTotal(harness().production, id)).toBe(7);
    // Presses made meanwhile are counted, not taken by anything over the counter.
    await counter.press('plus', 2);
    await counter.waitForTotal(10);

    // The failure is lifted first, otherwise the resend would be refused again.
    await harness().production.control('clear');
    await counter.tryNow();
    // The three waiting counts arrive on top of the 7. A total above 10 would mean that one was
    // sent twice.
    await waitForHeadcountTotal(id, 10);
    await counter.waitForTotal(10);
    // All presses of this device count here, those that failed at first too: 2 + 1 + 2 = 5.
    await counter.waitForLocalCount(5);
    await counter.banner.waitFor({ state: 'detached' });
    // Nothing else arrives later.
    await page.waitForTimeout(500);
    expect(await headcountTotal(harness().production, id)).toBe(10);
  });
});
