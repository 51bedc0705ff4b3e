import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage';

/** The signed-in app: splash, header and the connectivity warning. */
export class MainPage extends BasePage {
  get splash(): Locator {
    return this.byTestId('splash');
  }

  get headerTitle(): Locator {
    return this.byTestId('header.title');
  }

  get menuButton(): Locator {
    return this.byTestId('eventScreen.drawerMenuButton');
  }

  get connectivityWarning(): Locator {
    return this.byTestId('connectivityWarning');
  }

  get welcome(): Locator {
    return this.byTestId('eventScreen.welcome');
  }

  async waitForMainInterface(): Promise<void> {
    await this.menuButton.waitFor({ state: 'visible', timeout: 15_000 });
    // It is built under the splash while that plays; shown once the splash has gone.
    await this.splash.waitFor({ state: 'detached', timeout: 15_000 });
  }
}
