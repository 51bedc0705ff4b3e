/** Browsers have no hardware back button of ours to handle. */
export function addBackPressListener(_handler: () => boolean): () => void {
  return () => {};
}
