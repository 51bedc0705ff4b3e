import type { Page } from 'playwright-core';

/**
 * Makes the page draw text as a phone does with the system text size at `scale` times the standard:
 * every font size and line height grows, every box keeps its size. The web build's styles come as CSS
 * rules (added while the app runs) and as inline styles; both are scaled as they are set. A text grows no
 * more than the limit it asks for (`maxFontSizeMultiplier`, none with `allowFontScaling={false}`), which
 * the app's texts carry as `data-max-font-scale` since react-native-web drops those props.
 */
export async function scaleTextOfPage(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    // Each size is multiplied by a custom property: the whole page's factor, or a text's own limit.
    const SCALE = '--large-text-scale';
    const scaledSize = (size: string) => `calc(${size}px * var(${SCALE}, ${factor}))`;
    const scaled = (text: string) =>
      text.replace(
        /(font-size|line-height)\s*:\s*(-?[\d.]+)px/g,
        (_match: string, property: string, size: string) => `${property}:${scaledSize(size)}`,
      );
    const scaledValue = (value: unknown) =>
      typeof value === 'string' && /^-?[\d.]+px$/.test(value.trim())
        ? scaledSize(String(parseFloat(value)))
        : value;

    const ruleOwners = [CSSStyleSheet.prototype, CSSGroupingRule.prototype];
    for (let i = 0; i < ruleOwners.length; i++) {
      const owner = ruleOwners[i];
      const insertRule = owner.insertRule;
      owner.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
        return insertRule.call(this, scaled(rule), index);
      } as typeof insertRule;
    }

    const setProperty = CSSStyleDeclaration.prototype.setProperty;
    CSSStyleDeclaration.prototype.setProperty = function (
      this: CSSStyleDeclaration,
      name: string,
      value: string | null,
      priority?: string,
    ) {
      const grows = name === 'font-size' || name === 'line-height';
      return setProperty.call(this, name, grows ? (scaledValue(value) as string | null) : value, priority);
    };
    // Chromium keeps the camel-case properties on a prototype of its own (CSSStyleProperties).
    const names = [
      ['fontSize', 'font-size'],
      ['lineHeight', 'line-height'],
    ];
    for (let i = 0; i < names.length; i++) {
      const property = names[i][0];
      const cssName = names[i][1];
      let owner = Object.getPrototypeOf(document.createElement('div').style);
      while (owner !== null && Object.getOwnPropertyDescriptor(owner, property) === undefined) {
        owner = Object.getPrototypeOf(owner);
      }
      Object.defineProperty(owner ?? CSSStyleDeclaration.prototype, property, {
        configurable: true,
        get(this: CSSStyleDeclaration) {
          return this.getPropertyValue(cssName);
        },
        set(this: CSSStyleDeclaration, value: string) {
          this.setProperty(cssName, value);
        },
      });
    }

    // A limit of 0 is none, as on phones.
    const limit = (element: Element) => {
      const max = parseFloat(element.getAttribute('data-max-font-scale') ?? '');
      const scaleOfText = max >= 1 ? Math.min(factor, max) : factor;
      setProperty.call((element as HTMLElement).style, SCALE, String(scaleOfText));
    };
    const limitAll = (root: ParentNode) => {
      const found = root.querySelectorAll('[data-max-font-scale]');
      for (let i = 0; i < found.length; i++) limit(found[i]);
    };
    new MutationObserver((changes) => {
      for (let i = 0; i < changes.length; i++) {
        const change = changes[i];
        if (change.type === 'attributes') {
          limit(change.target as Element);
          continue;
        }
        for (let j = 0; j < change.addedNodes.length; j++) {
          const node = change.addedNodes[j];
          if (node.nodeType !== Node.ELEMENT_NODE) continue;
          if ((node as Element).hasAttribute('data-max-font-scale')) limit(node as Element);
          limitAll(node as Element);
        }
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-max-font-scale'],
    });
  }, scale);
}

interface UnfittingText {
  text: string;
  /** The test id of the nearest element that has one, to find the place. */
  near: string;
  /** The box it does not fit: its own, or one around it. */
  by: string;
}

/**
 * Texts inside `rootSelector` that do not fit: wider or taller than their own box without being meant
 * to be cut short (one line with an ellipsis), or reaching out of a box around them, where they are
 * hidden or drawn over their neighbours. Boxes that scroll end the search (their rows are only out of
 * view); texts not shown and texts inside `ignore` (selectors) are left out.
 */
export async function textsNotFitting(
  page: Page,
  rootSelector: string,
  ignore: string[] = [],
): Promise<UnfittingText[]> {
  return page.evaluate(
    (args: { selector: string; ignore: string[] }) => {
      const root = document.querySelector(args.selector);
      if (root === null) throw new Error(`nothing matches ${args.selector}`);
      const ignored = (element: Element) =>
        args.ignore.some((selector) => element.closest(selector) !== null);
      const found: { text: string; near: string; by: string }[] = [];
      const nearId = (element: Element) =>
        element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      const texts = Array.from(root.querySelectorAll('*')).filter(
        (element) =>
          Array.from(element.childNodes).some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          ) &&
          element.getClientRects().length > 0 &&
          !ignored(element),
      ) as HTMLElement[];
      for (const element of texts) {
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden' || style.opacity === '0') continue;
        const cutShort = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        const text = (element.textContent ?? '').trim();
        if (
          !cutShort &&
          (element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1)
        ) {
          found.push({ text, near: nearId(element), by: 'its own box' });
          continue;
        }
        // Out of a box around it, the text is either hidden or drawn over whatever lies next to that box.
        const box = element.getBoundingClientRect();
        for (
          let up = element.parentElement;
          up !== null && up !== root.parentElement;
          up = up.parentElement
        ) {
          const around = up.getBoundingClientRect();
          const overflow = getComputedStyle(up);
          const outside =
            box.top < around.top - 1 ||
            box.bottom > around.bottom + 1 ||
            box.left < around.left - 1 ||
            box.right > around.right + 1;
          if (outside) {
            found.push({ text, near: nearId(element), by: nearId(up) || up.tagName.toLowerCase() });
            break;
          }
          if (overflow.overflowY === 'auto' || overflow.overflowY === 'scroll') break;
        }
      }
      return found;
    },
    { selector: rootSelector, ignore },
  );
}

export interface NamedBox {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the shown elements whose test ids are given (the stack keeps screens below in the page). */
export async function shownBoxes(page: Page, testIds: string[]): Promise<NamedBox[]> {
  return page.evaluate((ids: string[]) => {
    const found: { id: string; left: number; top: number; right: number; bottom: number }[] = [];
    for (let i = 0; i < ids.length; i++) {
      const elements = document.querySelectorAll(`[data-testid="${ids[i]}"]`);
      for (let j = 0; j < elements.length; j++) {
        const element = elements[j] as HTMLElement;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !element.checkVisibility()) continue;
        found.push({ id: ids[i], left: box.left, top: box.top, right: box.right, bottom: box.bottom });
      }
    }
    return found;
  }, testIds);
}

/** The pairs of `boxes` that overlap (touching edges do not). */
export function overlapping(boxes: NamedBox[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      const apart =
        a.right <= b.left + 0.5 ||
        b.right <= a.left + 0.5 ||
        a.bottom <= b.top + 0.5 ||
        b.bottom <= a.top + 0.5;
      if (!apart) pairs.push(`${a.id} and ${b.id}`);
    }
  }
  return pairs;
}
