import { PHONE, serverSwitchFirstArea, harnessForThisFile, withScreenshot } from './harness';
import { DrawerPage } from './pages/DrawerPage';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';

jest.setTimeout(90_000);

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
    expect(await drawer.switchValue('sounds')).toBe(false);
    expect(await drawer.switchValue('haptic')).toBe(false);
    // Both the version and the build number are filled in.
    expect(await page.getByText(/^Tallyvane v\d+(\.\d+)* build \S+$/).count()).toBe(1);

    await drawer.flipSwitch('sounds');
    expect(await drawer.switchValue('sounds')).toBe(true);

    await page.reload();
    await main.waitForMainInterface();
    await drawer.open();
    await drawer.openSettings();
    expect(await drawer.switchValue('sounds')).toBe(true);
    expect(await drawer.switchValue('haptic')).toBe(false);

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
