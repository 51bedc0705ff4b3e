import type { HardwareKeyHandlers, KeyFocus } from '@/platform/hardwareKeys';

/**
 * A keyboard (or a clicker in keyboard mode) for `@/platform/hardwareKeys`, whose mock hands the
 * screens' listeners to it:
 *
 *     const mockKeys = new FakeHardwareKeys();
 *     jest.mock('@/platform/hardwareKeys', () => ({
 *       hardwareKeysAvailable: true,
 *       addHardwareKeyListener: (handlers: HardwareKeyHandlers) => mockKeys.listen(handlers),
 *     }));
 */
export class FakeHardwareKeys {
  readonly listening = new Set<HardwareKeyHandlers>();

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
