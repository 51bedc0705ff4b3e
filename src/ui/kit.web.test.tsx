/**
 * @jest-environment jsdom
 */
import { act, type ReactElement } from 'react';

import { RowButton, TapArea } from './buttons';

// The page's own press handling, which waits before a press-in where phones do not.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The DOM renderer comes without types of its own here; only these two calls are used.
interface Root {
  render: (element: ReactElement) => void;
  unmount: () => void;
}
const { createRoot } = jest.requireActual<{ createRoot: (host: Element) => Root }>('react-dom/client');

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

function fingerDownOn(element: ReactElement): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(element));
  const target = host.querySelector('[data-testid="target"]');
  if (target === null) throw new Error('nothing drawn');
  act(() => {
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  });
}

describe.each([
  {
    name: 'a row',
    draw: (onPressIn: () => void, noPressInDelay: boolean) => (
      <RowButton
        testID="target"
        accessibilityLabel="Add one"
        onPressIn={onPressIn}
        noPressInDelay={noPressInDelay}
      />
    ),
  },
  {
    name: 'a tap area',
    draw: (onPressIn: () => void, noPressInDelay: boolean) => (
      <TapArea testID="target" onPressIn={onPressIn} noPressInDelay={noPressInDelay} />
    ),
  },
])('$name on the web', ({ draw }) => {
  test.each([
    { noPressInDelay: true, atOnce: 1 },
    // The page's own wait: a count taken here would come late, or not at all for a quick tap.
    { noPressInDelay: false, atOnce: 0 },
  ])(
    'without press-in delay $noPressInDelay: $atOnce press-in as the finger lands',
    ({ noPressInDelay, atOnce }) => {
      const onPressIn = jest.fn();
      fingerDownOn(draw(onPressIn, noPressInDelay));
      expect(onPressIn).toHaveBeenCalledTimes(atOnce);
    },
  );
});
