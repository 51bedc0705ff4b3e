import type { Locator } from 'playwright-core';

import { BasePage } from './BasePage';

import { restingBox } from './restingBox';

/** The counter screen of one headcount: minus and plus areas, rolling total, this device's count, seats line. */
export class CounterPage extends BasePage {
  get busy(): Locator {
    return this.byTestId('counter.busy');
  }

  get plus(): Locator {
    return this.byTestId('counter.plus');
  }

  get minus(): Locator {
    return this.byTestId('counter.minus');
  }

  get total(): Locator {
    return this.byTestId('counter.total');
  }

  get localCount(): Locator {
    return this.byTestId('counter.localCount');
  }

  get seats(): Locator {
    return this.byTestId('counter.seats');
  }

  /** "3 counts waiting to be sent", while any are. */
  get waiting(): Locator {
    return this.byTestId('counter.waiting');
  }

  /** The slim banner of the counting screens (offline, sending, sent). */
  get banner(): Locator {
    // The total entry screen under the counter has one too.
    return this.shownByTestId('outbox.banner');
  }

  /** What the service refused for good, said above the banner until read. */
  get notice(): Locator {
    return this.shownByTestId('outbox.notice');
  }

  async readNotice(): Promise<void> {
    await this.button('OK', this.notice).click();
    await this.notice.waitFor({ state: 'detached' });
  }

  async tryNow(): Promise<void> {
    await this.button('Try now', this.banner).click();
  }

  async waitForBanner(text: string, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (expected) =>
        [...document.querySelectorAll('[data-testid="outbox.banner"]')].some(
          (element) => element.textContent === expected,
        ),
      text,
      { timeout },
    );
  }

  /** Starts keeping every value the total shows, from now on, in the page. */
  async recordTotals(): Promise<void> {
    await this.page.evaluate(() => {
      const element = document.querySelector('[data-testid="counter.total"]');
      if (!element) throw new Error('no total on screen');
      const seen: number[] = [Number(element.getAttribute('aria-label'))];
      (window as unknown as { shownTotals: number[] }).shownTotals = seen;
      new MutationObserver(() => seen.push(Number(element.getAttribute('aria-label')))).observe(element, {
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    });
  }

  /**
   * Starts keeping, frame by frame, what the digit columns draw: each column's resting glyph, and a
   * "~" after the whole when any column has a second glyph on its way in. Frames without a counter
   * on screen are left out.
   */
  async recordDrawings(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { counterDrawings: string[] }).counterDrawings = seen;
      const frame = () => {
        const tops = [...document.querySelectorAll('[data-testid$=".top"][data-testid^="counter.digit."]')];
        const bottoms = [
          ...document.querySelectorAll('[data-testid$=".bottom"][data-testid^="counter.digit."]'),
        ];
        if (tops.length > 0) {
          const drawing = tops.map((element) => element.textContent ?? '').join('');
          const rolling = bottoms.some((element) => (element.textContent ?? '') !== '');
          const entry = rolling ? `${drawing}~` : drawing;
          if (seen[seen.length - 1] !== entry) seen.push(entry);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }

  async recordedDrawings(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { counterDrawings: string[] }).counterDrawings);
  }

  async recordedTotals(): Promise<number[]> {
    return this.page.evaluate(() => (window as unknown as { shownTotals: number[] }).shownTotals);
  }

  async waitForCountingLayout(timeout = 15_000): Promise<void> {
    await this.plus.waitFor({ state: 'visible', timeout });
    await this.busy.waitFor({ state: 'detached', timeout });
  }

  /** The total the rolling digits stand for (their label carries the value). */
  async shownTotal(): Promise<number> {
    return Number(await this.total.getAttribute('aria-label'));
  }

  async waitForTotal(total: number, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (expected) =>
        document.querySelector('[data-testid="counter.total"]')?.getAttribute('aria-label') === expected,
      String(total),
      { timeout },
    );
    await this.afterNextFrames();
  }

  async waitForLocalCount(count: number, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (expected) => document.querySelector('[data-testid="counter.localCount"]')?.textContent === expected,
      `This device: ${count}`,
      { timeout },
    );
  }

  get numberArea(): Locator {
    return this.byTestId('counter.numberArea');
  }

  /** Puts a finger down at a fraction of the number area's width and height, and holds it there. */
  async touchDownInNumberArea(fx: number, fy: number): Promise<void> {
    const box = await restingBox(this.numberArea);
    await this.page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
    await this.page.mouse.down();
  }

  /** Presses as fast as the page takes them, once the area is at rest, without waiting in between. */
  async press(which: 'plus' | 'minus', times: number): Promise<void> {
    const box = await restingBox(which === 'plus' ? this.plus : this.minus);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    for (let i = 0; i < times; i += 1) {
      await this.page.mouse.click(x, y);
    }
  }

  async backgroundColor(): Promise<string> {
    return this.byTestId('counter.background').evaluate(
      (element) => getComputedStyle(element).backgroundColor,
    );
  }

  /** The colour a person sees in the header bar, beside its title. */
  async headerColor(): Promise<string> {
    return this.page.evaluate(() => {
      // Right of the title and left of the window edge, half-way down the bar.
      for (const element of document.elementsFromPoint(window.innerWidth - 12, 30)) {
        const color = getComputedStyle(element).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return '';
    });
  }

  async back(): Promise<void> {
    await this.shownByTestId('header.back').last().click();
  }
}
