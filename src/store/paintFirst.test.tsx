/*
 * Checks which listeners hear a change at once and which wait for the paint, first on the bare
 * store and then with two components on screen. The mocked `afterPaint` only queues its callback
 * in `platform.paints`, and `paint` runs the queue, so each test chooses the moment of the frame.
 * A hold must come before the dispatch it is to cover. The holding flag lives in the module under
 * test and is shared by the tests, so it has to be released between them.
 */
import { act, screen } from '@testing-library/react-native';

import { setupStore } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';
import { TVText } from '@/ui/TVText';

import { connectionChanged } from './actions';
import { useAppSelector, useAppSelectorAtOnce } from './hooks';
import { heldSubscribe, holdScreensUntilPaint, screensStore, subscribeAtOnce } from './paintFirst';

// The web's frames: a paint is drawn when the test says so.
const platform = { framesWaitForScript: true, paints: [] as (() => void)[] };
jest.mock('@/platform/afterPaint', () => ({
  // A getter, so that the flag is read anew on each use and a test can switch it after the module
  // is loaded.
  get framesWaitForScript() {
    return platform.framesWaitForScript;
  },
  afterPaint: (run: () => void) => platform.paints.push(run),
}));

function paint() {
  // Empties the queue before running it: a callback queued meanwhile waits for the next paint, and
  // none runs twice.
  const due = platform.paints.splice(0);
  for (const run of due) run();
}

beforeEach(() => {
  platform.framesWaitForScript = true;
  platform.paints = [];
});

// Runs the release a test may have left queued; otherwise `holding` would stay true, and the next
// test's hold would return without asking for a paint.
afterEach(paint);

test('while a count is drawn, held listeners hear once after the paint and the store itself at once', () => {
  const store = screensStore(setupStore());
  const held = jest.fn();
  const gone = jest.fn();
  const atOnce = jest.fn();
  store.subscribe(held);
  const unsubscribe = store.subscribe(gone);
  subscribeAtOnce(store)(atOnce);

  holdScreensUntilPaint();
  store.dispatch(connectionChanged(false));
  store.dispatch(connectionChanged(true));
  // Already holding, so this returns early and no second release is queued.
  holdScreensUntilPaint();
  store.dispatch(connectionChanged(false));
  // Its listener is already among the held ones by now; unsubscribing must take it out there too,
  // or the paint would still call it.
  unsubscribe();
  expect(atOnce).toHaveBeenCalledTimes(3);
  expect(held).not.toHaveBeenCalled();

  paint();
  // The held listeners form a set, so three changes leave one entry and one call.
  expect(held).toHaveBeenCalledTimes(1);
  expect(gone).not.toHaveBeenCalled();

  // Nothing held any more: the next change is heard as it comes.
  store.dispatch(connectionChanged(true));
  expect(held).toHaveBeenCalledTimes(2);
});

test('a phone draws on its own thread: nothing is held there', () => {
  platform.framesWaitForScript = false;
  const listener = jest.fn();
  heldSubscribe(setupStore().subscribe)(listener);
  const store = screensStore(setupStore());
  store.subscribe(listener);
  holdScreensUntilPaint();
  store.dispatch(connectionChanged(false));
  expect(listener).toHaveBeenCalledTimes(1);
  expect(platform.paints).toHaveLength(0);
});

const shown = (online: boolean) => (online ? 'online' : 'offline');

// Apart, as on the counter: one drawing reads the latest state for all it shows.
function Total() {
  const text = useAppSelectorAtOnce((state) => shown(state.outbox.online));
  return <TVText testID="total">{text}</TVText>;
}

function Line() {
  const text = useAppSelector((state) => shown(state.outbox.online));
  return <TVText testID="line">{text}</TVText>;
}

test('on screen, the total draws in the frame of the count and the other lines once it is painted', () => {
  const store = screensStore(setupStore());
  renderWithProviders(
    <>
      <Total />
      <Line />
    </>,
    { store },
  );
  act(() => {
    holdScreensUntilPaint();
    store.dispatch(connectionChanged(false));
  });
  expect(screen.getByTestId('total')).toHaveTextContent('offline');
  // This line listens through the wrapped `subscribe`, so it has not heard of the change, while
  // the total went round it by `subscribeAtOnce`.
  expect(screen.getByTestId('line')).toHaveTextContent('online');

  act(paint);
  expect(screen.getByTestId('line')).toHaveTextContent('offline');
});
