import { CountingKeyFilter, countingAmount, type KeyDownOutcome } from './countingKeys';

type Press = { key: string; code?: string; repeat?: boolean; modifier?: boolean; focus?: 'text' | 'control' };

function facts({ key, code = '', repeat = false, modifier = false, focus }: Press) {
  return { key, code, repeat, withShortcutModifier: modifier, focus: focus ?? ('none' as const) };
}

test.each([
  ['PageDown', 1],
  ['ArrowRight', 1],
  ['ArrowUp', 1],
  [' ', 1],
  ['Enter', 1],
  ['+', 1],
  ['=', 1],
  ['MediaTrackNext', 1],
  ['PageUp', -1],
  ['ArrowLeft', -1],
  ['ArrowDown', -1],
  ['-', -1],
  ['MediaTrackPrevious', -1],
  ['Tab', null],
  ['Escape', null],
  ['Home', null],
  ['a', null],
  ['_', null],
  ['AudioVolumeUp', null],
  ['Unidentified', null],
  ['', null],
])('%j counts %p', (key, amount) => {
  expect(countingAmount(key)).toBe(amount);
  expect(new CountingKeyFilter().keyDown(facts({ key }))).toBe(amount ?? 'ignore');
});

test.each<[string, Press, KeyDownOutcome]>([
  ['typing Space into a text field', { key: ' ', focus: 'text' }, 'ignore'],
  ['typing "-" into a text field', { key: '-', focus: 'text' }, 'ignore'],
  ['Enter on a focused button, which presses it', { key: 'Enter', focus: 'control' }, 'ignore'],
  ['Space on a focused switch, which flips it', { key: ' ', focus: 'control' }, 'ignore'],
  ['an arrow with a button focused', { key: 'ArrowUp', focus: 'control' }, 1],
  ['Control with "-" (zoom out)', { key: '-', modifier: true }, 'ignore'],
  ['Meta with "=" (zoom in)', { key: '=', modifier: true }, 'ignore'],
  ['"+" typed with Shift', { key: '+', code: 'Equal' }, 1],
  ["the number pad's minus", { key: '-', code: 'NumpadSubtract' }, -1],
])('%s: %p', (_title, press, outcome) => {
  expect(new CountingKeyFilter().keyDown(facts(press))).toBe(outcome);
});

test('a held key counts once: auto-repeat and a second key-down without a key-up are only held', () => {
  const filter = new CountingKeyFilter();
  const outcomes = [
    filter.keyDown(facts({ key: ' ', code: 'Space' })),
    filter.keyDown(facts({ key: ' ', code: 'Space', repeat: true })),
    filter.keyDown(facts({ key: ' ', code: 'Space', repeat: true })),
    // Some remotes send key-downs without the repeat flag while a button is held.
    filter.keyDown(facts({ key: 'PageUp', code: 'PageUp' })),
    filter.keyDown(facts({ key: 'PageUp', code: 'PageUp' })),
  ];
  expect(outcomes).toEqual([1, 'held', 'held', -1, 'held']);

  filter.keyUp({ key: ' ', code: 'Space' });
  expect(filter.keyDown(facts({ key: ' ', code: 'Space' }))).toBe(1);
  expect(filter.keyDown(facts({ key: 'PageUp', code: 'PageUp' }))).toBe('held');
});

test('a key is known by its physical key, so "+" let go after Shift is released', () => {
  const filter = new CountingKeyFilter();
  expect(filter.keyDown(facts({ key: '+', code: 'Equal' }))).toBe(1);
  filter.keyUp({ key: '=', code: 'Equal' });
  expect(filter.keyDown(facts({ key: '+', code: 'Equal' }))).toBe(1);
  // Without a physical key, the value stands for it.
  expect(filter.keyDown(facts({ key: 'MediaTrackNext' }))).toBe(1);
  filter.keyUp({ key: 'MediaTrackNext', code: '' });
  expect(filter.keyDown(facts({ key: 'MediaTrackNext' }))).toBe(1);
});

test('after a reset (focus lost with keys down) every key counts again', () => {
  const filter = new CountingKeyFilter();
  filter.keyDown(facts({ key: 'ArrowUp', code: 'ArrowUp' }));
  filter.keyDown(facts({ key: 'ArrowDown', code: 'ArrowDown' }));
  filter.reset();
  expect(filter.keyDown(facts({ key: 'ArrowUp', code: 'ArrowUp' }))).toBe(1);
  expect(filter.keyDown(facts({ key: 'ArrowDown', code: 'ArrowDown' }))).toBe(-1);
});
