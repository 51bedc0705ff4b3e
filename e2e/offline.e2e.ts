/*
 * Takes a signed-in page offline and back again, checking in both states that the welcome screen
 * is visible and that the slim banner reports the connection.
 */
import { PHONE, harnessForThisFile, withScreenshot } from './harness';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';

jest.setTimeout(90_000);

const harness = harnessForThisFile();

test('offline the event screen stays in use under the slim banner; the warning covers only screens that need the service', async () => {
  const { page, context } = await harness().newPage(PHONE);
  await withScreenshot(page, 'offline', async () => {
    await page.goto(harness().production.url);
    await new SignInPage(page).signIn('editor@demo.test', harness().production.emulator.demoPassword);
    const main = new MainPage(page);
    await main.waitForMainInterface();
    expect(await main.connectivityWarning.count()).toBe(0);

    await context.setOffline(true);
    await page
      .locator('[data-testid="outbox.banner"]:visible')
      .getByText("Offline — counts will be sent when you're back online", { exact: true })
      .waitFor();
    await main.welcome.waitFor({ state: 'visible' });
    // count() does not wait, so it has to follow the banner, which proves that the app has noticed
    // the loss. Read any earlier, a zero would say nothing.
    expect(await main.connectivityWarning.count()).toBe(0);

    await context.setOffline(false);
    await page
      .locator('[data-testid="outbox.banner"]:visible')
      .getByText('Back online', { exact: true })
      .waitFor();
    await main.welcome.waitFor({ state: 'visible' });
  });
});
