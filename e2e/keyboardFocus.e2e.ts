import type { Page } from 'playwright-core';

import { eventIdByName, harnessForThisFile, withScreenshot, type Viewport } from './harness';
import { openingPeriod } from './openingPeriod';
import {
  focusedStop,
  tabRound,
  tabTo,
  unseenStops,
  waitForTitleFocus,
  type FocusStop,
} from './pages/keyboard';
import { openSignedIn } from './pages/signedIn';
import { SignInPage } from './pages/SignInPage';
import { eventTimesOf, typesOf } from './serviceWrites';

jest.setTimeout(180_000);

const EVENT = 'Sunday Services';
const harness = harnessForThisFile();

/** Goes round the page with Tab: every stop lies on what the person sees; answers the stops' test ids. */
async function everyStopSeen(page: Page, where: string): Promise<FocusStop[]> {
  const stops = await tabRound(page);
  expect({ where, unseen: unseenStops(stops) }).toEqual({ where, unseen: [] });
  return stops;
}

const ids = (stops: FocusStop[]) => stops.map((stop) => stop.testId);

/** The stops whose test id matches `pattern`: what should not be reachable from there. */
const matching = (stops: FocusStop[], pattern: RegExp) => ids(stops).filter((id) => pattern.test(id));

/** After a move the focus is on the shown screen's title, which reads `title`. */
async function focusOnTitle(page: Page, title: string | RegExp): Promise<void> {
  const stop = await waitForTitleFocus(page);
  expect(stop?.unseen).toBeNull();
  if (typeof title === 'string') expect(stop?.name).toBe(title);
  else expect(stop?.name).toMatch(title);
}

const IN_DRAWER = /^(drawer|settings|eventsList)\./;

