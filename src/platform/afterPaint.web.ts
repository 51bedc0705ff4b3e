import type { AfterPaintLayer } from './afterPaint.types';

// A page that draws no frames (hidden, in the background) must still get its work done.
const LATEST_MS = 100;

// What waits for the same frame shares one frame callback and one timer: a tap asks several times.
let waiting: (() => void)[] = [];

function runWaiting(): void {
  const due = waiting;
  waiting = [];
  for (const run of due) {
    try {
      run();
    } catch (error) {
      // One failing piece of work must not keep the others from running; it is still reported.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

/**
 * Runs `run` once the browser has drawn the next frame: a browser draws only when the script is done,
 * so a request or a storage write made in the same task as a tap would hold back the frame showing it.
 */
export function afterPaint(run: () => void): void {
  waiting.push(run);
  if (waiting.length > 1) return;
  const batch = waiting;
  const once = () => {
    // Already run by the other way of getting here.
    if (waiting !== batch) return;
    runWaiting();
  };
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    setTimeout(once, 0);
    return;
  }
  // A timer set in the frame's callback fires after that frame is painted.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, LATEST_MS);
}

export const framesWaitForScript = true;

// Checked against the other platform's twin.
({ afterPaint, framesWaitForScript }) satisfies AfterPaintLayer;
