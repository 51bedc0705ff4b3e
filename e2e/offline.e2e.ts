import { PHONE, harnessForThisFile, withScreenshot } from './harness';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';

jest.setTimeout(90_000);

const harness = harnessForThisFile();

test('offline shows the connectivity warning; back online removes it', async () => {
  const { page, context } = await harness().newPage(PHONE);
  await withScreenshot(page, 'offline', async () => {
    await page.goto(harness().production.url);
    await new SignInPage(page).signIn('editor@demo.test', harness().production.emulator.demoPassword);
    const main = new MainPage(page);
    await main.waitForMainInterface();
    expect(await main.connectivityWarning.count()).toBe(0);

    await context.setOffline(true);
    await main.connectivityWarning.waitFor({ state: 'visible' });
    const text = await main.connectivityWarning.innerText();
    expect(text).toContain('Oh no!');
    expect(text).toContain('No internet connection was found.');
    expect(text).toContain('Trying to reconnect...');

    await context.setOffline(false);
    await main.connectivityWarning.waitFor({ state: 'detached' });
    await main.welcome.waitFor({ state: 'visible' });
  });
});
