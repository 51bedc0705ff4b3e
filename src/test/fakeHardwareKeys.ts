import type { HardwareKeyHandlers, HardwareKeysLayer, KeyFocus } from '@/platform/hardwareKeys.types';

/**
 * A keyboard (or a clicker in keyboard mode) in the shape of `@/platform/hardwareKeys`: the screens'
 * listeners register with it and the test presses its keys. Tests take the one in `platformFakes`.
 */
export class FakeHardwareKeys implements HardwareKeysLayer {
  readonly listening = new Set<HardwareKeyHandlers>();
  readonly hardwareKeysAvailable = true;
  // Own properties, so the module shape survives being copied by an `import * as`.
  readonly addHardwareKeyListener = (handlers: HardwareKeyHandlers): (() => void) => this.listen(handlers);

  listen(handlers: HardwareKeyHandlers): () => void {
    this.listening.add(handlers);
    return () => this.listening.delete(handlers);
  }

  /** A key-down; answers whether a listener kept its default action off. */
  keyDown(key: string, options: { repeat?: boolean; focus?: KeyFocus } = {}): boolean {
    let prevented = false;
    for (const handlers of [...this.listening]) {
      handlers.keyDown({
        key,
        code: key,
        repeat: options.repeat ?? false,
        withShortcutModifier: false,
        focus: options.focus ?? 'none',
        preventDefault: () => (prevented = true),
      });
    }
    return prevented;
  }

  keyUp(key: string): void {
    for (const handlers of [...this.listening]) {
      handlers.keyUp({
        key,
        code: key,
        repeat: false,
        withShortcutModifier: false,
        focus: 'none',
        preventDefault: () => {},
      });
    }
  }

  press(key: string, options: { focus?: KeyFocus } = {}): boolean {
    const prevented = this.keyDown(key, options);
    this.keyUp(key);
    return prevented;
  }

  reset(): void {
    this.listening.clear();
  }
}
