import { PHONE, serverSwitchFirstArea, harnessForThisFile, withScreenshot } from './harness';
import { DrawerPage } from './pages/DrawerPage';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';

jest.setTimeout(90_000);

const PRODUCTION_COLOR = 'rgb(46, 35, 51)';
const STAGING_COLOR = 'rgb(80, 0, 0)';

const harness = harnessForThisFile();

test('first, second, first corner: the menu turns dark red and the next sign-in talks to staging', async () => {
  const { page } = await harness().newPage(PHONE);
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rosterly/')) apiRequests.push(request.url());
  });
  await withScreenshot(page, 'server-switch', async () => {
    await page.goto(harness().production.url);
    const signIn = new SignInPage(page);
    expect(await signIn.formOrigin()).toBe(harness().production.url);
    await signIn.signIn('editor@demo.test', harness().production.emulator.demoPassword);
    const main = new MainPage(page);
    await main.waitForMainInterface();
    const drawer = new DrawerPage(page, serverSwitchFirstArea());
    await drawer.open();
    expect(await drawer.menuColor()).toBe(PRODUCTION_COLOR);

    await drawer.tapServerSwitch('first');
    await drawer.tapServerSwitch('second');
    expect(await drawer.menuColor()).toBe(PRODUCTION_COLOR);
    await drawer.tapServerSwitch('first');
    expect(await drawer.menuColor()).toBe(STAGING_COLOR);

    await drawer.openSettings();
    await drawer.logout();
    await signIn.waitUntilShown();
    expect(await signIn.formOrigin()).toBe(harness().staging.url);
    apiRequests.length = 0;
    await signIn.signIn('editor@demo.test', harness().staging.emulator.demoPassword);
    await main.waitForMainInterface();
    await drawer.open();
    expect(await drawer.orgName.textContent()).toBe('Harbor Light Community Center (Staging)');
    expect(await drawer.menuColor()).toBe(STAGING_COLOR);
    expect(apiRequests.length).toBeGreaterThan(0);
    expect(apiRequests.filter((url) => !url.startsWith(harness().staging.url))).toEqual([]);
  });
});
