// Counting on a network that lets people down: offline, slow, refusing, and logging out with counts
// still on their way.
import { PHONE, harnessForThisFile, serverSwitchFirstArea, withScreenshot } from './harness';
import { openingTimes } from './openingPeriod';
import { AlertDialog } from './pages/AlertDialog';
import { openTotalEntry, waitForServiceTotal } from './pages/countingFlow';
import { CounterPage } from './pages/CounterPage';
import { DrawerPage } from './pages/DrawerPage';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';
import { apiWrite, createType, headcountTotal, setHeadcount, type ServerEventTime } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const harness = harnessForThisFile();
let eventId: number;
let times: ServerEventTime[];

beforeAll(async () => {
  // The period is not needed here, because totals are read by the id of the headcount.
  ({ eventId, times } = await openingTimes(harness().production, EVENT));
});

/** A type with a headcount of `total` at the first event time, and the counter open on it. */
async function counterOn(name: string, color: string, total: number, username = 'editor@demo.test') {
  const typeId = await createType(harness().production, eventId, name, color);
  // The id is kept so that a test can read exactly this headcount from the service.
  const headcountId = await setHeadcount(harness().production, times[0].id, typeId, total);
  const { context, page } = await harness().newPage(PHONE);
  const entry = await openTotalEntry(page, harness().production, EVENT, username, typeId);
  await entry.openCounter(times[0].id);
  const counter = new CounterPage(page);
  await counter.waitForCountingLayout();
  // The caller gets the counter only once it shows the starting total, so a press cannot come
  // before the page is ready.
  await counter.waitForTotal(total);
  return { typeId, headcountId, context, page, counter, entry };
}

/**
 * Takes the id and returns a function that reads the total anew each time, the form in which the
 * polling helper is given its reader.
 */
const serviceTotal = (headcountId: number) => () => headcountTotal(harness().production, headcountId);

test('offline the counter keeps counting under a slim banner; back online exactly those counts arrive', async () => {
  const { headcountId, context, page, counter } = await counterOn('Doorkeepers', '#81bbbc', 20);
  const main = new MainPage(page);
  await withScreenshot(page, 'offline-counting', async () => {
    // Only the browser context goes offline. The test's own reads of the service do not go through
    // the page and still work.
    await context.setOffline(true);
    await counter.waitForBanner("Offline — counts will be sent when you're back online");
    await counter.press('plus', 30);
    await counter.waitForBanner("Offline — 30 counts will be sent when you're back online");
    await counter.waitForTotal(50);
    expect(await counter.waiting.textContent()).toBe('30 counts waiting to be sent');
    // the full-screen warning stays away from the counter
    expect(await main.connectivityWarning.count()).toBe(0);
    // 20 + 30 = 50 is on the screen, but the service must still have 20, since nothing can have
    // left the device.
    expect(await headcountTotal(harness().production, headcountId)).toBe(20);

    await context.setOffline(false);
    // The total has to reach 50 with no press or reload after the network is back.
    await waitForServiceTotal(serviceTotal(headcountId), 50);
    await counter.waitForBanner('Back online — 30 counts sent');
    await counter.waiting.waitFor({ state: 'detached' });
    await counter.banner.waitFor({ state: 'detached', timeout: 10_000 });
    await counter.waitForTotal(50);
    // The pause leaves time for a late resend, which would lift the total above 50.
    await page.waitForTimeout(500);
    expect(await headcountTotal(harness().production, headcountId)).toBe(50);
  });
});

test('with 400 ms of latency the number never goes down between plus presses, and ends exact', async () => {
  const { headcountId, page, counter } = await counterOn('Sidesmen', '#9ccc79', 7);
  await withScreenshot(page, 'latency', async () => {
    // Every reply of the API reaches the page 400 ms late, after the service has applied it.
    await page.route('**/rosterly/v2/**', async (route) => {
      // The request goes to the service first and only its reply is held back. Waiting before the
      // fetch would delay the counting on the service instead.
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.fulfill({ response });
    });
    await counter.recordTotals();
    for (let i = 0; i < 20; i += 1) {
      await counter.press('plus', 1);
      // Presses come 60 to 120 ms apart, well inside the 400 ms, so new ones are made while
      // earlier replies are still out.
      await page.waitForTimeout(60 + Math.random() * 60);
    }
    await counter.waitForLocalCount(20);
    await waitForServiceTotal(serviceTotal(headcountId), 27);
    // The record is read only after the last waiting count is settled, so a dip caused by a late
    // reply would still be in it.
    await counter.waiting.waitFor({ state: 'detached', timeout: 10_000 });
    await counter.waitForTotal(27);
    const shown = await counter.recordedTotals();
    // Turns the shown totals into changes: 7, 8, 9 gives 0, 1, 1, while a fall from 9 to 8 would
    // give -1 and fail the check below.
    const steps = shown.map((value, i) => (i === 0 ? 0 : value - shown[i - 1]));
    expect(steps.filter((step) => step < 0)).toEqual([]);
    expect(shown[shown.length - 1]).toBe(27);
  });
});

