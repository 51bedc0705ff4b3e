/**
 * Where keyboard focus is when a key goes down: in a text field (the key is being typed), on a
 * control such as a button or a switch (which takes Space and Enter itself), or elsewhere.
 */
export type KeyFocus = 'text' | 'control' | 'none';

/** One key-down or key-up of a hardware keyboard, a clicker or a presenter remote. */
export interface HardwareKeyEvent {
  /** The key's value as the web names it: " ", "Enter", "+", "ArrowUp", "MediaTrackNext", … */
  key: string;
  /** The physical key ("Space", "Equal", "Numpad…"), or "" where the platform does not say. */
  code: string;
  /** The platform's auto-repeat of a held key. */
  repeat: boolean;
  /** Control, Alt or Meta is held: the key is a shortcut of the system or the browser. */
  withShortcutModifier: boolean;
  focus: KeyFocus;
  /** Keeps the platform's own action for the key (scrolling the page on Space) from happening. */
  preventDefault(): void;
}

export interface HardwareKeyHandlers {
  keyDown(event: HardwareKeyEvent): void;
  keyUp(event: HardwareKeyEvent): void;
  /** Keys may have been let go unseen (the window lost focus): none is held any more. */
  reset(): void;
}

/** What every platform's hardware-keys layer offers. */
export interface HardwareKeysLayer {
  /** Whether hardware key presses reach the app here. */
  readonly hardwareKeysAvailable: boolean;
  /** Starts reporting keys to `handlers`; returns the stop. */
  addHardwareKeyListener(handlers: HardwareKeyHandlers): () => void;
}
