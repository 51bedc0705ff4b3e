// Two people's phones (two browser profiles) on one event: what one counts, the other shows and counts on.
import type { Page } from 'playwright-core';

import { openDevice, stepsDown, waitUntil, type Device } from './devices';
import { harnessForThisFile, saveScreenshot, withScreenshot, withScreenshots } from './harness';
import { openingTimes } from './openingPeriod';
import { waitForServiceTotal } from './pages/countingFlow';
import { createType, headcountsOf, setHeadcount, type ServerEventTime } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
// What "at once" allows on a loaded machine: the service has it, then the other device shows it.
const SHOWS_WITHIN_MS = 3_000;

const harness = harnessForThisFile();
/**
 * Filled once before the tests and then just read. The tests share the event but each creates a
 * type of its own, so their headcounts don't mix.
 */
let eventId: number;
let periodId: number;
let times: ServerEventTime[];

beforeAll(async () => {
  ({ eventId, periodId, times } = await openingTimes(harness().production, EVENT));
  // The tests use the first three times; with fewer, they would fail later on an undefined time.
  expect(times.length).toBeGreaterThanOrEqual(3);
});

/**
 * Asks the service, not a screen. Undefined means that no headcount exists yet for the type at
 * that time, which is different from a total of 0.
 */
async function serviceTotal(typeId: number, eventTimeId: number): Promise<number | undefined> {
  const headcounts = await headcountsOf(harness().production, eventId, periodId);
  return headcounts.find((h) => h.attendanceTypeId === typeId && h.eventTimeId === eventTimeId)?.total;
}

/**
 * Passes a function, not a value, so that the total can be read afresh until it matches.
 */
function waitForServerTotal(typeId: number, eventTimeId: number, total: number): Promise<void> {
  return waitForServiceTotal(() => serviceTotal(typeId, eventTimeId), total);
}

/**
 * A `deaf` device hears no announcements from the service, so it learns of others' counts through
 * its own requests.
 */
function device(username: string, deaf = false) {
  return openDevice(harness(), EVENT, username, { deaf });
}

/** Every read of the period's event times (the event screen's refresh) that `page` sends from now on. */
function periodReads(page: Page): string[] {
  // The list is returned empty and fills as requests go out, so call this before the action to be
  // watched. The listener stays on; a later call starts a new list beside the old one.
  const seen: string[] = [];
  const pattern = new RegExp(`/event_periods/${periodId}/event_times`);
  page.on('request', (request) => {
    if (pattern.test(request.url())) seen.push(request.url());
  });
  return seen;
}

/** Where B counts: the counter opened from the type's row at the time, or the time's Count all. */
async function countingPlace(b: Device, way: 'counter' | 'countAll', typeId: number, eventTimeId: number) {
  // Both ways return the same three functions, so the test needs no branches. B's screen must show
  // 0 before this returns, so it has to run before A counts.
  if (way === 'counter') {
    const entry = await b.event.openTotalEntry(typeId);
    await entry.waitForRowTotal(eventTimeId, 0);
    return {
      async countOne() {
        // The counter is opened now, after A has counted; until then B stays on the total entry.
        // The local count is B's own 1, whatever the total says.
        await entry.openCounter(eventTimeId);
        await b.counter.waitForCountingLayout();
        await b.counter.press('plus', 1);
        await b.counter.waitForLocalCount(1);
      },
      async waitForTotal(total: number) {
        await b.counter.waitForTotal(total);
      },
      // Through the total entry, whose row shows it too.
      async backToEvent(total: number) {
        await b.counter.back();
        await entry.waitForRowTotal(eventTimeId, total);
        await entry.back();
      },
    };
  }
  const countAll = await b.event.openCountAll(eventTimeId);
  await countAll.waitForTotal(typeId, 0);
  return {
    countOne: () => countAll.press(typeId, 1),
    waitForTotal: (total: number) => countAll.waitForTotal(typeId, total),
    backToEvent: () => countAll.back(),
  };
}