test('counts for a type deleted on another device: one message, no trap, and the way back works', async () => {
  const { typeId, headcountId, page, counter, entry } = await counterOn('Wardens', '#d99fca', 4);
  const alert = new AlertDialog(page);
  await withScreenshot(page, 'deleted-type', async () => {
    // The type is deleted directly on the service while the counter is open, so the page still
    // offers it for counting.
    await apiWrite(
      harness().production,
      'editor@demo.test',
      'DELETE',
      `/events/${eventId}/attendance_types/${typeId}`,
    );
    await counter.press('plus', 3);
    await counter.notice.waitFor();
    // Title, message and button are compared as one string, hence no spaces between them.
    expect(await counter.notice.textContent()).toBe(
      'Save unsucessful3 counts for Wardens could not be saved: this headcount type was deleted on another device.OK',
    );
    // It is no dialog over the counter: nothing is in the way of the count areas.
    expect(await alert.dialog.count()).toBe(0);
    // The three presses are taken back: the total returns from 7 to the 4 it had before them.
    await counter.waitForTotal(4);
    await counter.readNotice();
    await page.waitForTimeout(500);
    expect(await alert.dialog.count()).toBe(0);
    await counter.back();
    await entry.waitUntilShown();
    // The headcount went with its type, so reading it has to fail.
    await expect(headcountTotal(harness().production, headcountId)).rejects.toThrow();
  });
});

test('logging out with counts on their way asks first; "Send and log out" sends them, then signs out', async () => {
  const { headcountId, page, counter } = await counterOn('Tellers', '#fab676', 2);
  const alert = new AlertDialog(page);
  await withScreenshot(page, 'logout-waiting', async () => {
    // The additions keep failing, so the counts are still waiting when the user logs out.
    await harness().production.control('fail', {
      method: 'POST',
      path: '/\\/add\\?amount=/',
      status: 503,
      count: 1000,
    });
    await counter.press('plus', 3);
    await counter.waitForBanner('Not saved yet — 3 counts waiting, retryingTry now');
    expect(await alert.dialog.count()).toBe(0);
    await page.getByText('3 counts waiting to be sent', { exact: true }).waitFor();

    // back to the event screen, where the drawer opens
    await counter.back();
    // More than one screen can have a back button in the page, so the last visible one is taken.
    await page.locator('[data-testid="header.back"]:visible').last().click();
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    await drawer.open();
    await drawer.openSettings();
    await drawer.logout();
    expect(await alert.text()).toBe(
      "3 counts haven't reached the server yet.Send and log outLog out anywayCancel",
    );
    // The service must accept additions again before the button is pressed, as the counts are sent
    // on the way out.
    await harness().production.control('clear');
    await alert.press('Send and log out');
    await new SignInPage(page).waitUntilShown();
    // This is a single read without polling: by the time the sign-in screen shows, all counts must
    // be stored, 2 + 3 = 5.
    expect(await headcountTotal(harness().production, headcountId)).toBe(5);
    expect(await new MainPage(page).menuButton.count()).toBe(0);
  });
});

test('a keyboard or clicker counts on the counter: forward keys add, back keys subtract, a held key once', async () => {
  const { headcountId, page, counter } = await counterOn('Porters', '#78afce', 10);
  await withScreenshot(page, 'keyboard', async () => {
    // A presenter clicker's "next" and "back" buttons, one press at a time.
    const steps: [string, number][] = [
      ['PageDown', 1],
      ['PageUp', 0],
      ['ArrowRight', 1],
      ['ArrowLeft', 0],
    ];
    for (const [key, local] of steps) {
      await page.keyboard.press(key);
      await counter.waitForLocalCount(local);
    }
    // Four forward keys and two back keys, from 0, leave 4 - 2 = 2.
    for (const key of ['ArrowUp', 'Space', 'Enter', 'Equal']) await page.keyboard.press(key);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Minus');
    await counter.waitForLocalCount(2);
    // held down: the auto-repeat counts nothing more
    await page.keyboard.down('PageDown');
    for (let i = 0; i < 5; i += 1) await page.keyboard.down('PageDown');
    await page.keyboard.up('PageDown');
    // Six downs before one up add a single count, from 2 to 3.
    await counter.waitForLocalCount(3);
    // 10 at the start plus the 3 of this device.
    await waitForServiceTotal(serviceTotal(headcountId), 13);
    await counter.waitForTotal(13);
    expect(await counter.localCount.textContent()).toBe('This device: 3');
  });
});
