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

  /**
   * Starts noting, in the page, every alert dialog that appears from now on (and one already there),
   * however briefly; the browser's own dialogs are heard by the page's "dialog" event.
   */
  async watch(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { alertsSeen: string[] }).alertsSeen = seen;
      const look = () => {
        const dialog = document.querySelector('[data-testid="alert.dialog"]');
        const text = dialog === null ? null : (dialog.textContent ?? '');
        if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
      };
      look();
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    });
  }

  /** The texts of the alerts seen since `watch`. */
  async seen(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { alertsSeen: string[] }).alertsSeen);
  }

  async press(button: string): Promise<void> {
    await this.button(button, this.dialog).click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
