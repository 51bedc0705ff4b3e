/*
 * Takes sign-in through its whole cycle at two window sizes, and separately runs one account into
 * the limit on wrong passwords. `signInAndSeeSplash` serves both sign-ins of the cycle, so the one
 * after logout has to pass the same checks as the first. The limit test reads the status of each
 * form post from the network, then the message from the form itself.
 */
import type { Page } from 'playwright-core';

import { PHONE, TABLET, serverSwitchFirstArea, harnessForThisFile, withScreenshot } from './harness';
import { DrawerPage } from './pages/DrawerPage';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';

jest.setTimeout(90_000);

const harness = harnessForThisFile();

/**
 * Needs the sign-in form on screen. The splash is awaited before the main interface because it
 * goes away again, and a later look could miss it.
 */
async function signInAndSeeSplash(page: Page): Promise<void> {
  const main = new MainPage(page);
  await new SignInPage(page).signIn('editor@demo.test', harness().production.emulator.demoPassword);
  await main.splash.waitFor({ state: 'visible' });
  await main.waitForMainInterface();
  await main.welcome.waitFor({ state: 'visible' });
}

test.each([
  { viewport: PHONE, name: 'phone', uncovered: 0.2 },
  { viewport: TABLET, name: 'tablet', uncovered: 0.6 },
])(
  '$name: sign in, splash, welcome; sign out from the settings panel; the splash plays again',
  async ({ viewport, name, uncovered }) => {
    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `sign-in-${name}`, async () => {
      await page.goto(harness().production.url);
      const main = new MainPage(page);
      const drawer = new DrawerPage(page, serverSwitchFirstArea());
      await signInAndSeeSplash(page);
      expect(await main.headerTitle.textContent()).toBe('Tallyvane');
      expect(await main.welcome.textContent()).toContain("Let's get started!");

      await drawer.open();
      expect(await drawer.orgName.textContent()).toBe('Harbor Light Community Center');
      // Two digits means within 0.005, so a phone passes between 0.195 and 0.205.
      expect(await drawer.uncoveredFraction()).toBeCloseTo(uncovered, 2);
      // A tap on the uncovered content closes it.
      await page.mouse.click(viewport.width - 10, viewport.height / 2);
      // The closed menu stays in the document, so closing is judged by its right edge reaching 0
      // or less. A missing menu counts as 1, which is not closed, and the wait goes on.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="drawer.menu"]')?.getBoundingClientRect().right ?? 1) <= 0,
      );
      await drawer.open();
      await drawer.openSettings();
      await drawer.logout();
      await new SignInPage(page).waitUntilShown();
      // `count` does not wait, so the sign-in form has to be up before this can show that the main
      // interface is gone.
      expect(await main.menuButton.count()).toBe(0);

      // Same page and no reload by the test, so state left from the first session would show here.
      await signInAndSeeSplash(page);
      // The drawer starts closed after the new sign-in.
      expect(await drawer.menu.evaluate((element) => element.getBoundingClientRect().right <= 0)).toBe(true);
    });
  },
);

test('after five wrong passwords the form in the app says how long to wait, whatever the password', async () => {
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'sign-in-limit', async () => {
    await page.goto(harness().production.url);
    const signIn = new SignInPage(page);
    // The wait for the reply is set up before the form is sent; set up afterwards, it could miss a
    // quick reply.
    const attempt = async (password: string) => {
      const reply = page.waitForResponse(
        (response) => response.url().endsWith('/oauth/authorize/') && response.request().method() === 'POST',
      );
      await signIn.signIn('viewer@demo.test', password);
      return (await reply).status();
    };
    const statuses = [];
    for (let i = 1; i <= 5; i++) statuses.push(await attempt(`wrong ${i}`));
    // A wrong password is itself answered with 200, and the fifth already meets the limit. The
    // sixth attempt has the right password and still gets 429.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect(await attempt(harness().production.emulator.demoPassword)).toBe(429);
    const error = signIn.frame.getByRole('alert');
    await error.waitFor({ state: 'visible' });
    expect(await error.textContent()).toBe('Too many attempts — try again in 1 minute.');
    expect(await new MainPage(page).menuButton.count()).toBe(0);
  });
});
