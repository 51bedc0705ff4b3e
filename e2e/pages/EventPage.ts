import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage';
import { CountAllPage } from './CountAllPage';
import { TotalEntryPage } from './TotalEntryPage';

/** The event screen: chart, period row, totals and blank states. */
export class EventPage extends BasePage {
  get main(): Locator {
    return this.byTestId('eventScreen.main');
  }

  get periodDate(): Locator {
    return this.byTestId('eventScreen.periodDate');
  }

  get previous(): Locator {
    return this.byTestId('eventScreen.previous');
  }

  get next(): Locator {
    return this.byTestId('eventScreen.next');
  }

  get refresh(): Locator {
    return this.byTestId('eventScreen.refresh');
  }

  /** "Export counts", in the header. */
  get exportButton(): Locator {
    return this.byTestId('eventScreen.export');
  }

  get noTypes(): Locator {
    return this.byTestId('eventScreen.noTypes');
  }

  get total(): Locator {
    return this.byTestId('typeTotals.totalValue');
  }

  pill(attendanceTypeId: number): Locator {
    return this.byTestId(`typeTotals.pill.${attendanceTypeId}`);
  }

  /** The type's row in the totals list; pressing it opens the type's total entry. */
  typeRow(attendanceTypeId: number): Locator {
    return this.byTestId(`typeTotals.row.${attendanceTypeId}`);
  }

  async waitForTypeTotal(attendanceTypeId: number, total: number, timeout?: number): Promise<void> {
    await this.waitForText(`typeTotals.pill.${attendanceTypeId}`, String(total), timeout);
  }

  async openTotalEntry(attendanceTypeId: number): Promise<TotalEntryPage> {
    const row = this.typeRow(attendanceTypeId);
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    await row.click();
    const entry = new TotalEntryPage(this.page);
    await entry.waitUntilShown();
    return entry;
  }

  /** "Count all types" in the header, then the event time in its chooser. */
  async openCountAll(eventTimeId: number): Promise<CountAllPage> {
    await this.byTestId('countAll.open').click();
    await this.byTestId(`countAll.time.${eventTimeId}`).click();
    const countAll = new CountAllPage(this.page);
    await countAll.waitUntilShown();
    return countAll;
  }

  column(eventPeriodId: number): Locator {
    return this.byTestId(`chart.column.${eventPeriodId}`);
  }

  // Functions handed to the page are compiled for Node first: no spreads or destructuring in them, whose
  // helpers do not exist in the page.

  async waitForDate(text: string): Promise<void> {
    await this.waitForText('eventScreen.periodDate', text);
  }

  /** The period ids of the chart's columns, left to right as drawn. */
  async columnIds(): Promise<number[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="chart.column."]'))
        .filter((element) => /^chart\.column\.\d+$/.test(element.getAttribute('data-testid') ?? ''))
        .map((element) => ({
          id: Number(String(element.getAttribute('data-testid')).split('.')[2]),
          left: element.getBoundingClientRect().left,
        }))
        .sort((a, b) => a.left - b.left)
        .map(({ id }) => id),
    );
  }

  async waitForColumns(ids: number[]): Promise<void> {
    await this.page.waitForFunction(
      (expected) => {
        const found = Array.from(document.querySelectorAll('[data-testid^="chart.column."]'))
          .map((element) => element.getAttribute('data-testid') ?? '')
          .filter((id) => /^chart\.column\.\d+$/.test(id))
          .map((id) => Number(id.split('.')[2]))
          .sort((a, b) => a - b);
        return JSON.stringify(found) === JSON.stringify(expected.slice().sort((a, b) => a - b));
      },
      ids,
      { timeout: 10_000 },
    );
  }

  /** Waits until no chart column is loading (the spinner is gone). */
  async waitUntilLoaded(): Promise<void> {
    await this.main.waitFor({ state: 'visible', timeout: 15_000 });
    await this.byTestId('chart.spinner').waitFor({ state: 'detached', timeout: 15_000 });
  }
}
