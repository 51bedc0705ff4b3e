/*
 * Drives the capacity limit of an attendance type through a real browser, from the total entry
 * screen, against a service that the harness runs. Tests take ids and expected values from the
 * service, open the screen as a given user, then check what is shown, how large the controls are
 * and whether the texts are readable. The size and refusal tests create their own type first, so
 * the limit of the seeded one is left alone. Screen checks that read only once come after a wait
 * for the state they judge.
 */
import type { Locator, Page } from 'playwright-core';

import {
  PHONE,
  eventIdByName,
  harnessForThisFile,
  withScreenshot,
  saveScreenshot,
  type Viewport,
} from './harness';
import { AlertDialog } from './pages/AlertDialog';
import { untilAtRest } from './pages/atRest';
import { unreadable } from './pages/contrast';
import { openTotalEntry } from './pages/countingFlow';
import { scaleTextOfPage } from './pages/largeText';
import { createType, typesOf } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const harness = harnessForThisFile();

/** The controls of the capacity control and its dialog whose boxes are smaller than 44 × 44. */
async function smallTargets(page: Page, testIds: string[]): Promise<string[]> {
  const small: string[] = [];
  for (const id of testIds) {
    const box = await page.locator(`[data-testid="${id}"]:visible`).boundingBox();
    if (box === null) small.push(`${id}: not shown`);
    else if (box.width < 44 || box.height < 44) small.push(`${id}: ${box.width} × ${box.height}`);
  }
  return small;
}

/**
 * Drops hidden matches, since waiting on or clicking a locator with several matches is an error in
 * Playwright.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });

test.each([
  { who: 'a Viewer who counts', username: 'counter@demo.test' },
  { who: 'a Viewer', username: 'viewer@demo.test' },
])('$who reads the capacity limit and is offered no way to set it', async ({ username }) => {
  const eventId = await eventIdByName(harness().production, EVENT);
  // The limit is read from the service rather than written here, so the expected text follows the
  // seeded data.
  const adults = (await typesOf(harness().production, eventId)).find((type) => type.name === 'Adults')!;
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, `capacity-read-only-${username.split('@')[0]}`, async () => {
    const entry = await openTotalEntry(page, harness().production, EVENT, username, adults.id);
    await visible(entry.byText(`Capacity Limit: ${adults.limit}`)).waitFor();
    await saveScreenshot(page, `capacity-read-only-${username.split('@')[0]}`);
    // Counting does not wait, so zero would also be the answer on a screen still loading. The wait
    // for the limit text above is what gives these two checks meaning.
    expect(await visible(page.getByText(/Set Capacity Limit|Edit Capacity Limit/)).count()).toBe(0);
    expect(await visible(page.getByRole('button', { name: /Capacity Limit/ })).count()).toBe(0);
    expect(await unreadable(page)).toEqual([]);
  });
});

/**
 * Test name, viewport and text scale; only a scale other than 1 changes the page.
 */
const SIZES: [string, Viewport, number][] = [
  ['small phone', { width: 320, height: 568 }, 1],
  ['phone at 200 % text', PHONE, 2],
  ['tablet', { width: 768, height: 1024 }, 1],
  ['large tablet', { width: 1024, height: 1366 }, 1],
];

test.each(SIZES)(
  '%s: every control of the capacity limit is 44 × 44 or more and every text readable, also offline',
  async (name, viewport, textScale) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    // The size is part of the type's name, so each row of the table works on a type of its own.
    const typeId = await createType(harness().production, eventId, `Ushers ${name}`, '#9bd3b7');
    const { context, page } = await harness().newPage(viewport);
    if (textScale !== 1) await scaleTextOfPage(page, textScale);
    // Each run of other characters becomes one hyphen: "phone at 200 % text" gives
    // "capacity-phone-at-200-text".
    const shot = `capacity-${name.replace(/[^a-z0-9]+/g, '-')}`;
    await withScreenshot(page, shot, async () => {
      const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', typeId);
      await visible(entry.capacityButton).waitFor();
      expect(await smallTargets(page, ['capacity.edit'])).toEqual([]);
      expect(await unreadable(page)).toEqual([]);

      await entry.capacityButton.click();
      await entry.byTestId('capacity.dialog').waitFor({ state: 'visible' });
      // Switched on, the dialog shows every control it has.
      await entry.byTestId('capacity.switchRow').click();
      await entry.byTestId('capacity.input').waitFor({ state: 'visible' });
      // Boxes and colours are read once, so a dialog still moving could give values that it does
      // not keep.
      await untilAtRest(page, '[data-testid="capacity.dialog"]');
      await saveScreenshot(page, `${shot}-dialog`);
      expect(
        await smallTargets(page, [
          'capacity.switchRow',
          'capacity.input',
          'capacity.dialog.cancel',
          'capacity.dialog.save',
        ]),
      ).toEqual([]);
      expect(await unreadable(page)).toEqual([]);
      await entry.byTestId('capacity.dialog.cancel').click();
      // The dialog has to be gone before the offline part, which judges the screen beneath it.
      await entry.byTestId('capacity.dialog').waitFor({ state: 'detached' });

      await context.setOffline(true);
      // This notice shows that the page has noticed the lost connection; the edit control must
      // still be present and full size then.
      await visible(entry.byTestId('capacity.needsConnection')).waitFor();
      await saveScreenshot(page, `${shot}-offline`);
      expect(await smallTargets(page, ['capacity.edit'])).toEqual([]);
      expect(await unreadable(page)).toEqual([]);
      await context.setOffline(false);
    });
  },
);

test('a save the service refuses says why, and the limit stays what the service holds', async () => {
  const eventId = await eventIdByName(harness().production, EVENT);
  // The starting limit of 30 is the value that both refused attempts below must leave in place.
  const typeId = await createType(harness().production, eventId, 'Greeters', '#c0a0d2', 30);
  const { page } = await harness().newPage(PHONE);
  const alert = new AlertDialog(page);
  await withScreenshot(page, 'capacity-refused', async () => {
    const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', typeId);
    await visible(entry.byText('Edit Capacity Limit (30)')).waitFor();
    // The person's rights were taken away since the screen was opened: the service refuses the change.
    await harness().production.control('fail', {
      method: 'PATCH',
      path: `/attendance_types\\/${typeId}$/`,
      status: 403,
      count: 1,
    });
    // The failure is armed for one PATCH to a path ending in this type's id. Clearing it in the
    // finally block keeps an unused one from reaching later requests when a step in between
    // throws.
    try {
      await entry.setCapacityLimit(10);
      // The dialog's text comes back as one string, with title, message and button label joined
      // without spaces.
      expect(await alert.text()).toBe(
        'Capacity limit not savedOnly editors may change the capacity limit.OK',
      );
      await alert.press('OK');
      // The button must show 30 again, not the 10 that was just entered.
      await visible(entry.byText('Edit Capacity Limit (30)')).waitFor();
    } finally {
      await harness().production.control('clear');
    }

    // A limit that is not a whole number is refused too, and said so.
    await entry.capacityButton.click();
    await entry.byTestId('capacity.input').fill('ten');
    await entry.byTestId('capacity.dialog.save').click();
    expect(await alert.text()).toContain('The capacity limit must be a whole number.');
    await alert.press('OK');
    await visible(entry.byText('Edit Capacity Limit (30)')).waitFor();
    // Asks the service itself, because the label alone would not prove that neither attempt was
    // stored.
    expect((await typesOf(harness().production, eventId)).find((type) => type.id === typeId)?.limit).toBe(30);
  });
});