describe('A counts 20 on a new headcount; B, whose screen was loaded before, counts one on it: 21 everywhere', () => {
  test.each([
    ['the counter of its row', 'counter', false, 'Left aisle'],
    ['the counter of its row, hearing no announcements', 'counter', true, 'Right aisle'],
    ['Count all types', 'countAll', false, 'Front rows'],
    ['Count all types, hearing no announcements', 'countAll', true, 'Back rows'],
  ] as const)('B through %s', async (_label, way, deaf, typeName) => {
    // Each case has its own type, so all four start without a headcount.
    const typeId = await createType(harness().production, eventId, typeName, '#4363d8');
    const time = times[1];
    const a = await device('editor@demo.test');
    const b = await device('counter@demo.test', deaf);
    const name = `new-headcount-${way}-${deaf ? 'deaf' : 'hearing'}`;
    await withScreenshots(name, { a: a.page, b: b.page }, async () => {
      // B's screen shows the type's time without a headcount: a placeholder stands in.
      const place = await countingPlace(b, way, typeId, time.id);
      // B's first write is a creation; hearing nothing, B learns of A's headcount from the refusal.
      const creations: number[] = [];
      // Listens before B's press. The pattern wants a question mark right after `headcounts`, so
      // creations match and additions to an existing headcount, `/headcounts/<id>/add?amount=1`,
      // do not.
      b.page.on('response', (response) => {
        const request = response.request();
        if (request.method() === 'POST' && /\/event_times\/\d+\/headcounts\?/.test(request.url()))
          creations.push(response.status());
      });

      const aEntry = await a.event.openTotalEntry(typeId);
      await aEntry.openCounter(time.id);
      await a.counter.waitForCountingLayout();
      await a.counter.press('plus', 20);
      // The service must hold A's 20 before B counts. Otherwise B's creation could arrive first
      // and be accepted.
      await waitForServerTotal(typeId, time.id, 20);
      await a.counter.waitForTotal(20);

      await place.countOne();
      await waitForServerTotal(typeId, time.id, 21);
      await a.counter.waitForTotal(21);
      await saveScreenshot(b.page, `${name}-b`);
      await place.waitForTotal(21);
      await place.backToEvent(21);
      await b.event.waitForTypeTotal(typeId, 21);
      // One headcount for the type and time, nothing counted twice.
      const headcounts = await headcountsOf(harness().production, eventId, periodId);
      // Filtered by type alone, so a stray headcount of this type at another time would show up as
      // an extra entry.
      expect(headcounts.filter((h) => h.attendanceTypeId === typeId)).toEqual([
        expect.objectContaining({ eventTimeId: time.id, total: 21 }),
      ]);
      // A deaf B sends exactly one creation, is refused with 409, and its count still arrives as
      // an addition to A's 20. A hearing B may know of the headcount beforehand, so its creations
      // aren't checked.
      if (deaf) expect(creations).toEqual([409]);
    });
  });
});

test("B's type totals, total entry and Count all show A's new headcounts at once, with no refresh by B", async () => {
  const typeId = await createType(harness().production, eventId, 'Balcony', '#f58231');
  const [first, second, third] = times;
  const a = await device('editor@demo.test');
  const b = await device('counter@demo.test');
  await withScreenshots('new-headcount-shows', { a: a.page, b: b.page }, async () => {
    const aEntry = await a.event.openTotalEntry(typeId);
    await b.event.waitForTypeTotal(typeId, 0);

    // On B's event screen.
    let reads = periodReads(b.page);
    await aEntry.typeTotal(first.id, '20');
    // B's three seconds start once the service has the number, so the time A takes to save isn't
    // charged to B.
    await waitForServerTotal(typeId, first.id, 20);
    await b.event.waitForTypeTotal(typeId, 20, SHOWS_WITHIN_MS);
    // No read of the period means that the number did not come from a refresh of the event screen.
    expect(reads).toEqual([]);
    await saveScreenshot(b.page, 'new-headcount-shows-event-b');

    // On B's total entry of the type.
    const bEntry = await b.event.openTotalEntry(typeId);
    await bEntry.waitForRowTotal(first.id, 20);
    await bEntry.waitForRowTotal(second.id, 0);
    // A new list, started after the total entry has loaded, so reads made while opening it don't
    // count.
    reads = periodReads(b.page);
    await aEntry.typeTotal(second.id, '7');
    await waitForServerTotal(typeId, second.id, 7);
    await bEntry.waitForRowTotal(second.id, 7, SHOWS_WITHIN_MS);
    // 20 at the first time and 7 at the second; the third adds nothing yet.
    await bEntry.waitForSum(27, SHOWS_WITHIN_MS);
    expect(reads).toEqual([]);
    await saveScreenshot(b.page, 'new-headcount-shows-total-entry-b');

    // On B's Count all at the third time.
    await bEntry.back();
    const bAll = await b.event.openCountAll(third.id);
    await bAll.waitForTotal(typeId, 0);
    reads = periodReads(b.page);
    await aEntry.typeTotal(third.id, '5');
    await waitForServerTotal(typeId, third.id, 5);
    await bAll.waitForTotal(typeId, 5, SHOWS_WITHIN_MS);
    expect(reads).toEqual([]);
    await bAll.tile(typeId).scrollIntoViewIfNeeded();
    await saveScreenshot(b.page, 'new-headcount-shows-count-all-b');
  });
});

