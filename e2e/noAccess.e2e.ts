/*
 * Signs in with an account that has no access and checks that a dialog says so and that dismissing
 * it leads back to the sign-in form, with no menu button left.
 */
import { PHONE, harnessForThisFile, withScreenshot } from './harness';
import { MainPage } from './pages/MainPage';
import { SignInPage } from './pages/SignInPage';

jest.setTimeout(90_000);

const harness = harnessForThisFile();

test('a person without access is told so and is back at the sign-in form', async () => {
  const { page } = await harness().newPage(PHONE);
  await withScreenshot(page, 'no-access', async () => {
    await page.goto(harness().production.url);
    const signIn = new SignInPage(page);
    await signIn.signIn('noaccess@demo.test', harness().production.emulator.demoPassword);
    const main = new MainPage(page);
    const alert = main.byTestId('alert.dialog');
    await alert.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await alert.innerText()).toContain('No Access');
    await alert.getByRole('button', { name: 'OK' }).click();
    await signIn.waitUntilShown();
    // count() answers at once without waiting, so it is read after the form is back.
    expect(await main.menuButton.count()).toBe(0);
  });
});
