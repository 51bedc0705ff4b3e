import type { HardwareKeyHandlers, HardwareKeysLayer } from './hardwareKeys.types';

export type { HardwareKeyEvent, HardwareKeyHandlers, KeyFocus } from './hardwareKeys.types';

/**
 * Phones: no hardware keyboard keys reach the app. React Native 0.85 has key events on views only on
 * Android, and there only behind a native feature flag (`enableKeyEvents`) that the app's native code
 * would have to turn on; iOS has none, and no module of this SDK reports them. Clickers that send
 * volume keys still count through the volume-keys layer. A native layer can take this one's place
 * without its callers changing.
 */
export const hardwareKeysAvailable = false;

export function addHardwareKeyListener(_handlers: HardwareKeyHandlers): () => void {
  return () => {};
}

// The same face as the other platforms' layers.
({ hardwareKeysAvailable, addHardwareKeyListener }) satisfies HardwareKeysLayer;
