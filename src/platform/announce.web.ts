import type { AnnounceLayer } from './announce.types';

// react-native-web's announceForAccessibility does nothing; a polite live region of our own speaks instead.
// A region added to the page together with its first text is often not read, so that text comes a moment later.
const FIRST_MESSAGE_DELAY_MS = 100;
const NO_BREAK_SPACE = '\u00a0';

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): { element: HTMLElement; isNew: boolean } | null {
  if (typeof document === 'undefined' || document.body == null) return null;
  if (region !== null && region.isConnected) return { element: region, isNew: false };
  const element = document.createElement('div');
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  element.setAttribute('data-testid', 'announcer');
  // Heard, not seen.
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    border: '0',
    overflow: 'hidden',
    clip: 'rect(0, 0, 0, 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(element);
  region = element;
  return { element, isNew: true };
}

/** Has the browser's screen reader speak `message`, through a live region of the page. */
export function announce(message: string): void {
  const found = liveRegion();
  if (found === null) return;
  const { element, isNew } = found;
  clearTimeout(pending);
  // The same text again is no change to the region; a trailing space makes it one, so it is read again.
  const text = element.textContent === message ? `${message}${NO_BREAK_SPACE}` : message;
  if (!isNew) {
    element.textContent = text;
    return;
  }
  pending = setTimeout(() => {
    element.textContent = text;
  }, FIRST_MESSAGE_DELAY_MS);
}

// The same face as the other platforms' layers.
({ announce }) satisfies AnnounceLayer;
