import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage';

/** The web build's alert: title, message and named buttons in one dialog. */
export class AlertDialog extends BasePage {
  get dialog(): Locator {
    return this.byTestId('alert.dialog');
  }

  /** Title, message and button texts run together, as the dialog reads. */
  async text(): Promise<string> {
    await this.dialog.waitFor({ state: 'visible' });
    return (await this.dialog.textContent()) ?? '';
  }

  async press(button: string): Promise<void> {
    await this.button(button, this.dialog).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
