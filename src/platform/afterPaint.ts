import type { AfterPaintLayer } from './afterPaint.types';

/**
 * Runs `run` as soon as the current work is done. A phone draws on its own thread what React
 * committed, so nothing here waits for a frame.
 */
export function afterPaint(run: () => void): void {
  void Promise.resolve().then(run);
}

export const framesWaitForScript = false;

// Checked against the other platform's twin.
({ afterPaint, framesWaitForScript }) satisfies AfterPaintLayer;
