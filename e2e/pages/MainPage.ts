import type { Locator, Page } from 'playwright-core';

/** The signed-in app: splash, header and the connectivity warning. */
export class MainPage {
  constructor(readonly page: Page) {}

  byTestId(id: string): Locator {
    return this.page.locator(`[data-testid="${id}"]`);
  }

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
  }
}
