import type { Page } from 'playwright-core';

/** Waits until the element and every box around it have faded in: what is measured and seen is at rest. */
export async function untilAtRest(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((target) => {
    let node = document.querySelector(target);
    if (node === null) return false;
    for (; node !== null; node = node.parentElement)
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    return true;
  }, selector);
}
