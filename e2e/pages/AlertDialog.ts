import type { Locator, Page } from 'playwright-core';

/** The web build's alert: title, message and named buttons in one dialog. */
export class AlertDialog {
  constructor(private readonly page: Page) {}

  get dialog(): Locator {
    return this.page.locator('[data-testid="alert.dialog"]');
  }

  /** Title, message and button texts run together, as the dialog reads. */
  async text(): Promise<string> {
    await this.dialog.waitFor({ state: 'visible' });
    return (await this.dialog.textContent()) ?? '';
  }

  async press(button: string): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
