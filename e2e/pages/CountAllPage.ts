import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage';
import { restingBox } from './restingBox';

/** Counting every type of the event at one event time. */
export class CountAllPage extends BasePage {
  get screen(): Locator {
    return this.shownByTestId('countAll.screen');
  }

  tile(attendanceTypeId: number): Locator {
    return this.byTestId(`countAll.type.${attendanceTypeId}`);
  }

  async waitUntilShown(timeout = 15_000): Promise<void> {
    await this.screen.waitFor({ state: 'visible', timeout });
  }

  /** Presses the type's tile (or its minus) once it is at rest, without waiting in between. */
  async press(attendanceTypeId: number, times: number, which: 'tile' | 'minus' = 'tile'): Promise<void> {
    const target =
      which === 'tile'
        ? this.tile(attendanceTypeId)
        : this.byTestId(`countAll.type.${attendanceTypeId}.minus`);
    await target.scrollIntoViewIfNeeded();
    const box = await restingBox(target);
    // Away from the minus in the tile's lower right corner.
    const x = box.x + (which === 'tile' ? box.width * 0.25 : box.width / 2);
    const y = box.y + (which === 'tile' ? box.height * 0.3 : box.height / 2);
    for (let i = 0; i < times; i += 1) await this.page.mouse.click(x, y);
  }

  async waitForTotal(attendanceTypeId: number, total: number, timeout?: number): Promise<void> {
    await this.waitForText(`countAll.type.${attendanceTypeId}.total`, String(total), timeout);
  }

  /** "Almost full", "Full", "2 over the limit", or nothing below the limit. */
  state(attendanceTypeId: number): Locator {
    return this.byTestId(`countAll.type.${attendanceTypeId}.state`);
  }

  seats(attendanceTypeId: number): Locator {
    return this.byTestId(`countAll.type.${attendanceTypeId}.seats`);
  }

  /** The total of every tile together, above them. */
  get sum(): Locator {
    return this.byTestId('countAll.sum');
  }

  /** A type's minus as a screen reader finds it: a button by its name. */
  minusButton(typeName: string): Locator {
    return this.button(`Subtract one ${typeName}`);
  }

  /** The tiles' test ids in the order they are laid out. */
  async tileIds(): Promise<number[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="countAll.type."]'))
        .map((element) => /^countAll\.type\.(\d+)$/.exec(element.getAttribute('data-testid') ?? ''))
        .filter((match) => match !== null)
        .map((match) => Number(match[1])),
    );
  }

  async shownTotal(attendanceTypeId: number): Promise<number> {
    return Number(await this.byTestId(`countAll.type.${attendanceTypeId}.total`).textContent());
  }

  /** The distinct left edges of the tiles: one per column. */
  async columnCount(): Promise<number> {
    const lefts = await this.page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="countAll.type."]'))
        .filter((element) => /^countAll\.type\.\d+$/.test(element.getAttribute('data-testid') ?? ''))
        .map((element) => Math.round(element.getBoundingClientRect().left)),
    );
    return new Set(lefts).size;
  }

  /** How far the tiles reach down, against the bottom of the window and the page's own height. */
  async reach(): Promise<{ tilesBottom: number; windowHeight: number; pageHeight: number }> {
    return this.page.evaluate(() => {
      const tiles = Array.from(document.querySelectorAll('[data-testid^="countAll.type."]')).filter(
        (element) => /^countAll\.type\.\d+$/.test(element.getAttribute('data-testid') ?? ''),
      );
      return {
        tilesBottom: Math.max(...tiles.map((tile) => tile.getBoundingClientRect().bottom)),
        windowHeight: window.innerHeight,
        pageHeight: document.documentElement.scrollHeight,
      };
    });
  }

  async back(): Promise<void> {
    await this.shownByTestId('header.back').last().click();
  }
}
