import { renderHook } from '@testing-library/react-native';

import { hardwareKeys } from '@/test/platformFakes';

import { useCountingKeys } from './useCountingKeys';

jest.mock('@/platform/hardwareKeys', () => require('@/test/platformFakes').hardwareKeys);

function renderKeys(enabled: boolean) {
  const onCount = jest.fn();
  const hook = renderHook(
    (props: { onCount: (amount: 1 | -1) => void; enabled: boolean }) =>
      useCountingKeys(props.onCount, props.enabled),
    { initialProps: { onCount, enabled } },
  );
  return { ...hook, onCount };
}

afterEach(() => hardwareKeys.reset());

test('counting keys count and keep their default off; other keys are left alone', () => {
  const { onCount } = renderKeys(true);
  expect([
    hardwareKeys.press('PageDown'),
    hardwareKeys.press('PageUp'),
    hardwareKeys.press('ArrowRight'),
    hardwareKeys.press('-'),
  ]).toEqual([true, true, true, true]);
  expect(onCount.mock.calls.map(([amount]) => amount)).toEqual([1, -1, 1, -1]);

  expect(hardwareKeys.press('Tab')).toBe(false);
  expect(hardwareKeys.press('Home')).toBe(false);
  // Typed into a field: neither counted nor kept from the field.
  expect(hardwareKeys.keyDown('-', { focus: 'text' })).toBe(false);
  expect(onCount).toHaveBeenCalledTimes(4);
});

test('a held key counts once, and its repeats still do not scroll the page', () => {
  const { onCount } = renderKeys(true);
  expect(hardwareKeys.keyDown('PageDown')).toBe(true);
  expect(hardwareKeys.keyDown('PageDown', { repeat: true })).toBe(true);
  expect(hardwareKeys.keyDown('PageDown', { repeat: true })).toBe(true);
  expect(hardwareKeys.keyDown('PageDown')).toBe(true);
  expect(onCount).toHaveBeenCalledTimes(1);
  hardwareKeys.keyUp('PageDown');
  hardwareKeys.keyDown('PageDown');
  expect(onCount).toHaveBeenCalledTimes(2);
});

test('disabled listens to nothing; enabling and disabling start and stop listening', () => {
  const { onCount, rerender, unmount } = renderKeys(false);
  expect(hardwareKeys.listening.size).toBe(0);
  expect(hardwareKeys.press(' ')).toBe(false);

  rerender({ onCount, enabled: true });
  expect(hardwareKeys.listening.size).toBe(1);
  hardwareKeys.keyDown('ArrowUp');
  rerender({ onCount, enabled: false });
  expect(hardwareKeys.listening.size).toBe(0);
  // A key still held when counting stopped counts again after it starts anew.
  rerender({ onCount, enabled: true });
  hardwareKeys.keyDown('ArrowUp');
  expect(onCount.mock.calls).toEqual([[1], [1]]);

  unmount();
  expect(hardwareKeys.listening.size).toBe(0);
});

test('the latest handler counts, without listening anew', () => {
  const { onCount, rerender } = renderKeys(true);
  const [listener] = hardwareKeys.listening;
  const next = jest.fn();
  rerender({ onCount: next, enabled: true });
  hardwareKeys.press('Enter');
  expect(hardwareKeys.listening).toEqual(new Set([listener]));
  expect(onCount).not.toHaveBeenCalled();
  expect(next).toHaveBeenCalledWith(1);
});