test("while A keeps counting on its new headcount, B's type totals show it and follow it", async () => {
  const typeId = await createType(harness().production, eventId, 'Foyer', '#bcf60c');
  const time = times[2];
  const a = await device('editor@demo.test');
  const b = await device('counter@demo.test');
  await withScreenshots('steady-counting', { a: a.page, b: b.page }, async () => {
    await b.event.waitForTypeTotal(typeId, 0);
    const aEntry = await a.event.openTotalEntry(typeId);
    await aEntry.openCounter(time.id);
    await a.counter.waitForCountingLayout();

    // A counts on at a steady pace, as people come in, and does not stop while B looks.
    const box = await a.counter.plus.boundingBox();
    if (box === null) throw new Error('no plus area');
    const presses = 40;
    let pressed = 0;
    // Not awaited here, so the clicks go on while B is checked below. `pressed` lives outside for
    // the test to see how far A has come. 40 presses with 100 ms after each take at least 4
    // seconds.
    const counting = (async () => {
      for (; pressed < presses; pressed++) {
        await a.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await a.page.waitForTimeout(100);
      }
    })();
    // Before A's first count is saved there is no headcount, and the missing total is taken as 0.
    await waitUntil(async () => ((await serviceTotal(typeId, time.id)) ?? 0) > 0, 'A counted nothing');
    // A's total keeps moving, so any number above 0 will do. A missing pill gives NaN, which is
    // not above 0, and the wait goes on.
    await b.page.waitForFunction(
      (id) => Number(document.querySelector(`[data-testid="typeTotals.pill.${id}"]`)?.textContent) > 0,
      typeId,
      { timeout: SHOWS_WITHIN_MS },
    );
    // Must come before `counting` is awaited: it shows that B followed while A was still pressing.
    // Had B caught up only after the last press, `pressed` would be 40.
    expect(pressed).toBeLessThan(presses);
    await counting;
    await waitForServerTotal(typeId, time.id, presses);
    await b.event.waitForTypeTotal(typeId, presses);
  });
});

test('pull-to-refresh on the total entry, with the event screen under it, reads the period again and shows what another device counted', async () => {
  const typeId = await createType(harness().production, eventId, 'Gallery', '#911eb4');
  const [first, second, third] = times;
  // The id is kept for the addition made later. The first two times start at 3 and 4 and the third
  // has no headcount, so the sum is 7.
  const counted = await setHeadcount(harness().production, first.id, typeId, 3);
  await setHeadcount(harness().production, second.id, typeId, 4);
  // B hears nothing of it: only the refresh can tell.
  const b = await device('counter@demo.test', true);
  await withScreenshot(b.page, 'pull-to-refresh', async () => {
    const entry = await b.event.openTotalEntry(typeId);
    await entry.waitForRowTotal(first.id, 3);
    await entry.waitForRowTotal(second.id, 4);
    await entry.waitForRowTotal(third.id, 0);
    await entry.waitForSum(7);

    const before = b.heldBack!();
    await harness().production.control('add', { headcountId: counted, amount: 5 });
    await setHeadcount(harness().production, third.id, typeId, 6);
    // Both changes, the 5 added and the new 6, have been announced and held back from B. The row
    // still showing 3 then proves that the screen is out of date before the pull.
    await waitUntil(() => b.heldBack!() >= before + 2, 'the service announced nothing');
    expect(await entry.total(first.id).textContent()).toBe('3');

    const reads = periodReads(b.page);
    // The rows keep what they show while the period is read again.
    await entry.recordSums();
    await entry.pullToRefresh();
    await entry.waitForRowTotal(first.id, 8);
    await entry.waitForRowTotal(second.id, 4);
    await entry.waitForRowTotal(third.id, 6);
    // 3 + 5 at the first time, 4 at the second and 6 at the third.
    await entry.waitForSum(18);
    await entry.waitUntilRefreshed();
    expect(reads.length).toBeGreaterThanOrEqual(1);
    const sums = await entry.recordedSums();
    // Recording began before the pull, so a moment with emptied rows would be caught: 7 then 18
    // passes, 7, 0, 18 does not.
    expect(stepsDown(sums)).toEqual([]);
    expect([sums[0], sums[sums.length - 1]]).toEqual([7, 18]);
    // The same rows in the same order as the service's times.
    expect(await entry.rowIds()).toEqual(times.map((time) => time.id));
    expect(await entry.refreshFailed.count()).toBe(0);
    expect(await b.page.getByText("Couldn't refresh", { exact: false }).count()).toBe(0);

    // The event screen under it took the same read.
    await entry.back();
    // B is deaf, so 18 here cannot have come from an announcement.
    await b.event.waitForTypeTotal(typeId, 18);
  });
});
