/** The hardware back button (Android); the handler returns true when it dealt with the press. */
export interface BackButtonLayer {
  addBackPressListener(handler: () => boolean): () => void;
}
