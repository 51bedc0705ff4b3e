import type { FrameLocator } from 'playwright-core';

import { BasePage } from './BasePage';

/** The service's sign-in form, in the app's sign-in frame. */
export class SignInPage extends BasePage {
  get frame(): FrameLocator {
    return this.page.frameLocator('iframe[title="Sign in"]');
  }

  async waitUntilShown(): Promise<void> {
    await this.frame.getByLabel('E-mail').waitFor({ state: 'visible' });
  }

  /** The address the form was served from. */
  async formOrigin(): Promise<string> {
    const src = await this.page.locator('iframe[title="Sign in"]').getAttribute('src');
    return new URL(src ?? '').origin;
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.waitUntilShown();
    // By their labels, as a person finds them.
    await this.frame.getByLabel('E-mail').fill(username);
    await this.frame.getByLabel('Password', { exact: true }).fill(password);
    await this.frame.getByRole('button', { name: 'Sign in' }).click();
  }
}
