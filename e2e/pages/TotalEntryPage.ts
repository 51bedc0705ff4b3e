import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage';

/** The total entry screen of one headcount type: the sum bar, the capacity control and a row per event time. */
export class TotalEntryPage extends BasePage {
  get list(): Locator {
    return this.byTestId('totalEntry.list');
  }

  get sum(): Locator {
    return this.byTestId('totalEntry.sum');
  }

  async waitUntilShown(): Promise<void> {
    await this.list.waitFor({ state: 'visible', timeout: 15_000 });
  }

  row(eventTimeId: number): Locator {
    return this.byTestId(`totalEntry.row.${eventTimeId}`);
  }

  total(eventTimeId: number): Locator {
    return this.byTestId(`totalEntry.row.${eventTimeId}.total`);
  }

  /** The event time ids of the rows, top to bottom. */
  async rowIds(): Promise<number[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="totalEntry.row."]')]
        .filter((element) => /^totalEntry\.row\.\d+$/.test(element.getAttribute('data-testid') ?? ''))
        .map((element) => ({
          id: Number((element.getAttribute('data-testid') ?? '').split('.')[2]),
          top: element.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map(({ id }) => id),
    );
  }

  async waitForRowTotal(eventTimeId: number, total: number, timeout?: number): Promise<void> {
    await this.waitForText(`totalEntry.row.${eventTimeId}.total`, String(total), timeout);
  }

  async waitForSum(sum: number, timeout?: number): Promise<void> {
    await this.waitForText('totalEntry.sum', `Total: ${sum}`, timeout);
  }

  /** "Couldn't refresh. Pull down to try again." */
  get refreshFailed(): Locator {
    return this.byTestId('totalEntry.refreshFailed');
  }

  /** What pulling the list down does on a phone; the web build has no pull, so its Refresh button. */
  async pullToRefresh(): Promise<void> {
    await this.shownByTestId('totalEntry.refresh').click();
  }

  /** Whether the refresh is under way (the bar's spinner in place of its Refresh button). */
  async isRefreshing(): Promise<boolean> {
    return (await this.shownByTestId('totalEntry.refreshing').count()) > 0;
  }

  async waitUntilRefreshed(timeout = 10_000): Promise<void> {
    const until = Date.now() + timeout;
    while (await this.isRefreshing()) {
      if (Date.now() > until) throw new Error(`the total entry still refreshes after ${timeout} ms`);
      await this.page.waitForTimeout(50);
    }
  }

  /** Starts keeping every sum the bar shows, from now on, in the page. */
  async recordSums(): Promise<void> {
    await this.page.evaluate(() => {
      const element = document.querySelector('[data-testid="totalEntry.sum"]');
      if (!element) throw new Error('no sum on screen');
      const read = () => Number((element.textContent ?? '').replace('Total: ', ''));
      const seen: number[] = [read()];
      (window as unknown as { shownSums: number[] }).shownSums = seen;
      new MutationObserver(() => seen.push(read())).observe(element, {
        characterData: true,
        childList: true,
        subtree: true,
      });
    });
  }

  async recordedSums(): Promise<number[]> {
    return this.page.evaluate(() => (window as unknown as { shownSums: number[] }).shownSums);
  }

  /** Types a new total into the row's dialog and saves it with the Save button or the Enter key. */
  async typeTotal(eventTimeId: number, text: string, save: 'button' | 'enter' = 'button'): Promise<void> {
    await this.total(eventTimeId).click();
    const input = this.byTestId('totalEntry.dialog.input');
    await input.waitFor({ state: 'visible' });
    await this.byText('What is the new total?').waitFor();
    await input.fill('');
    await input.pressSequentially(text);
    if (save === 'enter') await input.press('Enter');
    else await this.byTestId('totalEntry.dialog.save').click();
    await this.byTestId('totalEntry.dialog').waitFor({ state: 'detached' });
  }

  async openCounter(eventTimeId: number): Promise<void> {
    await this.byTestId(`totalEntry.row.${eventTimeId}.counter`).click();
  }

  get capacityButton(): Locator {
    return this.byTestId('capacity.edit');
  }

  /** Opens the limit dialog and saves `limit`, or clears the limit with null. */
  async setCapacityLimit(limit: number | null): Promise<void> {
    await this.capacityButton.click();
    await this.byTestId('capacity.dialog').waitFor({ state: 'visible' });
    const toggle = this.byTestId('capacity.switch').locator('input');
    const on = await toggle.isChecked();
    if ((limit !== null) !== on) await toggle.click({ force: true });
    if (limit !== null) {
      const input = this.byTestId('capacity.input');
      await input.waitFor({ state: 'visible' });
      await input.fill(String(limit));
    }
    await this.byTestId('capacity.dialog.save').click();
    // While saving the control is a small busy indicator; the label comes back with the reload.
    await this.capacityButton.waitFor({ state: 'visible', timeout: 10_000 });
  }

  async back(): Promise<void> {
    await this.shownByTestId('header.back').first().click();
  }
}
