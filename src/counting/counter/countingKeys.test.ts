/*
 * Plays written-out key sequences through a CountingKeyFilter and compares what each key-down
 * comes to. The tables go from single presses, to focus and shortcut modifiers, to keys held,
 * repeated and let go. A sequence is a list of steps that a helper feeds in order to one new
 * filter, so keys held early in a sequence affect its later steps, but nothing carries over to the
 * next case.
 */
import { CountingKeyFilter, type KeyDownOutcome } from './countingKeys';

/** One key event as the platform reports it; `code` is the physical key, '' where there is none. */
type Step =
  | { down: string; code?: string; repeat?: boolean; modifier?: boolean; focus?: 'text' | 'control' }
  | { up: string; code?: string }
  | 'focus lost';

/** What each key-down of `steps` comes to on one screen. */
function outcomes(steps: Step[]): KeyDownOutcome[] {
  // One filter for the whole sequence: it remembers which keys are down, and that memory is what
  // the held-key cases test.
  const filter = new CountingKeyFilter();
  const seen: KeyDownOutcome[] = [];
  for (const step of steps) {
    // Key-ups and a lost focus change what is held but yield no outcome, so a sequence can have
    // more steps than results: "+" down, "=" up, "+" down gives just [1, 1].
    if (step === 'focus lost') filter.reset();
    else if ('up' in step) filter.keyUp({ key: step.up, code: step.code ?? '' });
    else
      seen.push(
        filter.keyDown({
          key: step.down,
          code: step.code ?? '',
          repeat: step.repeat ?? false,
          withShortcutModifier: step.modifier ?? false,
          focus: step.focus ?? 'none',
        }),
      );
  }
  return seen;
}

/**
 * A key-down with no key-up, enough where a case has a single press. Without a code the filter
 * knows the key by its value.
 */
const press = (key: string, code = ''): Step[] => [{ down: key, code }];

// What a person presses, and what each key-down counts: 1 or -1; 'held' counts nothing and keeps the
// key's own action off (a held Space would scroll); 'ignore' counts nothing and leaves the key alone.
describe('what a key press counts', () => {
  // The value decides the count, not the physical key: "+" and "=" both come from Equal and count
  // 1, while Minus counts -1 as "-" and is ignored as "_".
  test.each<[string, KeyDownOutcome[], Step[]]>([
    ['Page Down (a clicker\'s "next")', [1], press('PageDown', 'PageDown')],
    ['→', [1], press('ArrowRight', 'ArrowRight')],
    ['↑', [1], press('ArrowUp', 'ArrowUp')],
    ['Space', [1], press(' ', 'Space')],
    ['Enter', [1], press('Enter', 'Enter')],
    ['"+" typed with Shift', [1], press('+', 'Equal')],
    ['the "+" key without Shift, which types "="', [1], press('=', 'Equal')],
    ["the number pad's plus", [1], press('+', 'NumpadAdd')],
    ["a remote's next track", [1], press('MediaTrackNext')],

    ['Page Up (a clicker\'s "back")', [-1], press('PageUp', 'PageUp')],
    ['←', [-1], press('ArrowLeft', 'ArrowLeft')],
    ['↓', [-1], press('ArrowDown', 'ArrowDown')],
    ['"-"', [-1], press('-', 'Minus')],
    ["the number pad's minus", [-1], press('-', 'NumpadSubtract')],
    ["a remote's previous track", [-1], press('MediaTrackPrevious')],

    ['Tab', ['ignore'], press('Tab', 'Tab')],
    ['Escape', ['ignore'], press('Escape', 'Escape')],
    ['Home', ['ignore'], press('Home', 'Home')],
    ['a letter', ['ignore'], press('a', 'KeyA')],
    ['"_" (Shift with "-")', ['ignore'], press('_', 'Minus')],
    ['volume up', ['ignore'], press('AudioVolumeUp')],
    ['a key the platform cannot name', ['ignore'], press('Unidentified')],
    ['a key with no value', ['ignore'], press('')],
  ])('%s: %j', (_what, counted, steps) => {
    expect(outcomes(steps)).toEqual(counted);
  });
});

describe('where the focus is, and shortcuts', () => {
  // Text fields and shortcuts keep every key to themselves, but a focused button or switch keeps
  // only Space and Enter, the keys that press it. That is why an arrow still counts there.
  test.each<[string, KeyDownOutcome[], Step[]]>([
    ['Space typed into a text field', ['ignore'], [{ down: ' ', focus: 'text' }]],
    ['"-" typed into a text field', ['ignore'], [{ down: '-', focus: 'text' }]],
    ['Enter on a focused button, which presses it', ['ignore'], [{ down: 'Enter', focus: 'control' }]],
    ['Space on a focused switch, which flips it', ['ignore'], [{ down: ' ', focus: 'control' }]],
    ['an arrow with a button focused', [1], [{ down: 'ArrowUp', focus: 'control' }]],
    ['Control with "-" (zoom out)', ['ignore'], [{ down: '-', modifier: true }]],
    ['Meta with "=" (zoom in)', ['ignore'], [{ down: '=', modifier: true }]],
  ])('%s: %j', (_what, counted, steps) => {
    expect(outcomes(steps)).toEqual(counted);
  });
});

// A key counts again only after its key-up or a reset. The repeat flag alone is not enough to go
// by, since a second key-down of a key still held is "held" without it.
describe('a held key counts once', () => {
  // Downs and ups of a key share the same code, because the filter matches them by it.
  const space = { down: ' ', code: 'Space' };
  const spaceUp = { up: ' ', code: 'Space' };
  const pageUp = { down: 'PageUp', code: 'PageUp' };
  const up = { down: 'ArrowUp', code: 'ArrowUp' };
  const down = { down: 'ArrowDown', code: 'ArrowDown' };
  // In the case with two keys, Space gives 1 and Page Up -1, and both are held. Letting Space go
  // frees only Space, so its next press gives 1, while the second Page Up gives "held". After a
  // lost focus nothing is held any more: the key-ups may never arrive, and without the reset both
  // arrows would stay "held".
  test.each<[string, KeyDownOutcome[], Step[]]>([
    [
      'Space held down, the platform repeating it',
      [1, 'held', 'held'],
      [space, { ...space, repeat: true }, { ...space, repeat: true }],
    ],
    // Some remotes send key-downs without the repeat flag while a button is held.
    ["a remote's back button held, repeating without the flag", [-1, 'held'], [pageUp, pageUp]],
    ['Space pressed twice', [1, 1], [space, spaceUp, space]],
    [
      'Page Up held while Space is pressed twice: the key let go counts again, the held one does not',
      [1, -1, 1, 'held'],
      [space, pageUp, spaceUp, space, pageUp],
    ],
    // The physical key: "+" goes down with Shift and comes up as "=" when Shift is let go first.
    [
      '"+" let go after Shift',
      [1, 1],
      [
        { down: '+', code: 'Equal' },
        { up: '=', code: 'Equal' },
        { down: '+', code: 'Equal' },
      ],
    ],
    [
      'a key without a physical key, known by its value',
      [1, 1],
      [{ down: 'MediaTrackNext' }, { up: 'MediaTrackNext' }, { down: 'MediaTrackNext' }],
    ],
    ['keys still down when the screen lost focus', [1, -1, 1, -1], [up, down, 'focus lost', up, down]],
  ])('%s: %j', (_what, counted, steps) => {
    expect(outcomes(steps)).toEqual(counted);
  });
});
