import type { Page } from 'playwright-core';

import { PHONE, eventIdByName, serverSwitchFirstArea, harnessForThisFile, withScreenshot } from './harness';
import { DrawerPage } from './pages/DrawerPage';
import { EditTypesPage } from './pages/EditTypesPage';
import { EventPage } from './pages/EventPage';
import { openSignedIn } from './pages/signedIn';
import { createType, typesOf } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Open Studio';
const harness = harnessForThisFile();

async function openEvent(page: Page, username: string): Promise<EventPage> {
  await openSignedIn(page, harness().production, username);
  const drawer = new DrawerPage(page, serverSwitchFirstArea());
  await drawer.open();
  await drawer.chooseEvent(EVENT);
  const event = new EventPage(page);
  await event.waitUntilLoaded();
  return event;
}

const byName = <T extends { name: string }>(types: T[]): T[] =>
  [...types].sort((a, b) => (a.name < b.name ? -1 : 1));

test('an Editor adds, renames, recolours, deletes and restores types, meets each refusal, and saves', async () => {
  const eventId = await eventIdByName(harness().production, EVENT);
  const dropIns = await createType(harness().production, eventId, 'Drop-ins', '#81bbbc');
  const stored = await typesOf(harness().production, eventId);
  const idOf = (name: string) => stored.find((type) => type.name === name)!.id;
  const [artists, guests] = [idOf('Artists'), idOf('Guests')];

  const { page } = await harness().newPage(PHONE);
  const edit = new EditTypesPage(page);
  await withScreenshot(page, 'edit-types-editor', async () => {
    await openEvent(page, 'editor@demo.test');
    await page.locator('[data-testid="typeTotals.edit"]').click();
    await edit.waitUntilShown();
    expect(await edit.rowIds()).toEqual([artists, dropIns, guests].map(String));
    await page.getByText('HEADCOUNT TYPES', { exact: true }).waitFor();

    // A new row comes first, focused, and is refused until it has a free, unreserved name.
    const band = await edit.addRow();
    expect((await edit.rowIds())[0]).toBe(band);
    expect(await edit.nameInput(band).evaluate((element) => element === document.activeElement)).toBe(true);
    await edit.save();
    expect(await edit.alert.text()).toBe('Name missingPlease enter a name.OK');
    await edit.alert.press('OK');
    await edit.typeName(band, 'guest');
    await edit.save();
    expect(await edit.alert.text()).toBe(
      'Reserved Nameguest is a reserved name. Please enter a different name.OK',
    );
    await edit.alert.press('OK');
    await edit.typeName(band, 'Guests');
    await edit.save();
    expect(await edit.alert.text()).toBe('Duplicate Name"Guests" is a duplicate name.OK');
    await edit.alert.press('OK');
    await edit.typeName(band, 'Band of the Year');
    expect(await edit.nameValue(band)).toBe('Band of the ');
    await edit.typeName(band, 'Band');

    await edit.typeName(artists, 'Makers');
    await edit.leaveField();
    await page.getByText('Makers', { exact: true }).waitFor();

    await edit.dot(guests).click();
    expect(await edit.sheetTitle().textContent()).toBe('Change color for Guests');
    await page.locator('[data-testid="editTypes.sheetClose"]').click();
    await edit.pickColor(guests, '#f19ca2', 'cross');
    expect(await edit.dotColor(guests)).toBe('rgb(241, 156, 162)');

    // Delete asks first; restore does not; then delete for good. The swipe itself edits nothing.
    await edit.swipeOpen(dropIns);
    expect(await edit.nameInput(dropIns).count()).toBe(0);
    await edit.action(dropIns).click();
    expect(await edit.alert.text()).toBe(
      'Delete Headcount TypeAre you sure you want to delete Drop-ins? This will remove all past and future data associated with this headcount. It cannot be undone.CancelDelete',
    );
    await edit.alert.press('Delete');
    expect(await edit.dotColor(dropIns)).toBe('rgb(192, 192, 192)');
    await edit.swipeOpen(dropIns);
    expect(await edit.action(dropIns).textContent()).toBe('Restore');
    await edit.action(dropIns).click();
    await page.waitForFunction((testId) => {
      const dot = document.querySelector(`[data-testid="${testId}"]`);
      return dot !== null && getComputedStyle(dot).backgroundColor === 'rgb(129, 187, 188)';
    }, `editTypes.dot.${dropIns}`);
    await edit.pressAction(dropIns);
    await edit.alert.press('Delete');

    await edit.save();
    await edit.screen.waitFor({ state: 'detached', timeout: 10_000 });
    for (const name of ['Band', 'Makers', 'Guests']) {
      await page.getByText(name, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    }
    await page.getByText('Drop-ins', { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByText('Artists', { exact: true }).count()).toBe(0);
  });

  const after = byName(await typesOf(harness().production, eventId));
  expect(after.map(({ name, color }) => ({ name, color }))).toEqual([
    { name: 'Band', color: '#b2cf74' },
    { name: 'Guests', color: '#f19ca2' },
    { name: 'Makers', color: '#c0a0d2' },
  ]);
  expect(after.find((type) => type.name === 'Makers')!.id).toBe(artists);
  expect(after.some((type) => type.id === dropIns)).toBe(false);

  // Cancel drops every edit without asking.
  await withScreenshot(page, 'edit-types-cancel', async () => {
    await page.locator('[data-testid="typeTotals.edit"]').click();
    await edit.waitUntilShown();
    await edit.typeName(artists, 'Nope');
    await edit.addRow();
    await edit.cancel();
    await edit.screen.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await edit.alert.dialog.count()).toBe(0);
  });
  expect(byName(await typesOf(harness().production, eventId))).toEqual(after);
});

test('a Viewer sees the totals but no edit button', async () => {
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'edit-types-viewer', async () => {
    await openEvent(page, 'viewer@demo.test');
    await page.getByText('Guests', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[data-testid="typeTotals.edit"]').count()).toBe(0);
  });
});
