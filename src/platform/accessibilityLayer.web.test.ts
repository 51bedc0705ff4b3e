/**
 * @jest-environment jsdom
 */
import type { FocusTarget } from './accessibilityLayer.types';
import { moveFocusTo, toggleKeys } from './accessibilityLayer.web';

function keyDown(key: string, repeat = false) {
  const event = { key, repeat, prevented: false, preventDefault: () => (event.prevented = true) };
  return event;
}

describe('switch keys', () => {
  test.each([
    { key: ' ', repeat: false, flips: 1, prevented: true },
    { key: 'Spacebar', repeat: false, flips: 1, prevented: true },
    // Held down: the browser repeats the key; the switch flips once.
    { key: ' ', repeat: true, flips: 0, prevented: true },
    // Enter is react-native-web's press already; flipping here too would flip twice.
    { key: 'Enter', repeat: false, flips: 0, prevented: false },
    { key: 'Tab', repeat: false, flips: 0, prevented: false },
  ])('$key (repeat $repeat): $flips flip(s)', ({ key, repeat, flips, prevented }) => {
    const toggle = jest.fn();
    const event = keyDown(key, repeat);
    toggleKeys(toggle).onKeyDown?.(event);
    expect(toggle).toHaveBeenCalledTimes(flips);
    expect(event.prevented).toBe(prevented);
  });
});

test('the focus moves to the element without scrolling the page; nothing to move to is no error', () => {
  document.body.innerHTML = '<button id="other">Other</button><div id="title" tabindex="-1">Adults</div>';
  const title = document.getElementById('title')!;
  const focus = jest.spyOn(title, 'focus');
  document.getElementById('other')!.focus();

  moveFocusTo(title as unknown as FocusTarget);
  expect(document.activeElement).toBe(title);
  expect(focus).toHaveBeenCalledWith({ preventScroll: true });

  expect(() => moveFocusTo(null)).not.toThrow();
  expect(document.activeElement).toBe(title);
});
