import type {
  HardwareKeyEvent,
  HardwareKeyHandlers,
  HardwareKeysLayer,
  KeyFocus,
} from './hardwareKeys.types';

export type { HardwareKeyEvent, HardwareKeyHandlers, KeyFocus } from './hardwareKeys.types';

export const hardwareKeysAvailable = typeof document !== 'undefined';

// Inputs that are pressed rather than typed into.
const PRESSED_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);
const CONTROL_ROLES = new Set(['button', 'checkbox', 'link', 'menuitem', 'option', 'radio', 'switch', 'tab']);
const TEXT_ROLES = new Set(['combobox', 'searchbox', 'spinbutton', 'textbox']);

interface FocusTarget {
  tagName?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
}

function editable(element: FocusTarget | null): boolean {
  if (element?.isContentEditable === true) return true;
  const attribute = element?.getAttribute?.('contenteditable');
  return attribute === '' || attribute === 'true' || attribute === 'plaintext-only';
}

function focusOf(target: EventTarget | null): KeyFocus {
  const element = target as FocusTarget | null;
  const tag = element?.tagName?.toLowerCase();
  if (tag === undefined) return 'none';
  if (tag === 'textarea' || tag === 'select' || editable(element)) return 'text';
  if (tag === 'input') {
    const type = (element?.getAttribute?.('type') ?? 'text').toLowerCase();
    return PRESSED_INPUTS.has(type) ? 'control' : 'text';
  }
  if (tag === 'button' || tag === 'a' || tag === 'summary') return 'control';
  const role = element?.getAttribute?.('role');
  if (role != null && TEXT_ROLES.has(role)) return 'text';
  if (role != null && CONTROL_ROLES.has(role)) return 'control';
  return 'none';
}

function read(event: KeyboardEvent): HardwareKeyEvent {
  return {
    key: event.key,
    code: event.code ?? '',
    repeat: event.repeat === true,
    withShortcutModifier: event.ctrlKey || event.altKey || event.metaKey,
    focus: focusOf(event.target),
    preventDefault: () => event.preventDefault(),
  };
}

/** Keys of the whole page. Listens after the page's own controls, which may keep a key for themselves. */
export function addHardwareKeyListener(handlers: HardwareKeyHandlers): () => void {
  if (typeof document === 'undefined') return () => {};
  const down = (event: KeyboardEvent) => handlers.keyDown(read(event));
  const up = (event: KeyboardEvent) => handlers.keyUp(read(event));
  // Keys let go in another window or tab never send their key-up here.
  const lost = () => handlers.reset();
  document.addEventListener('keydown', down);
  document.addEventListener('keyup', up);
  window.addEventListener('blur', lost);
  return () => {
    document.removeEventListener('keydown', down);
    document.removeEventListener('keyup', up);
    window.removeEventListener('blur', lost);
  };
}

// The same face as the other platforms' layers.
({ hardwareKeysAvailable, addHardwareKeyListener }) satisfies HardwareKeysLayer;
