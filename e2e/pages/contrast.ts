// Text contrast as a person sees it: every visible text against what is drawn behind it.
import type { Page } from 'playwright-core';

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
 * Every visible text on the page (or under the element `root` selects) with its colour and the
 * colour behind it: the backgrounds under its centre down to the first opaque one, laid over white,
 * as the page's own base is.
 */
async function drawnTexts(page: Page, root = 'body'): Promise<DrawnText[]> {
  // Plain script text: the page gets it untouched by the test's compiler and its helpers.
  return page.evaluate(`${DRAWN_TEXTS}(${JSON.stringify(root)})`) as Promise<DrawnText[]>;
}

const DRAWN_TEXTS = `((root) => {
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
  const walker = document.createTreeWalker(document.querySelector(root), NodeFilter.SHOW_TEXT);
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
})`;

/** Texts short of WCAG AA (4.5 to 1, or 3 to 1 from 24 px, 19 px bold), on the page or under `root`. */
export async function unreadable(page: Page, root = 'body'): Promise<string[]> {
  return (await drawnTexts(page, root))
    .filter(({ fontSize, bold, color, background }) => {
      const large = fontSize >= 24 || (bold && fontSize >= 18.66);
      return ratio(color, background) < (large ? 3 : 4.5);
    })
    .map(
      ({ text, color, background }) =>
        `${text}: ${ratio(color, background).toFixed(2)} (${color} on ${background})`,
    );
}
