import type { Locator } from 'playwright-core';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Reading extends Box {
  /** Something else lies over the element's centre. */
  covered: boolean;
}

const READING_GAP_MS = 100;

function sameBox(a: Box, b: Box): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * The element's box once it has come to rest: two readings about 100 ms apart, each after drawn frames,
 * agree, and nothing else covers its centre. A box taken while a screen still slides in sends a press
 * beside the element, where it is lost.
 */
export async function restingBox(target: Locator, timeout = 10_000): Promise<Box> {
  const deadline = Date.now() + timeout;
  let last: Reading | null = null;
  while (Date.now() < deadline) {
    // Read after two frames, so a transition still under way has moved the element by then. Plain
    // callbacks: the function runs in the page, where no helper of the test's compiler exists.
    const reading: Reading = await target.evaluate(
      (element) =>
        new Promise<Reading>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const rect = element.getBoundingClientRect();
              const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
              resolve({
                x: rect.left,
                y: rect.top,
                width: rect.width,
                height: rect.height,
                covered: hit === null || !element.contains(hit),
              });
            }),
          ),
        ),
    );
    if (
      last !== null &&
      sameBox(last, reading) &&
      !reading.covered &&
      reading.width > 0 &&
      reading.height > 0
    ) {
      return { x: reading.x, y: reading.y, width: reading.width, height: reading.height };
    }
    last = reading;
    await target.page().waitForTimeout(READING_GAP_MS);
  }
  throw new Error(`${String(target)} did not come to rest within ${timeout} ms`);
}
