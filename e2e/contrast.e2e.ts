import type { Page } from 'playwright-core';

import { PHONE, TABLET, eventIdByName, harnessForThisFile, withScreenshot, type Viewport } from './harness';
import { openingPeriod } from './openingPeriod';
import { CounterPage } from './pages/CounterPage';
import { openTotalEntry } from './pages/countingFlow';
import { restingBox } from './pages/restingBox';
import { EventPage } from './pages/EventPage';
import { createType, eventTimesOf, setHeadcount, typesOf } from './serviceWrites';

jest.setTimeout(120_000);

const EVENT = 'Sunday Services';
const harness = harnessForThisFile();

type Rgb = [number, number, number];

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

interface DrawnText {
  text: string;
  color: Rgb;
  background: Rgb;
  fontSize: number;
  bold: boolean;
}

/**
 * Every visible text on the page with its colour and the colour behind it: the backgrounds under
 * its centre down to the first opaque one, laid over white, as the page's own base is.
 */
async function drawnTexts(page: Page): Promise<DrawnText[]> {
  // Plain script text: the page gets it untouched by the test's compiler and its helpers.
  return page.evaluate(DRAWN_TEXTS) as Promise<DrawnText[]>;
}

const DRAWN_TEXTS = `(() => {
  const parse = (css) => {
    const m = /rgba?\\(([\\d.]+),\\s*([\\d.]+),\\s*([\\d.]+)(?:,\\s*([\\d.]+))?\\)/.exec(css);
    return m === null ? null : [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  };
  // What lies under the text's centre, top first: a header's bar is often a sibling, not an ancestor.
  const behind = (element) => {
    const rect = element.getBoundingClientRect();
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
    const layers = [];
    for (const node of document.elementsFromPoint(x, y)) {
      const color = parse(getComputedStyle(node).backgroundColor);
      if (color !== null && color[3] > 0) {
        layers.push(color);
        if (color[3] >= 1) break;
      }
    }
    let base = [255, 255, 255];
    for (const layer of layers.reverse()) {
      const a = layer[3];
      base = [0, 1, 2].map((i) => layer[i] * a + base[i] * (1 - a));
    }
    return base;
  };
  const out = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = (node.textContent || '').trim();
    const element = node.parentElement;
    if (text === '' || element === null) continue;
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (rect.width === 0 || rect.height === 0 || style.visibility === 'hidden') continue;
    if (rect.bottom < 0 || rect.top > window.innerHeight || rect.right < 0 || rect.left > window.innerWidth) continue;
    // Hidden layers (a closed drawer, a screen under the top one) do not count.
    const hit = document.elementFromPoint(
      Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1),
      Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1),
    );
    if (hit === null || !(hit === element || element.contains(hit) || hit.contains(element))) continue;
    const color = parse(style.color);
    if (color === null) continue;
    let opacity = 1;
    for (let n = element; n !== null; n = n.parentElement) {
      const own = Number(getComputedStyle(n).opacity);
      opacity *= Number.isNaN(own) ? 1 : own;
    }
    // Wholly transparent text is not drawn (a line that only keeps its place).
    if (opacity === 0) continue;
    const background = behind(element);
    // Faded text is drawn over its background.
    const a = color[3] * opacity;
    out.push({
      text,
      color: [0, 1, 2].map((i) => color[i] * a + background[i] * (1 - a)),
      background,
      fontSize: parseFloat(style.fontSize),
      bold: Number(style.fontWeight) >= 700 || style.fontWeight === 'bold',
    });
  }
  return out;
})()`;

/** Texts short of WCAG AA: 4.5 to 1, or 3 to 1 from 24 px (19 px bold). */
async function unreadable(page: Page): Promise<string[]> {
  return (await drawnTexts(page))
    .filter(({ fontSize, bold, color, background }) => {
      const large = fontSize >= 24 || (bold && fontSize >= 18.66);
      return ratio(color, background) < (large ? 3 : 4.5);
    })
    .map(
      ({ text, color, background }) =>
        `${text}: ${ratio(color, background).toFixed(2)} (${color} on ${background})`,
    );
}

test.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])(
  '%s: the event screen, the total entry and the counter near its limit draw every text readably',
  async (name, viewport: Viewport) => {
    const eventId = await eventIdByName(harness().production, EVENT);
    const periodId = await openingPeriod(harness().production, eventId);
    const [time] = await eventTimesOf(harness().production, eventId, periodId);
    const types = await typesOf(harness().production, eventId);
    const adults = types.find((type) => type.name === 'Adults')!;
    // Amber on the counter: 90 % of the limit of 120.
    await setHeadcount(harness().production, time.id, adults.id, 110);

    const { page } = await harness().newPage(viewport);
    await withScreenshot(page, `contrast-${name}`, async () => {
      const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', adults.id);
      await entry.waitForRowTotal(time.id, 110);
      expect(await unreadable(page)).toEqual([]);

      await entry.openCounter(time.id);
      const counter = new CounterPage(page);
      await counter.waitForCountingLayout();
      await counter.waitForTotal(110);
      await page.locator('[data-testid="counter.state"]').waitFor();
      expect(await page.locator('[data-testid="counter.state"]').textContent()).toBe('Almost full');
      expect(await unreadable(page)).toEqual([]);

      await counter.back();
      await entry.waitUntilShown();
      await page.locator('[data-testid="header.back"]:visible').last().click();
      await new EventPage(page).waitUntilLoaded();
      await page.locator(`[data-testid="typeTotals.row.${adults.id}"]`).waitFor();
      expect(await unreadable(page)).toEqual([]);
    });
  },
);

test.each([
  ['red, at the limit of 10', 10],
  ['amber, near it', 9],
])('a total still on its way is drawn fainter, yet readable on %s', async (name, total) => {
  const eventId = await eventIdByName(harness().production, EVENT);
  const periodId = await openingPeriod(harness().production, eventId);
  const [time] = await eventTimesOf(harness().production, eventId, periodId);
  const typeId = await createType(harness().production, eventId, `Greeters (${name})`, '#78afce', 10);
  await setHeadcount(harness().production, time.id, typeId, total - 1);

  const { page, context } = await harness().newPage(PHONE);
  await withScreenshot(page, `contrast-waiting-${total}`, async () => {
    const entry = await openTotalEntry(page, harness().production, EVENT, 'editor@demo.test', typeId);
    await entry.openCounter(time.id);
    const counter = new CounterPage(page);
    await counter.waitForCountingLayout();
    await counter.waitForTotal(total - 1);
    await context.setOffline(true);
    await counter.press('plus', 1);
    await counter.waitForTotal(total);
    await counter.waiting.waitFor({ state: 'visible' });
    // The digit has rolled into place.
    await restingBox(page.locator('[data-testid="counter.digit.0.top"]'));
    await page.waitForTimeout(300);
    // Fainter than the confirmed total, and every text still readable.
    const opacity = await counter.total.evaluate((element) => Number(getComputedStyle(element).opacity));
    expect(opacity).toBeLessThan(1);
    expect(await unreadable(page)).toEqual([]);
  });
});
