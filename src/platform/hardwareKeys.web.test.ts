/**
 * @jest-environment jsdom
 */
import type { HardwareKeyEvent, HardwareKeyHandlers } from './hardwareKeys.types';
import { addHardwareKeyListener, hardwareKeysAvailable } from './hardwareKeys.web';

let seen: { phase: string; event?: Omit<HardwareKeyEvent, 'preventDefault'> }[];
let stop: () => void;

const handlers: HardwareKeyHandlers = {
  keyDown: ({ preventDefault: _, ...event }) => seen.push({ phase: 'down', event }),
  keyUp: ({ preventDefault: _, ...event }) => seen.push({ phase: 'up', event }),
  reset: () => seen.push({ phase: 'reset' }),
};

beforeEach(() => {
  document.body.innerHTML = `
    <input id="name" type="text" />
    <input id="flag" type="checkbox" />
    <div id="press" role="button" tabindex="0"></div>
    <div id="plain"></div>
    <div id="editable" contenteditable="true"></div>`;
  seen = [];
  stop = addHardwareKeyListener(handlers);
});

afterEach(() => stop());

function key(target: Element, type: 'keydown' | 'keyup', init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

const byId = (id: string) => document.getElementById(id)!;

test('page keys are reported with their value, physical key, repeat and modifiers', () => {
  expect(hardwareKeysAvailable).toBe(true);
  key(document.body, 'keydown', { key: '+', code: 'Equal', shiftKey: true });
  key(document.body, 'keydown', { key: '+', code: 'Equal', shiftKey: true, repeat: true });
  key(document.body, 'keyup', { key: '=', code: 'Equal' });
  key(document.body, 'keydown', { key: '-', code: 'Minus', ctrlKey: true });
  expect(seen).toEqual([
    {
      phase: 'down',
      event: { key: '+', code: 'Equal', repeat: false, withShortcutModifier: false, focus: 'none' },
    },
    {
      phase: 'down',
      event: { key: '+', code: 'Equal', repeat: true, withShortcutModifier: false, focus: 'none' },
    },
    {
      phase: 'up',
      event: { key: '=', code: 'Equal', repeat: false, withShortcutModifier: false, focus: 'none' },
    },
    {
      phase: 'down',
      event: { key: '-', code: 'Minus', repeat: false, withShortcutModifier: true, focus: 'none' },
    },
  ]);
});

test.each([
  ['name', 'text'],
  ['editable', 'text'],
  ['flag', 'control'],
  ['press', 'control'],
  ['plain', 'none'],
])('a key on #%s is reported with focus "%s"', (id, focus) => {
  key(byId(id), 'keydown', { key: ' ', code: 'Space' });
  expect(seen[0].event?.focus).toBe(focus);
});

test('the default action is kept off only when the handler says so', () => {
  stop();
  stop = addHardwareKeyListener({
    ...handlers,
    keyDown: (event) => {
      if (event.key === ' ') event.preventDefault();
    },
  });
  expect(key(document.body, 'keydown', { key: ' ', code: 'Space' }).defaultPrevented).toBe(true);
  expect(key(document.body, 'keydown', { key: 'Tab', code: 'Tab' }).defaultPrevented).toBe(false);
});

test('a key kept by a control of the page never arrives', () => {
  byId('press').addEventListener('keydown', (event) => event.stopPropagation());
  key(byId('press'), 'keydown', { key: 'Enter', code: 'Enter' });
  expect(seen).toEqual([]);
});

test('leaving the window releases every key; stopping ends the reports', () => {
  window.dispatchEvent(new Event('blur'));
  expect(seen).toEqual([{ phase: 'reset' }]);
  stop();
  key(document.body, 'keydown', { key: ' ', code: 'Space' });
  window.dispatchEvent(new Event('blur'));
  expect(seen).toHaveLength(1);
});
