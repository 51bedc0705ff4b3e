import { renderHook } from '@testing-library/react-native';

import type { HardwareKeyHandlers, KeyFocus } from '@/platform/hardwareKeys';

import { useCountingKeys } from './useCountingKeys';

const mockKeys = { listening: new Set<HardwareKeyHandlers>() };
jest.mock('@/platform/hardwareKeys', () => ({
  hardwareKeysAvailable: true,
  addHardwareKeyListener: (handlers: HardwareKeyHandlers) => {
    mockKeys.listening.add(handlers);
    return () => mockKeys.listening.delete(handlers);
  },
}));

/** A key-down on the platform; answers whether its default action was kept off. */
function keyDown(key: string, options: { repeat?: boolean; focus?: KeyFocus } = {}): boolean {
  let prevented = false;
  for (const handlers of mockKeys.listening) {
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

function keyUp(key: string) {
  for (const handlers of mockKeys.listening) {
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

function press(key: string): boolean {
  const prevented = keyDown(key);
  keyUp(key);
  return prevented;
}

function renderKeys(enabled: boolean) {
  const onCount = jest.fn();
  const hook = renderHook(
    (props: { onCount: (amount: 1 | -1) => void; enabled: boolean }) =>
      useCountingKeys(props.onCount, props.enabled),
    { initialProps: { onCount, enabled } },
  );
  return { ...hook, onCount };
}

afterEach(() => mockKeys.listening.clear());

test('counting keys count and keep their default off; other keys are left alone', () => {
  const { onCount } = renderKeys(true);
  expect([press('PageDown'), press('PageUp'), press('ArrowRight'), press('-')]).toEqual([
    true,
    true,
    true,
    true,
  ]);
  expect(onCount.mock.calls.map(([amount]) => amount)).toEqual([1, -1, 1, -1]);

  expect(press('Tab')).toBe(false);
  expect(press('Home')).toBe(false);
  // Typed into a field: neither counted nor kept from the field.
  expect(keyDown('-', { focus: 'text' })).toBe(false);
  expect(onCount).toHaveBeenCalledTimes(4);
});

test('a held key counts once, and its repeats still do not scroll the page', () => {
  const { onCount } = renderKeys(true);
  expect(keyDown('PageDown')).toBe(true);
  expect(keyDown('PageDown', { repeat: true })).toBe(true);
  expect(keyDown('PageDown', { repeat: true })).toBe(true);
  expect(keyDown('PageDown')).toBe(true);
  expect(onCount).toHaveBeenCalledTimes(1);
  keyUp('PageDown');
  keyDown('PageDown');
  expect(onCount).toHaveBeenCalledTimes(2);
});

test('disabled listens to nothing; enabling and disabling start and stop listening', () => {
  const { onCount, rerender, unmount } = renderKeys(false);
  expect(mockKeys.listening.size).toBe(0);
  expect(press(' ')).toBe(false);

  rerender({ onCount, enabled: true });
  expect(mockKeys.listening.size).toBe(1);
  keyDown('ArrowUp');
  rerender({ onCount, enabled: false });
  expect(mockKeys.listening.size).toBe(0);
  // A key still held when counting stopped counts again after it starts anew.
  rerender({ onCount, enabled: true });
  keyDown('ArrowUp');
  expect(onCount.mock.calls).toEqual([[1], [1]]);

  unmount();
  expect(mockKeys.listening.size).toBe(0);
});

test('the latest handler counts, without listening anew', () => {
  const { onCount, rerender } = renderKeys(true);
  const [listener] = mockKeys.listening;
  const next = jest.fn();
  rerender({ onCount: next, enabled: true });
  press('Enter');
  expect(mockKeys.listening).toEqual(new Set([listener]));
  expect(onCount).not.toHaveBeenCalled();
  expect(next).toHaveBeenCalledWith(1);
});
