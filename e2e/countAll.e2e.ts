/*
 * Drives the screen that counts several headcount types at once for one event time, and checks it
 * against the service. The hook before the tests looks up the event, its period and its times,
 * which the tests share. A test writes its starting numbers straight to the service, signs in,
 * goes through the drawer and the event screen to a chosen time, and then counts by press or key.
 * Results are checked on two sides: the tiles through the page object, the stored totals through
 * serviceTotal.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ARTIFACTS_DIR, PHONE, harnessForThisFile, serverSwitchFirstArea, withScreenshot } from './harness';
import { openingTimes } from './openingPeriod';
import { CountAllPage } from './pages/CountAllPage';
import { waitForServiceTotal } from './pages/countingFlow';
import { DrawerPage } from './pages/DrawerPage';
import { EventPage } from './pages/EventPage';
import { openSignedIn } from './pages/signedIn';
import { createType, headcountsOf, setHeadcount, type ServerEventTime } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
/**
 * This is a function, not the harness itself; the hook, the helper and the tests call it when they
 * run.
 */
const harness = harnessForThisFile();
let eventId: number;
let periodId: number;
let times: ServerEventTime[];

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of assigning to the variables declared above.
  ({ eventId, periodId, times } = await openingTimes(harness().production, EVENT));
  // The tests index times[0] and times[1], so a period with fewer times fails here instead of deep
  // inside a test.
  expect(times.length).toBeGreaterThanOrEqual(2);
});

async function serviceTotal(typeId: number, eventTimeId: number): Promise<number | undefined> {
  // The headcounts are fetched again on each call, so polling sees new values. Undefined means
  // there is no headcount for this type and time, which is not the same as a stored 0.
  const headcounts = await headcountsOf(harness().production, eventId, periodId);
  return headcounts.find((h) => h.attendanceTypeId === typeId && h.eventTimeId === eventTimeId)?.total;
}

// The last value of each row is the least number of tile columns. A 1 is checked as exactly one
// column, a 2 as two or more.
test.each([
  ['narrow phone', { width: 320, height: 640 }, 1],
  ['phone', PHONE, 1],
  ['tablet', { width: 1024, height: 768 }, 2],
])(
  'on a %s: a chosen time, counts on two types, one created on its first count',
  async (name, size, minColumns) => {
    const service = harness().production;
    // The width in the name keeps the types of the three runs apart, for example "Door A 320" and
    // "Door A 1024".
    const counted = await createType(service, eventId, `Door A ${size.width}`, '#1a237e');
    const fresh = await createType(service, eventId, `Door B ${size.width}`, '#ffe119');
    // The second time is counted, so that the first can show at the end that it was left alone.
    const time = times[1];
    // Only the first type gets a headcount. The other has none yet, so its tile has to show 0
    // without a stored total behind it.
    await setHeadcount(service, time.id, counted, 5);

    const { page } = await harness().newPage(size);
    await withScreenshot(page, `count-all-${name}`, async () => {
      await openSignedIn(page, service, 'editor@demo.test');
      const drawer = new DrawerPage(page, serverSwitchFirstArea());
      await drawer.open();
      await drawer.chooseEvent(EVENT);
      const event = new EventPage(page);
      await event.waitUntilLoaded();
      await event.byTestId('countAll.open').click();
      await event.byTestId(`countAll.time.${time.id}`).click();

      const countAll = new CountAllPage(page);
      await countAll.waitUntilShown();
      await countAll.waitForTotal(counted, 5);
      await countAll.waitForTotal(fresh, 0);
      if (minColumns === 1) expect(await countAll.columnCount()).toBe(1);
      else expect(await countAll.columnCount()).toBeGreaterThanOrEqual(minColumns);

      // The first type goes from 5 to 5 + 3 = 8. The other goes from 0 to 4 and back to 3, so its
      // minus follows counts that may still be on their way.
      await countAll.press(counted, 3);
      await countAll.press(fresh, 4);
      await countAll.press(fresh, 1, 'minus');
      await countAll.waitForTotal(counted, 8);
      await countAll.waitForTotal(fresh, 3);
      await waitForServiceTotal(() => serviceTotal(counted, time.id), 8);
      await waitForServiceTotal(() => serviceTotal(fresh, time.id), 3);
      // The other times of the period were not touched.
      expect(await serviceTotal(fresh, times[0].id)).toBeUndefined();

      // With recursive set, a directory that already exists is no error, so the runs can share it
      // in any order.
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS_DIR, `count-all-${size.width}.png`) });
    });
  },
);

