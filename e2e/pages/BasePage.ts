import type { Locator, Page } from 'playwright-core';

/**
 * What every page object finds things with. Test ids are React Native's `testID`, which the web build
 * renders as `data-testid`; controls that carry a role and a label are found by those, as a person
 * (or a screen reader) finds them.
 */
export class BasePage {
  constructor(readonly page: Page) {}

  byTestId(id: string): Locator {
    return this.page.locator(`[data-testid="${id}"]`);
  }

  /** The stack keeps the screens below in the page; this is the one that shows. */
  shownByTestId(id: string): Locator {
    return this.page.locator(`[data-testid="${id}"]:visible`);
  }

  /** A button by its accessible name; `exact`, since the drawer's overlay carries a label too. */
  button(name: string | RegExp, within: Page | Locator = this.page): Locator {
    return within.getByRole('button', { name, exact: true });
  }

  byLabel(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  byText(text: string | RegExp, within: Page | Locator = this.page): Locator {
    return within.getByText(text, { exact: true });
  }

  /** Waits until the element with `testId` reads exactly `text`. */
  async waitForText(testId: string, text: string, timeout = 10_000): Promise<void> {
    await this.page.waitForFunction(
      (args) => document.querySelector(`[data-testid="${args.testId}"]`)?.textContent === args.text,
      { testId, text },
      { timeout },
    );
  }

  /**
   * Waits until the page has drawn the next frame and run what waits for it, twice over: during a tap
   * the lines around a total follow the frame that shows the total.
   */
  async afterNextFrames(): Promise<void> {
    // Neither an async nor a named function: the tests' and the benches' compilers would add helpers
    // the page lacks.
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0),
          ),
        ),
    );
  }
}
