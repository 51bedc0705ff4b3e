/*
 * Signs in as the demo editor and drives the drawer's settings panel: one test flips the two
 * switches and reloads to see what was kept, the other measures text contrast and control sizes in
 * two small windows. Both take the same path, and its order matters: sign in, wait for the main
 * interface, open the drawer, then open the settings from it. `smallTargets` does its measuring
 * inside the page and hands back readable strings, so a failed comparison prints the offending
 * controls.
 */
import type { Page } from 'playwright-core';

import { PHONE, serverSwitchFirstArea, harnessForThisFile, withScreenshot, type Viewport } from './harness';
import { unreadable } from './pages/contrast';
import { DrawerPage } from './pages/DrawerPage';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';

jest.setTimeout(90_000);

/**
 * `harness` is a function, and the tests call it while they run, not while Jest collects them.
 */
const harness = harnessForThisFile();

test('the settings switches keep their values across a reload', async () => {
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'settings', async () => {
    await page.goto(harness().production.url);
    await new SignInPage(page).signIn('editor@demo.test', harness().production.emulator.demoPassword);
    const main = new MainPage(page);
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    await main.waitForMainInterface();
    await drawer.open();
    await drawer.openSettings();
    // Both switches start off, and the later values depend on it: a flip turns a switch over from
    // wherever it stands.
    expect(await drawer.switchValue('sounds')).toBe(false);
    expect(await drawer.switchValue('haptic')).toBe(false);
    // Both the version and the build number are filled in.
    expect(await page.getByText(/^Tallyvane v\d+(\.\d+)* build \S+$/).count()).toBe(1);

    await drawer.flipSwitch('sounds');
    expect(await drawer.switchValue('sounds')).toBe(true);

    await page.reload();
    // The reload keeps the account signed in, so no second sign-in follows, but the drawer and the
    // settings have to be opened again.
    await main.waitForMainInterface();
    await drawer.open();
    await drawer.openSettings();
    expect(await drawer.switchValue('sounds')).toBe(true);
    expect(await drawer.switchValue('haptic')).toBe(false);

    // The second round goes the other way, haptic from off to on and sounds from on to off.
    // Storage that kept just true values, or one value for both switches, would fail here.
    await drawer.flipSwitch('haptic');
    await drawer.flipSwitch('sounds');
    await page.reload();
    await main.waitForMainInterface();
    await drawer.open();
    await drawer.openSettings();
    expect(await drawer.switchValue('sounds')).toBe(false);
    expect(await drawer.switchValue('haptic')).toBe(true);
  });
});

/** The controls a person reaches inside `selector` (buttons, switches, links) smaller than 44 × 44 as drawn. */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser, where this module's variables don't exist, so the selector
  // and the limit are passed in. A 40 × 48 button labelled Close comes back as "Close: 40 × 48". A
  // selector that matches nothing also gives an empty list, so the panel must be open first.
  return page.evaluate(
    (args: { selector: string; least: number }) =>
      Array.from(document.querySelectorAll(args.selector))
        .flatMap((root) =>
          Array.from(root.querySelectorAll('[role="button"], [role="switch"], [role="link"], button')),
        )
        // What is hidden (the closed panel, the small switch drawn inside its row) is no target.
        .filter((element) => element.closest('[inert], [aria-hidden="true"]') === null)
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < args.least || box.height < args.least)
        .map(
          ({ element, box }) =>
            `${element.getAttribute('aria-label') ?? element.textContent}: ${Math.round(box.width)} × ${Math.round(box.height)}`,
        ),
    { selector, least: 44 },
  );
}

test.each([
  ['small phone', { width: 320, height: 568 }],
  ['phone', PHONE],
])(
  '%s: the open settings panel reads at 4.5 to 1 and every control in it takes a thumb',
  async (name, viewport: Viewport) => {
    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `settings-panel-${name}`, async () => {
      await page.goto(harness().production.url);
      await new SignInPage(page).signIn('editor@demo.test', harness().production.emulator.demoPassword);
      const drawer = new DrawerPage(page, serverSwitchFirstArea());
      await new MainPage(page).waitForMainInterface();
      await drawer.open();
      expect(await unreadable(page)).toEqual([]);
      expect(await smallTargets(page, '[data-testid="drawer.menu"]')).toEqual([]);

      await drawer.openSettings();
      // `isVisible` answers at once, without waiting, and shows that Logout is on the screen whose
      // texts were just collected.
      const texts = await unreadable(page);
      // Logout, in the accent, was 2.4 to 1 on the dark panel.
      expect(await page.getByText('Logout', { exact: true }).isVisible()).toBe(true);
      expect(texts).toEqual([]);
      expect(await smallTargets(page, '[data-testid="settings.content"]')).toEqual([]);
    });
  },
);