test.each([
  ['small phone', { width: 320, height: 568 }],
  ['tablet', { width: 1024, height: 1366 }],
])(
  '%s: Tab reaches only what is shown, on every screen, and each move puts the focus on the new title',
  async (name, viewport: Viewport) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    const periodId = await openingPeriod(harness().production, eventId);
    const [time] = await eventTimesOf(harness().production, eventId, periodId);
    const adults = (await typesOf(harness().production, eventId)).find((type) => type.name === 'Adults')!;

    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `keyboard-${name}`, async () => {
      await openSignedIn(page, harness().production, 'editor@demo.test');
      const orgName = ((await page.locator('[data-testid="drawer.orgName"]').textContent()) ?? '').trim();

      // The welcome screen: the closed drawer and its settings are out of reach (14 Tabs used to log out).
      const welcome = await everyStopSeen(page, 'welcome');
      expect(ids(welcome)).toContain('eventScreen.drawerMenuButton');
      expect(matching(welcome, IN_DRAWER)).toEqual([]);

      // Open, the drawer takes the focus at its top; the screen under its overlay is out of reach.
      await tabTo(page, 'eventScreen.drawerMenuButton');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'drawer.title',
      );
      expect((await focusedStop(page))?.name).toBe(orgName);
      const drawer = await everyStopSeen(page, 'open drawer');
      expect(ids(drawer)).toEqual(expect.arrayContaining(['eventsList.row.1', 'drawer.settingsRow']));
      expect(ids(drawer)).not.toContain('eventScreen.drawerMenuButton');
      expect(ids(drawer)).not.toContain('settings.logout');

      // The settings panel: its first row takes the focus; each switch is one stop and flips with Space.
      await tabTo(page, 'drawer.settingsRow');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'settings.close',
      );
      const settings = await everyStopSeen(page, 'settings panel');
      // The round starts after the Close row, which has the focus.
      expect(matching(settings, /^settings\./)).toEqual([
        'settings.sounds.row',
        'settings.haptic.row',
        'settings.privacyPolicy',
        'settings.logout',
        'settings.close',
      ]);
      expect(ids(settings)).not.toContain('drawer.settingsRow');
      const sounds = page.getByRole('switch', { name: 'Sounds', exact: true });
      expect(await sounds.getAttribute('aria-checked')).toBe('false');
      await tabTo(page, 'settings.sounds.row');
      await page.keyboard.press(' ');
      expect(await sounds.getAttribute('aria-checked')).toBe('true');
      await page.keyboard.press(' ');
      expect(await sounds.getAttribute('aria-checked')).toBe('false');

      // Closed again, the row that opened it has the focus and the panel is out of reach.
      await tabTo(page, 'settings.close');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'drawer.settingsRow',
      );
      // Once the panel has slid away.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="settings.panel"]')?.getBoundingClientRect().height === 0,
      );
      const drawerAgain = await everyStopSeen(page, 'drawer after the settings');
      expect(matching(drawerAgain, /^settings\./)).toEqual([]);

      // Choosing the event closes the drawer: the focus is on the event screen's title.
      await tabTo(page, `eventsList.row.${eventId}`);
      await page.keyboard.press('Enter');
      await focusOnTitle(page, EVENT);
      await page.locator(`[data-testid="typeTotals.row.${adults.id}"]`).waitFor({ state: 'visible' });
      const event = await everyStopSeen(page, 'event screen');
      expect(ids(event)).toEqual(expect.arrayContaining([`typeTotals.row.${adults.id}`, 'countAll.open']));
      expect(matching(event, IN_DRAWER)).toEqual([]);

      // Total entry, its counter and back: each move lands on the title, and the screens below stay out of reach.
      await tabTo(page, `typeTotals.row.${adults.id}`);
      await page.keyboard.press('Enter');
      await focusOnTitle(page, /^Adults/);
      await page.locator(`[data-testid="totalEntry.row.${time.id}.counter"]`).waitFor({ state: 'visible' });
      const entry = await everyStopSeen(page, 'total entry');
      expect(ids(entry)).toContain(`totalEntry.row.${time.id}.counter`);
      expect(ids(entry)).not.toContain('countAll.open');

      await tabTo(page, `totalEntry.row.${time.id}.counter`);
      await page.keyboard.press('Enter');
      await focusOnTitle(page, /^Adults/);
      await page.locator('[data-testid="counter.plus"]').waitFor({ state: 'visible' });
      const counter = await everyStopSeen(page, 'counter');
      expect(ids(counter)).toEqual(expect.arrayContaining(['counter.plus', 'counter.minus']));
      expect(ids(counter)).not.toContain(`totalEntry.row.${time.id}.counter`);

      await tabTo(page, 'header.back');
      await page.keyboard.press('Enter');
      await focusOnTitle(page, /^Adults/);
      expect(ids(await everyStopSeen(page, 'total entry again'))).not.toContain('counter.plus');
      await tabTo(page, 'header.back');
      await page.keyboard.press('Enter');
      await focusOnTitle(page, EVENT);

      // Count all, by its time.
      await tabTo(page, 'countAll.open');
      await page.keyboard.press('Enter');
      await tabTo(page, `countAll.time.${time.id}`);
      await page.keyboard.press('Enter');
      await focusOnTitle(page, /^All types/);
      await page.locator(`[data-testid="countAll.type.${adults.id}"]`).waitFor({ state: 'visible' });
      const countAll = await everyStopSeen(page, 'count all');
      expect(matching(countAll, new RegExp(`^countAll\\.type\\.${adults.id}\\b`))).not.toEqual([]);
      expect(ids(countAll)).not.toContain('countAll.open');
      await tabTo(page, 'header.back');
      await page.keyboard.press('Enter');
      await focusOnTitle(page, EVENT);

      // Edit types, and Cancel back.
      await tabTo(page, 'typeTotals.edit');
      await page.keyboard.press('Enter');
      await focusOnTitle(page, EVENT);
      await page.locator('[data-testid="editTypes.screen"]').waitFor({ state: 'visible' });
      const edit = await everyStopSeen(page, 'edit types');
      expect(ids(edit)).toContain('header.cancel');
      expect(ids(edit)).not.toContain('typeTotals.edit');
      await tabTo(page, 'header.cancel');
      await page.keyboard.press('Enter');
      await focusOnTitle(page, EVENT);

      // The drawer closed by its overlay gives the focus back to the screen's title too.
      await tabTo(page, 'eventScreen.drawerMenuButton');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'drawer.title',
      );
      await page.getByRole('button', { name: 'Close drawer', exact: true }).focus();
      await page.keyboard.press('Enter');
      await focusOnTitle(page, EVENT);
      expect(matching(await everyStopSeen(page, 'event screen, drawer closed'), IN_DRAWER)).toEqual([]);
    });
  },
);

test('under the splash the main interface, built already, takes no focus', async () => {
  const { page } = await harness().newPage({ width: 390, height: 844 });
  await withScreenshot(page, 'keyboard-splash', async () => {
    await page.goto(harness().production.url);
    await new SignInPage(page).signIn('editor@demo.test', harness().production.emulator.demoPassword);
    const splash = page.locator('[data-testid="splash"]');
    // Built while the splash plays (two seconds), which covers it.
    await page.locator('[data-testid="eventScreen.drawerMenuButton"]').waitFor({ state: 'attached' });
    const underSplash: (FocusStop | null)[] = [];
    for (let i = 0; i < 4 && (await splash.count()) > 0; i++) {
      await page.keyboard.press('Tab');
      underSplash.push(await focusedStop(page));
    }
    expect(underSplash.length).toBeGreaterThan(0);
    expect(underSplash.filter((stop) => stop !== null)).toEqual([]);
  });
});
