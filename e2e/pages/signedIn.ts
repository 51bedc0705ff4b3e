import type { Page } from 'playwright-core';

import type { Service } from '../harness';

import { MainPage } from './MainPage';
import { SignInPage } from './SignInPage';

/** Opens the app of `service`, signs in through its form and waits for the main interface. */
export async function openSignedIn(page: Page, service: Service, username: string): Promise<MainPage> {
  await page.goto(service.url);
  await new SignInPage(page).signIn(username, service.emulator.demoPassword);
  const main = new MainPage(page);
  await main.waitForMainInterface();
  return main;
}
