import type { BackButtonLayer } from './backButton.types';

/** Browsers have no hardware back button of ours to handle. */
export function addBackPressListener(_handler: () => boolean): () => void {
  return () => {};
}

// Checked against the other platform's twin.
({ addBackPressListener }) satisfies BackButtonLayer;
