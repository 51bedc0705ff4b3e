import { PHONE, eventIdByName, harnessForThisFile, serverSwitchFirstArea, withScreenshot } from './harness';
import { openingPeriod } from './openingPeriod';
import { AlertDialog } from './pages/AlertDialog';
import { CounterPage } from './pages/CounterPage';
import { openTotalEntry } from './pages/countingFlow';
import { DrawerPage } from './pages/DrawerPage';
import { EventPage } from './pages/EventPage';
import { restingBox } from './pages/restingBox';
import { createType, eventTimesOf } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const harness = harnessForThisFile();

test("on a phone's browser, with the drawer open, the logout question sits in the middle of the screen with every button in reach", async () => {
  const eventId = await eventIdByName(harness().production, EVENT);
  const typeId = await createType(harness().production, eventId, 'Sidespeople', '#cfab77');
  const [time] = await eventTimesOf(
    harness().production,
    eventId,
    await openingPeriod(harness().production, eventId),
  );
  // A phone's browser widens the page to what reaches past its edge (here the content beside the drawer).
  const context = await harness().browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    await withScreenshot(page, 'phone-browser-alert', async () => {
      const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', typeId);
      await entry.openCounter(time.id);
      const counter = new CounterPage(page);
      await counter.waitForCountingLayout();
      await context.setOffline(true);
      await counter.press('plus', 2);
      await counter.waiting.waitFor({ state: 'visible' });
      await counter.back();
      await entry.waitUntilShown();
      await page.locator('[data-testid="header.back"]:visible').last().click();
      await new EventPage(page).main.waitFor({ state: 'visible' });

      const drawer = new DrawerPage(page, serverSwitchFirstArea());
      await drawer.open();
      await drawer.openSettings();
      await drawer.logout();
      const alert = new AlertDialog(page);
      expect(await alert.text()).toBe(
        "2 counts haven't reached the server yet.Send and log outLog out anywayCancel",
      );

      const dialog = await restingBox(alert.dialog);
      expect(Math.abs(dialog.x + dialog.width / 2 - PHONE.width / 2)).toBeLessThan(1);
      expect(Math.abs(dialog.y + dialog.height / 2 - PHONE.height / 2)).toBeLessThan(1);
      for (const name of ['Send and log out', 'Log out anyway', 'Cancel']) {
        const button = await restingBox(alert.button(name, alert.dialog));
        expect({ name, left: button.x >= 0, right: button.x + button.width <= PHONE.width }).toEqual({
          name,
          left: true,
          right: true,
        });
      }
      await alert.press('Cancel');
    });
  } finally {
    await context.close();
  }
});
