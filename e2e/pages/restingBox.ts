import type { Locator } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The element's box once it has come to rest: two readings about 100 ms apart, with frames drawn in between,
 * agree, and its centre is not covered by anything else. A box taken while a screen still slides in sends a
 * press beside the element, where it is lost.
 */
export async function restingBox(target: Locator, timeout = 10_000): Promise<Box> {
  const box = await target.evaluate(async (element, limit) => {
    const end = performance.now() + limit;
    let last = element.getBoundingClientRect();
    while (performance.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Two frames, so a transition that is still under way has moved the element by now.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const rect = element.getBoundingClientRect();
      const still =
        rect.left === last.left &&
        rect.top === last.top &&
        rect.width === last.width &&
        rect.height === last.height;
      last = rect;
      if (!still || rect.width === 0 || rect.height === 0) continue;
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (hit !== null && element.contains(hit)) {
        return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
      }
    }
    return null;
  }, timeout);
  if (box === null) throw new Error(`${String(target)} did not come to rest within ${timeout} ms`);
  return box;
}