test('on a large tablet the tiles fill the screen below the total, and the page itself never grows', async () => {
  const service = harness().production;
  const { page } = await harness().newPage({ width: 1024, height: 1366 });
  await withScreenshot(page, 'count-all-large-tablet', async () => {
    await openSignedIn(page, service, 'editor@demo.test');
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    await drawer.open();
    await drawer.chooseEvent(EVENT);
    const event = new EventPage(page);
    await event.waitUntilLoaded();
    await event.byTestId('countAll.open').click();
    await event.byTestId(`countAll.time.${times[0].id}`).click();
    const countAll = new CountAllPage(page);
    await countAll.waitUntilShown();
    expect(await countAll.columnCount()).toBeGreaterThanOrEqual(2);
    // The tiles may still be growing when the screen appears, so measuring waits until the lowest
    // one passes 1300 of the 1366 pixels. Without tiles, Math.max of nothing is -Infinity and the
    // wait goes on.
    await page.waitForFunction(() => {
      const tiles = document.querySelectorAll('[data-testid^="countAll.type."]');
      return Math.max(...Array.from(tiles, (tile) => tile.getBoundingClientRect().bottom)) > 1300;
    });
    // In a window 1366 high, the lowest tile must end above 1354 and at most at 1366.
    const { tilesBottom, windowHeight, pageHeight } = await countAll.reach();
    // Down to the window's bottom edge, less the grid's margin.
    expect(tilesBottom).toBeGreaterThan(windowHeight - 12);
    expect(tilesBottom).toBeLessThanOrEqual(windowHeight);
    // Equal heights mean there is nothing to scroll.
    expect(pageHeight).toBe(windowHeight);
  });
});

test('a tile at its limit says "Full", every minus is a button found by its name, and keys count the tile in focus', async () => {
  const service = harness().production;
  const name = 'Balcony';
  const limited = await createType(service, eventId, name, '#3cb44b', 6);
  const time = times[0];
  // Starting at 5 of 6 leaves the tile one press away from its limit.
  await setHeadcount(service, time.id, limited, 5);

  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'count-all-capacity-and-keys', async () => {
    await openSignedIn(page, service, 'editor@demo.test');
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    await drawer.open();
    await drawer.chooseEvent(EVENT);
    const event = new EventPage(page);
    await event.waitUntilLoaded();
    await event.byTestId('countAll.open').click();
    await event.byTestId(`countAll.time.${time.id}`).click();
    const countAll = new CountAllPage(page);
    await countAll.waitUntilShown();
    await countAll.waitForTotal(limited, 5);
    // count() does not wait, so the total is awaited first. Zero means that the state label is
    // absent, not just empty.
    expect(await countAll.state(limited).count()).toBe(0);
    expect(await countAll.seats(limited).textContent()).toBe('1 seat remaining of 6');

    // Nothing has the focus yet: the keys count the first tile.
    const [first] = await countAll.tileIds();
    // The first tile's starting total is read from the screen, and later checks are relative to
    // it. The steps need it to be another tile than the limited one, whose totals are checked as
    // fixed numbers.
    const firstBefore = await countAll.shownTotal(first);
    // Two forward keys add 2 and one back key takes 1 away, which leaves the first tile at its
    // start plus 1.
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowRight');
    await countAll.waitForTotal(first, firstBefore + 2);
    await page.keyboard.press('PageUp');
    await countAll.waitForTotal(first, firstBefore + 1);

    await countAll.press(limited, 1);
    await countAll.waitForTotal(limited, 6);
    expect(await countAll.state(limited).textContent()).toBe('Full');
    expect(await countAll.seats(limited).textContent()).toBe('0 seats remaining of 6');

    await countAll.minusButton(name).click();
    await countAll.waitForTotal(limited, 5);
    expect(await countAll.state(limited).count()).toBe(0);

    // The minus that was pressed has the focus now: the keys count its tile.
    await page.keyboard.press('PageDown');
    // Two forward keys take the limited tile from 5 to 7. The limit of 6 is only reported and does
    // not stop the counting.
    await page.keyboard.press('ArrowRight');
    await countAll.waitForTotal(limited, 7);
    expect(await countAll.state(limited).textContent()).toBe('1 over the limit');
    // Further downs without an up are sent as auto-repeat, so these six downs count once, from 7
    // to 8.
    await page.keyboard.down('PageDown');
    for (let i = 0; i < 5; i += 1) await page.keyboard.down('PageDown');
    await page.keyboard.up('PageDown');
    await countAll.waitForTotal(limited, 8);
    await page.keyboard.press('ArrowLeft');
    await countAll.waitForTotal(limited, 7);

    // The expected sum comes from the tiles themselves, so it also holds for types that this test
    // did not create.
    const totals = await Promise.all((await countAll.tileIds()).map((id) => countAll.shownTotal(id)));
    await countAll.waitForText('countAll.sum', String(totals.reduce((sum, total) => sum + total, 0)));
    await waitForServiceTotal(() => serviceTotal(limited, time.id), 7);
    // The first tile kept its own counts, which shows that the later keys went to the tile in
    // focus.
    await waitForServiceTotal(() => serviceTotal(first, time.id), firstBefore + 1);
  });
});
