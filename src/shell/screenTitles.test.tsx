import { createScreenTitles } from './screenTitles';

function setUp() {
  const titles = createScreenTitles();
  const focused: string[] = [];
  const register = (key: string) => titles.register(key, () => focused.push(key));
  return { titles, focused, register };
}

test('the first screen is where the app starts: its title does not take the focus', () => {
  const { titles, focused, register } = setUp();
  register('event');
  titles.routeShown('event', false);
  expect(focused).toEqual([]);
});

test('a screen pushed before its header is drawn gets the focus once the title is there, once', () => {
  const { titles, focused, register } = setUp();
  register('event');
  titles.routeShown('event', false);
  titles.routeShown('counter', true);
  expect(focused).toEqual([]);
  register('counter');
  expect(focused).toEqual(['counter']);

  // Its parameters change: the same screen, the focus stays where the person moved it.
  titles.routeShown('counter', true);
  expect(focused).toEqual(['counter']);

  // Back to the screen below, whose title is drawn already.
  titles.routeShown('event', true);
  expect(focused).toEqual(['counter', 'event']);
});

test('after the drawer closes the shown title takes the focus; a title gone takes none', () => {
  const { titles, focused, register } = setUp();
  const forget = register('event');
  titles.routeShown('event', false);
  titles.focusShownTitle();
  expect(focused).toEqual(['event']);

  forget();
  titles.focusShownTitle();
  // A screen that went by (another screen came) is not waited for.
  titles.routeShown('entry', true);
  register('event');
  expect(focused).toEqual(['event']);
});
