import type { AfterPaintLayer } from './afterPaint.types';

// A page that draws no frames (hidden, in the background) must still get its work done.
const LATEST_MS = 100;

/**
 * Runs `run` once the browser has drawn the next frame: a browser draws only when the script is done,
 * so a request or a storage write made in the same task as a tap would hold back the frame showing it.
 */
export function afterPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    setTimeout(once, 0);
    return;
  }
  // A timer set in the frame's callback fires after that frame is painted.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, LATEST_MS);
}

// Checked against the other platform's twin.
({ afterPaint }) satisfies AfterPaintLayer;
