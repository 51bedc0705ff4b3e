import type { Page } from 'playwright-core';

/** Where Tab put the focus, and why a person could not see it there (null: they can). */
export interface FocusStop {
  /** The accessible name: the label, or else the text. */
  name: string;
  testId: string;
  role: string;
  unseen: string | null;
}

// Plain script text: the page gets it untouched by the test's compiler and its helpers.
const FOCUSED_STOP = `(() => {
  const element = document.activeElement;
  if (element === null || element === document.body || element === document.documentElement) return null;
  const name = (element.getAttribute('aria-label') || element.textContent || '').trim().replace(/\\s+/g, ' ');
  const stop = {
    name: name.slice(0, 60),
    testId: element.getAttribute('data-testid') || '',
    role: element.getAttribute('role') || element.tagName.toLowerCase(),
    unseen: null,
  };
  const rect = element.getBoundingClientRect();
  const hiddenLayer = element.closest('[aria-hidden="true"], [inert]');
  if (rect.width === 0 || rect.height === 0) stop.unseen = 'it has no size';
  else if (rect.right <= 0 || rect.bottom <= 0 || rect.left >= innerWidth || rect.top >= innerHeight)
    stop.unseen = 'it lies outside the window';
  else if (hiddenLayer !== null)
    stop.unseen = 'it is inside a hidden layer (' + (hiddenLayer.getAttribute('data-testid') || hiddenLayer.tagName) + ')';
  else if (getComputedStyle(element).visibility === 'hidden') stop.unseen = 'it is invisible';
  else {
    // What a person sees at the middle of its part inside the window.
    const x = (Math.max(rect.left, 0) + Math.min(rect.right, innerWidth)) / 2;
    const y = (Math.max(rect.top, 0) + Math.min(rect.bottom, innerHeight)) / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit === null || !(hit === element || element.contains(hit) || hit.contains(element))) {
      const cover = hit && hit.closest('[data-testid]');
      stop.unseen = 'it is covered by ' + (cover ? cover.getAttribute('data-testid') : hit ? hit.tagName : 'nothing');
    }
  }
  return stop;
})()`;

/** The element that has the focus, or null when the page itself has it. */
export async function focusedStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(FOCUSED_STOP) as Promise<FocusStop | null>;
}

/**
 * Waits (at most a second and a half) until the focused element has kept its place for a tenth of a
 * second: the focus may slide it into view, and that begins a frame or two after the key.
 */
async function focusAtRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const started = performance.now();
        let last = '';
        let steady = 0;
        const frame = () => {
          const element = document.activeElement;
          const rect = element === null ? null : element.getBoundingClientRect();
          const place = rect === null ? '' : `${rect.left},${rect.top},${rect.width},${rect.height}`;
          steady = place === last ? steady + 1 : 0;
          last = place;
          if (steady >= 6 || performance.now() - started > 1_500) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Presses Tab until the focus has gone round the page once, and answers each stop it made on the
 * way (the page itself, between the last stop and the first, is left out).
 */
export async function tabRound(page: Page, limit = 80): Promise<FocusStop[]> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('[data-tab-seen]'))
      element.removeAttribute('data-tab-seen');
  });
  const stops: FocusStop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const seenBefore = await page.evaluate(() => {
      const element = document.activeElement;
      if (element === null || element === document.body) return false;
      const seen = element.hasAttribute('data-tab-seen');
      element.setAttribute('data-tab-seen', '');
      return seen;
    });
    if (seenBefore) return stops;
    await focusAtRest(page);
    const stop = await focusedStop(page);
    if (stop !== null) stops.push(stop);
  }
  throw new Error(`Tab went on for ${limit} stops without coming round`);
}

/** The stops of a round that a person could not see, each with the reason. */
export function unseenStops(stops: FocusStop[]): string[] {
  return stops
    .filter((stop) => stop.unseen !== null)
    .map((stop) => `${stop.name || stop.testId || stop.role}: ${stop.unseen}`);
}

/** Waits until the focus is on a header title (a screen's own), and answers that stop. */
export async function waitForTitleFocus(page: Page, timeout = 10_000): Promise<FocusStop | null> {
  try {
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'header.focusTarget',
      undefined,
      { timeout },
    );
  } catch {
    throw new Error(`the focus is not on a title but on ${JSON.stringify(await focusedStop(page))}`);
  }
  return focusedStop(page);
}

/** Presses Tab until the focus is on the stop whose test id is `testId`; fails once it came round. */
export async function tabTo(page: Page, testId: string, limit = 80): Promise<void> {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusedStop(page);
    if (stop?.testId === testId) return;
    passed.push(stop?.testId || stop?.name || '(page)');
  }
  throw new Error(`Tab never reached ${testId}; it passed ${passed.join(', ')}`);
}
