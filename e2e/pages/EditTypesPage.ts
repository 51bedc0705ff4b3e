import type { Locator } from 'playwright-core';

import { AlertDialog } from './AlertDialog';
import { BasePage } from './BasePage';
import { restingBox } from './restingBox';

/** The edit headcount types screen, its colour sheet and the alerts it raises. */
export class EditTypesPage extends BasePage {
  get screen(): Locator {
    return this.byTestId('editTypes.screen');
  }

  get addButton(): Locator {
    return this.button('+ Add Headcount Type');
  }

  async waitUntilShown(): Promise<void> {
    await this.screen.waitFor({ state: 'visible', timeout: 10_000 });
  }

  row(id: number | string): Locator {
    return this.byTestId(`editTypes.row.${id}`);
  }

  dot(id: number | string): Locator {
    return this.byTestId(`editTypes.dot.${id}`);
  }

  nameInput(id: number | string): Locator {
    return this.byTestId(`editTypes.name.${id}`);
  }

  action(id: number | string): Locator {
    return this.byTestId(`editTypes.action.${id}`);
  }

  /** The rows' ids, top to bottom. */
  async rowIds(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="editTypes.row."]')]
        .map((element) => ({
          id: (element.getAttribute('data-testid') ?? '').replace('editTypes.row.', ''),
          top: element.getBoundingClientRect().top,
        }))
        .sort((a, b) => a.top - b.top)
        .map(({ id }) => id),
    );
  }

  /** Adds a row and answers its id; its name field opens focused. */
  async addRow(): Promise<string> {
    const before = new Set(await this.rowIds());
    await this.addButton.click();
    await this.page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="editTypes.row."]').length > count,
      before.size,
    );
    const id = (await this.rowIds()).find((candidate) => !before.has(candidate));
    if (id === undefined) throw new Error('no new row appeared');
    await this.nameInput(id).waitFor({ state: 'visible' });
    return id;
  }

  /** Opens the row's name field (unless open) and replaces its text by typing. */
  async typeName(id: number | string, text: string): Promise<void> {
    if (!(await this.nameInput(id).isVisible())) await this.byTestId(`editTypes.rename.${id}`).click();
    const input = this.nameInput(id);
    await input.waitFor({ state: 'visible' });
    await input.fill('');
    await input.pressSequentially(text);
  }

  async nameValue(id: number | string): Promise<string> {
    return this.nameInput(id).inputValue();
  }

  /** Ends editing the way a person does: a tap on the screen's heading. */
  async leaveField(): Promise<void> {
    await this.byText('HEADCOUNT TYPES').click();
  }

  async pickColor(id: number | string, color: string, close: 'cross' | 'backdrop' = 'cross'): Promise<void> {
    await this.dot(id).click();
    await this.byTestId('editTypes.sheet').waitFor({ state: 'visible' });
    await this.button(color, this.byTestId('editTypes.sheet')).click();
    if (close === 'cross') await this.button('Close', this.byTestId('editTypes.sheet')).click();
    // The backdrop lies above the sheet: press near the top of the window.
    else await this.byTestId('editTypes.sheetBackdrop').click({ position: { x: 20, y: 20 } });
    await this.byTestId('editTypes.sheet').waitFor({ state: 'detached' });
  }

  sheetTitle(): Locator {
    return this.byTestId('editTypes.sheet').getByText(/^Change color for /);
  }

  async dotColor(id: number | string): Promise<string> {
    return this.dot(id).evaluate((element) => getComputedStyle(element).backgroundColor);
  }

  /** Drags the row to the left with the mouse, as a finger would, until its button lies uncovered. */
  async swipeOpen(id: number | string): Promise<void> {
    // Taken once the list has stopped moving, or the drag would start beside the row.
    const box = await restingBox(this.row(id));
    const y = box.y + box.height / 2;
    const startX = box.x + box.width - 40;
    await this.page.mouse.move(startX, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await this.page.mouse.move(startX - step * 12, y);
    await this.page.mouse.up();
    // The row springs to rest 70 aside; wait until the button lies inside the window.
    await this.page.waitForFunction((testId) => {
      const button = document.querySelector(`[data-testid="${testId}"]`);
      if (button === null) return false;
      const rect = button.getBoundingClientRect();
      return rect.left >= 0 && rect.right <= window.innerWidth + 1 && rect.width > 60;
    }, `editTypes.action.${id}`);
  }

  /** Swipes the row open and presses its uncovered button. */
  async pressAction(id: number | string): Promise<void> {
    await this.swipeOpen(id);
    await this.action(id).click();
  }

  get alert(): AlertDialog {
    return new AlertDialog(this.page);
  }

  async save(): Promise<void> {
    await this.button('Save').click();
  }

  async cancel(): Promise<void> {
    await this.button('Cancel').click();
  }
}
