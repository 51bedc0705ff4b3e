import { textOnLight, textOnDark } from './theme';

/** Red, green and blue from 0 to 255, or null for text that is not #rgb or #rrggbb (alpha ignored). */
export function parseHexColor(color: string): [number, number, number] | null {
  const match = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (match === null) return null;
  let hex = match[1];
  if (hex.length <= 4) hex = [...hex].map((digit) => digit + digit).join('');
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

/** Relative luminance as WCAG defines it, 0 for black to 1 for white. */
function relativeLuminance([r, g, b]: readonly [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, from 1 to 21; 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const first = parseHexColor(a);
  const second = parseHexColor(b);
  if (first === null || second === null) return 1;
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White or dark text, whichever stands out more on `background`; white when it cannot be read. */
export function readableTextOn(background: string): string {
  if (parseHexColor(background) === null) return textOnDark;
  return contrastRatio(textOnDark, background) >= contrastRatio(textOnLight, background)
    ? textOnDark
    : textOnLight;
}

/** WCAG's least contrast for text from 24 px (19 px bold). */
export const LARGE_TEXT_CONTRAST = 3;

/** `top` laid over `bottom` at `alpha` (0 to 1), as #rrggbb; `bottom` when either cannot be read. */
export function blendColors(top: string, bottom: string, alpha: number): string {
  const over = parseHexColor(top);
  const under = parseHexColor(bottom);
  if (over === null || under === null) return bottom;
  const mixed = over.map((channel, i) => Math.round(channel * alpha + under[i] * (1 - alpha)));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The lowest opacity, from `faintest` up in hundredths, at which `text` still stands out at `ratio` to 1
 * on every one of `backgrounds`; 1 where not even full opacity does.
 */
export function faintestReadableOpacity(
  text: string,
  backgrounds: readonly string[],
  ratio: number,
  faintest: number,
): number {
  for (let hundredths = Math.ceil(faintest * 100); hundredths < 100; hundredths++) {
    const alpha = hundredths / 100;
    if (
      backgrounds.every(
        (background) => contrastRatio(blendColors(text, background, alpha), background) >= ratio,
      )
    )
      return alpha;
  }
  return 1;
}
