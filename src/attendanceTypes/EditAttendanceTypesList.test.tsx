/*
 * Drives the edit screen inside the app's real navigator and checks the requests it sends, the
 * alerts it raises and what stays on screen. A test renders a preloaded store, edits rows through
 * the small helpers, presses Save or Cancel in the header and lets timers and promises run out
 * before looking. The network fake records each request in one shared array that is replaced
 * before each test. Alerts are faked too, so a deletion goes through only when a test presses the
 * button of the shown question.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, Keyboard } from 'react-native';
import { SwipeableRow } from '@/platform/swipeableRow';

import { showAlert } from '@/platform/alerts';
import { logEvent } from '@/platform/analytics';
import { DrawerContext, type DrawerOperations } from '@/shell/DrawerContext';
import { TallyvaneNavigator } from '@/shell/TallyvaneNavigator';
import { setOauthCredentials } from '@/store/actions';
import { store as appStore } from '@/app/appStore';
import { fakeFetch } from '@/test/fakeFetch';
import { alerts } from '@/test/platformFakes';
import { renderWithProviders } from '@/test/render';
import type { AttendanceType } from '@/store/types';

// Jest hoists this call above the imports, so the factory has to require its fake itself instead
// of using an imported name.
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);
jest.mock('@/platform/analytics', () => require('@/test/platformFakes').analytics);
// The real stack also holds the counter, whose sounds and volume keys have no native side here.
jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);

const EVENT_ID = 7;
const adults: AttendanceType = { id: 11, eventId: EVENT_ID, name: 'Adults', color: '#9ccc79', limit: null };
const kids: AttendanceType = { id: 12, eventId: EVENT_ID, name: 'Kids', color: '#78afce', limit: null };
const seniors: AttendanceType = { id: 13, eventId: EVENT_ID, name: 'seniors', color: '#d99fca', limit: null };
/**
 * Belongs to event 8, so it must not be listed, and its name must not clash with a new Band in
 * event 7.
 */
const otherEvent: AttendanceType = { id: 90, eventId: 8, name: 'Band', color: '#cfab77', limit: null };

/**
 * The path is kept without host, query and API prefix, for example /events/7/attendance_types.
 */
interface SentRequest {
  method: string;
  path: string;
  body: any;
}

/**
 * Replaced by a new array before each test, so read it through the variable and keep no reference
 * from an earlier test.
 */
let sent: SentRequest[];
/**
 * Reads are left out, so whatever the screens load does not disturb a check on what was saved.
 */
const writes = () => sent.filter((request) => request.method !== 'GET');

// Only the network is replaced: the actions and the request layer run as they are.
function replaceNetwork() {
  sent = [];
  fakeFetch(({ url, method, body }) => {
    // Recorded on arrival, so the array's order is the order of sending, which the Save tests
    // compare.
    sent.push({ method, path: new URL(url).pathname.replace('/rosterly/v2', ''), body });
    return { body: method === 'GET' ? { data: [], links: {} } : '' };
  });
}

/**
 * Starts with the edit screen on top of the event screen, so that leaving has somewhere to go back
 * to. The default drawer is built anew for each call, with unused mocks.
 */
function renderScreen({
  types = [adults, kids, seniors, otherEvent],
  addType = false,
  drawer = { toggleDrawer: jest.fn(), lockDrawer: jest.fn(), unlockDrawer: jest.fn() },
}: { types?: AttendanceType[]; addType?: boolean; drawer?: DrawerOperations } = {}) {
  // JavaScript lists integer keys in ascending order, so the order of the types passed in does not
  // survive; the name order on screen has to come from the screen's side.
  const items = Object.fromEntries(types.map((type) => [type.id, type]));
  const result = renderWithProviders(
    <DrawerContext.Provider value={drawer}>
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [
            { name: 'EventScreen' },
            { name: 'EditAttendanceTypesList', params: { eventId: EVENT_ID, addType } },
          ],
        }}
      >
        {/* The app's own stack: Save and Cancel are the real header's buttons, wired as the app wires them. */}
        <TallyvaneNavigator />
      </NavigationContainer>
    </DrawerContext.Provider>,
    { preloadedState: { attendanceTypes: { items, network: { outstandingRequests: 0 } } } },
  );
  return { ...result, drawer };
}

/**
 * Runs the timers waiting now, though not those they start in turn, and flushes the promises that
 * follow. The second, empty act gives work queued by the first another chance to finish.
 */
async function settle() {
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  await act(async () => {});
}

/**
 * The press swaps the name for a text field, which only then exists to receive the text. No blur
 * is sent, so the row is left in editing mode.
 */
function rename(id: number | string, text: string) {
  fireEvent.press(screen.getByTestId(`editTypes.rename.${id}`));
  fireEvent.changeText(screen.getByTestId(`editTypes.name.${id}`), text);
}

/**
 * The button's handler changes component state outside fireEvent, so it needs its own act.
 */
function pressAlertButton(text: string) {
  act(() => alerts.pressButton(text));
}

/**
 * Presses the action without a swipe and confirms the question. On a row already marked, the same
 * action restores and asks nothing, so this helper suits unmarked rows only.
 */
function markDeleted(id: number | string) {
  fireEvent.press(screen.getByTestId(`editTypes.action.${id}`));
  pressAlertButton('Delete');
}

/**
 * A press on a swatch only changes the sheet's own choice; the row takes the colour when the sheet
 * closes, so the last press is essential.
 */
function pickColor(
  id: number | string,
  color: string,
  close: 'editTypes.sheetClose' | 'editTypes.sheetBackdrop',
) {
  fireEvent.press(screen.getByTestId(`editTypes.dot.${id}`));
  fireEvent.press(screen.getByTestId(`editTypes.swatch.${color}`));
  fireEvent.press(screen.getByTestId(close));
}

/**
 * The role lookup finds only what accessibility can reach, so this works while the edit screen is
 * in front and not once it is leaving.
 */
async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await settle();
}

/**
 * Rows added in this visit have ids that begin with "new", while a stored id such as 11 is dropped
 * by the filter. The ids come in screen order.
 */
const newRowIds = () =>
  screen
    .getAllByTestId(/^editTypes\.row\./)
    .map((row) => String(row.props.testID).replace('editTypes.row.', ''))
    .filter((id) => id.startsWith('new'));

// The leaving screen is hidden from accessibility while its card slides away, hence the option.
const shownNames = () =>
  screen
    .getAllByTestId(/^editTypes\.row\./, { includeHiddenElements: true })
    .map((row) => row.props.accessibilityLabel as string);

// The app store's module ties the request layer's session to that store, so the credentials go
// there and not into the preloaded state of a render.
beforeAll(() => {
  appStore.dispatch(setOauthCredentials(JSON.stringify({ access_token: 'a', refresh_token: 'r' })));
});

// Fake timers come first, so that timers started by a render are under the test's control. The
// alert and analytics fakes are shared by the whole file, and clearing them keeps one test's calls
// out of the next one's counts.
beforeEach(() => {
  jest.useFakeTimers();
  replaceNetwork();
  jest.mocked(showAlert).mockClear();
  jest.mocked(logEvent).mockClear();
  // Keeps the output quiet and also acts as a spy: the Save tests read the validation result from
  // it.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Undoes the spies on FlatList and Keyboard too, which would otherwise carry over to later tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('layout', () => {
  test("the event's types in name order under the heading, with the add bar", () => {
    renderScreen();
    expect(screen.getByText('HEADCOUNT TYPES')).toBeTruthy();
    expect(shownNames()).toEqual(['Adults', 'Kids', 'seniors']);
    expect(screen.getByRole('button', { name: '+ Add Headcount Type' })).toBeTruthy();
  });

  test('no types: the blank text, and an added row comes first in editing mode', () => {
    renderScreen({ types: [] });
    expect(screen.getByText('No Attendance Types')).toBeTruthy();
    fireEvent.press(screen.getByTestId('editTypes.add'));
    expect(screen.queryByText('No Attendance Types')).toBeNull();
    const [id] = newRowIds();
    // The field is there without a press on the name, which shows that the new row opened in
    // editing mode.
    expect(screen.getByTestId(`editTypes.name.${id}`).props.placeholder).toBe('Headcount');
  });

  test('opened to add a type: one new row at the top, editing, and no add bar', () => {
    renderScreen({ addType: true });
    const ids = newRowIds();
    expect(ids).toHaveLength(1);
    // A row's label is its current name, and a new row has none yet, so an empty first label means
    // the new row is on top.
    expect(shownNames()[0]).toBe('');
    expect(screen.getByTestId(`editTypes.name.${ids[0]}`).props.autoFocus).toBe(true);
    expect(screen.queryByTestId('editTypes.add')).toBeNull();
  });

  test('locks the drawer while shown; leaving dismisses the keyboard and unlocks it', async () => {
    // Set before the render so that no call is missed; the check after leaving only asks for at
    // least one.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { drawer } = renderScreen();
    expect(drawer.lockDrawer).toHaveBeenCalledTimes(1);
    expect(drawer.unlockDrawer).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The screen unmounts only after the transition, so the unlock can be checked no sooner than
    // this.
    await settle();
    expect(screen.queryByTestId('editTypes.screen')).toBeNull();
    expect(dismiss).toHaveBeenCalled();
    expect(drawer.unlockDrawer).toHaveBeenCalledTimes(1);
  });

  test('a focused name field scrolls its row to the middle after 250 ms', () => {
    // Replaced on the prototype, so that the screen's list uses the stub and no measured layout is
    // needed.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    renderScreen();
    fireEvent.press(screen.getByTestId('editTypes.rename.13'));
    // Sent by hand, since a press in the test renderer does not give the new field native focus.
    fireEvent(screen.getByTestId('editTypes.name.13'), 'focus');
    // Stopping at 249 ms and then adding one pins the delay from both sides: no call before, a
    // call at 250.
    act(() => jest.advanceTimersByTime(249));
    expect(scroll).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // Seniors is the third row, hence index 2, and 0.5 asks for the middle of the view.
    expect(scroll).toHaveBeenCalledWith({ index: 2, viewPosition: 0.5, animated: true });
  });
});

describe('editing a row', () => {
  test('a 13th character is refused, and a longer paste is refused whole', () => {
    renderScreen();
    // Exactly twelve characters with the space, the longest name the row accepts.
    rename(11, 'Twelve chars');
    const input = screen.getByTestId('editTypes.name.11');
    expect(input.props.value).toBe('Twelve chars');
    fireEvent.changeText(input, 'Twelve chars!');
    expect(screen.getByTestId('editTypes.name.11').props.value).toBe('Twelve chars');
    // Shortened first to tell refusing from cutting: a paste cut to twelve would leave "A pasted
    // nam", while a refused one leaves "Tw".
    fireEvent.changeText(input, 'Tw');
    fireEvent.changeText(input, 'A pasted name far too long');
    expect(screen.getByTestId('editTypes.name.11').props.value).toBe('Tw');
  });

  test('the press that ends a swipe, or falls on a row swiped aside, neither edits nor recolours it', () => {
    renderScreen();
    // Rows in name order: Adults, Kids, seniors.
    const kidsRow = screen.UNSAFE_getAllByType(SwipeableRow)[1];
    // Calls the row's own callback in place of a real gesture. It sets the flag that makes the
    // presses on name and dot do nothing.
    act(() => kidsRow.props.onSwipeableOpenStartDrag('right'));
    fireEvent.press(screen.getByTestId('editTypes.rename.12'));
    fireEvent.press(screen.getByTestId('editTypes.dot.12'));
    expect(screen.queryByTestId('editTypes.name.12')).toBeNull();
    expect(screen.queryByTestId('editTypes.sheet')).toBeNull();

    // Closing clears the flag, so the same presses that were ignored above now work.
    act(() => kidsRow.props.onSwipeableClose('right'));
    fireEvent.press(screen.getByTestId('editTypes.dot.12'));
    expect(screen.getByTestId('editTypes.sheet')).toBeTruthy();
    // Closed with the colour unchanged, so the row records no edit.
    fireEvent.press(screen.getByTestId('editTypes.sheetClose'));
    fireEvent.press(screen.getByTestId('editTypes.rename.12'));
    expect(screen.getByTestId('editTypes.name.12')).toBeTruthy();
  });

  test('losing focus ends editing and shows the new name; the row keeps its place until saved', () => {
    renderScreen();
    rename(11, 'Zebras');
    fireEvent(screen.getByTestId('editTypes.name.11'), 'blur');
    expect(screen.queryByTestId('editTypes.name.11')).toBeNull();
    // By name Zebras would now come last, yet it stays first while the edit is unsaved.
    expect(shownNames()).toEqual(['Zebras', 'Kids', 'seniors']);
  });

  test("the sheet names the stored type and marks the row's colour", () => {
    renderScreen();
    // Renamed first so that the stored and the edited name differ; otherwise the title could not
    // show which of them it uses.
    rename(12, 'Children');
    fireEvent.press(screen.getByTestId('editTypes.dot.12'));
    expect(screen.getByText('Change color for Kids')).toBeTruthy();
    const checks = screen.getAllByTestId(/^editTypes\.swatchCheck\./);
    expect(checks.map((check) => check.props.testID)).toEqual(['editTypes.swatchCheck.#78afce']);
    // Choosing keeps the sheet open.
    fireEvent.press(screen.getByTestId('editTypes.swatch.#fab676'));
    expect(screen.getByTestId('editTypes.swatchCheck.#fab676')).toBeTruthy();
    expect(screen.queryByTestId('editTypes.swatchCheck.#78afce')).toBeNull();
  });

  test('a stored colour in upper case shows no checkmark until one is chosen', () => {
    // The checkmark depends on an exact string match, so this colour does not equal the palette's
    // lower-case #b2cf74 although both mean the same colour.
    renderScreen({ types: [{ ...adults, color: '#B2CF74' }] });
    fireEvent.press(screen.getByTestId('editTypes.dot.11'));
    expect(screen.queryAllByTestId(/^editTypes\.swatchCheck\./)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('editTypes.swatch.#b2cf74'));
    expect(screen.getByTestId('editTypes.swatchCheck.#b2cf74')).toBeTruthy();
  });

  test('the delete question names the stored type; Cancel leaves the row as it was', () => {
    renderScreen();
    rename(12, 'Children');
    fireEvent.press(screen.getByTestId('editTypes.action.12'));
    expect(alerts.shown().title).toBe('Delete Headcount Type');
    expect(alerts.shown().message).toBe(
      'Are you sure you want to delete Kids? This will remove all past and future data associated with this headcount. It cannot be undone.',
    );
    expect(alerts.shown().buttons.map((button) => button.text)).toEqual(['Cancel', 'Delete']);
    pressAlertButton('Cancel');
    expect(within(screen.getByTestId('editTypes.action.12')).queryByText('Restore')).toBeNull();
  });

  test('a deleted row is greyed, closes its field, ignores presses and offers Restore without asking', () => {
    renderScreen();
    // Leaves the field open, so that the deletion below has one to close.
    rename(12, 'Children');
    markDeleted(12);
    expect(screen.queryByTestId('editTypes.name.12')).toBeNull();
    expect(screen.getByTestId('editTypes.dot.12')).toHaveStyle({ backgroundColor: '#c0c0c0' });
    fireEvent.press(screen.getByTestId('editTypes.rename.12'));
    fireEvent.press(screen.getByTestId('editTypes.dot.12'));
    expect(screen.queryByTestId('editTypes.name.12')).toBeNull();
    expect(screen.queryByTestId('editTypes.sheet')).toBeNull();

    // Counted after the delete question has been shown, so that a further alert from Restore would
    // raise the number.
    const asked = jest.mocked(showAlert).mock.calls.length;
    // The action's label uses the stored name, so it still says Kids after the rename to Children.
    fireEvent.press(screen.getByRole('button', { name: 'Restore Kids' }));
    expect(jest.mocked(showAlert).mock.calls.length).toBe(asked);
    // Marking only covers the row's colour with the disabled tint; the colour itself is kept and
    // shows again.
    expect(screen.getByTestId('editTypes.dot.12')).toHaveStyle({ backgroundColor: '#78afce' });
    expect(screen.getByRole('button', { name: 'Delete Kids' })).toBeTruthy();
  });
});

describe('Save', () => {
  test('creates, then updates, then deletes, in the order the rows were first touched', async () => {
    renderScreen();
    // First touches run new row, 13, 12, 11, unlike the order on screen. The updates below follow
    // that same order.
    fireEvent.press(screen.getByTestId('editTypes.add'));
    const [newId] = newRowIds();
    fireEvent.changeText(screen.getByTestId(`editTypes.name.${newId}`), 'Band');
    pickColor(13, '#f19ca2', 'editTypes.sheetClose');
    rename(12, 'Children');
    // This type is renamed and then marked, so it is expected twice below: once as an update and,
    // after all updates, as the deletion.
    markDeleted(12);
    rename(11, 'Grown-ups');
    await save();

    // Another event's "Band" does not make the new one a duplicate.
    expect(writes().map(({ method, path }) => `${method} ${path}`)).toEqual([
      'POST /events/7/attendance_types',
      'PATCH /events/7/attendance_types/13',
      'PATCH /events/7/attendance_types/12',
      'PATCH /events/7/attendance_types/11',
      'DELETE /events/7/attendance_types/12',
    ]);
    // The first three of the five writes: the new Band, then types 13 and 12.
    const [create, recolour, renamed] = writes();
    // No colour was picked for the new row, so #b2cf74 here is the one it was given when added.
    expect(create.body).toEqual({
      data: {
        attributes: { color: '#b2cf74', name: 'Band' },
        relationships: { event: { data: { type: 'Event', id: 7 } } },
        type: 'AttendanceType',
      },
    });
    // An update carries both name and colour even when only one of them changed.
    expect(recolour.body.data).toMatchObject({ attributes: { color: '#f19ca2', name: 'seniors' }, id: 13 });
    expect(renamed.body.data).toMatchObject({ attributes: { color: '#78afce', name: 'Children' }, id: 12 });
    expect(logEvent).toHaveBeenCalledWith('Selection', { location: 'Saved From Edit Headcount Types' });
    // The validation result is logged on success too, and null means that it found nothing to
    // report.
    expect(console.log).toHaveBeenCalledWith('Error: null');
    expect(screen.queryByTestId('editTypes.screen')).toBeNull();
    // The screen beneath is showing again, so Save went back rather than only hiding the form.
    expect(screen.getAllByTestId(/^eventScreen\./).length).toBeGreaterThan(0);
  });

  test.each(['editTypes.sheetClose', 'editTypes.sheetBackdrop'] as const)(
    'closing the sheet with %s applies the chosen colour',
    async (close) => {
      renderScreen();
      pickColor(11, '#c0a0d2', close);
      expect(screen.queryByTestId('editTypes.sheet')).toBeNull();
      expect(screen.getByTestId('editTypes.dot.11')).toHaveStyle({ backgroundColor: '#c0a0d2' });
      await save();
      // One write only, with the untouched name sent beside the new colour.
      expect(writes().map((request) => request.body?.data.attributes)).toEqual([
        { color: '#c0a0d2', name: 'Adults' },
      ]);
    },
  );

  // Each entry ends where it began, so Save has to compare the result with the stored types
  // instead of counting touched rows.
  test.each<[string, () => void]>([
    ['nothing changed', () => {}],
    [
      'a name changed and changed back',
      () => {
        rename(11, 'Grown-ups');
        fireEvent.changeText(screen.getByTestId('editTypes.name.11'), 'Adults');
      },
    ],
    [
      'a colour changed and changed back',
      () => {
        pickColor(11, '#fab676', 'editTypes.sheetClose');
        pickColor(11, '#9ccc79', 'editTypes.sheetClose');
      },
    ],
    [
      'a type marked deleted and restored',
      () => {
        markDeleted(12);
        // The second press on the same action restores at once, so there is no alert button to
        // press.
        fireEvent.press(screen.getByTestId('editTypes.action.12'));
      },
    ],
    [
      'a new row named, then marked deleted',
      () => {
        fireEvent.press(screen.getByTestId('editTypes.add'));
        const [id] = newRowIds();
        fireEvent.changeText(screen.getByTestId(`editTypes.name.${id}`), 'Band');
        // A new row marked as deleted needs neither a create nor a delete, as the server never had
        // it.
        markDeleted(id);
      },
    ],
    [
      'a new row left empty and marked deleted',
      () => {
        fireEvent.press(screen.getByTestId('editTypes.add'));
        // The empty name raises no alert here because the row is marked; left unmarked, the same
        // row gives "Name missing" further down.
        markDeleted(newRowIds()[0]);
      },
    ],
  ])('%s: nothing is sent and the screen goes back at once', async (_, edit) => {
    renderScreen();
    edit();
    await save();
    // Marking a row goes through the same alert function, so its question is filtered out and
    // whatever remains would be a validation alert.
    const titles = jest.mocked(showAlert).mock.calls.map(([title]) => title);
    expect(titles.filter((title) => title !== 'Delete Headcount Type')).toEqual([]);
    expect(writes()).toEqual([]);
    expect(screen.queryByTestId('editTypes.screen')).toBeNull();
  });

  test('Cancel after edits: back without a question, nothing sent', async () => {
    renderScreen();
    rename(11, 'Grown-ups');
    markDeleted(12);
    fireEvent.press(screen.getByTestId('editTypes.add'));
    // Taken after the delete question, so that only an alert raised by Cancel itself would change
    // it.
    const asked = jest.mocked(showAlert).mock.calls.length;
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByTestId('editTypes.screen')).toBeNull();
    expect(jest.mocked(showAlert).mock.calls.length).toBe(asked);
    // Checks the full record and not just the writes: not even a read went out.
    expect(sent).toEqual([]);
  });

  // Each entry holds the case's name, the edits, and the title and message of the alert that Save
  // must raise.
  test.each<[string, () => void, string, string]>([
    [
      'a row added and left empty',
      () => fireEvent.press(screen.getByTestId('editTypes.add')),
      'Name missing',
      'Please enter a name.',
    ],
    [
      'two rows added and left empty',
      () => {
        // Two empty names count as equal, and the duplicate alert is the one shown, not the
        // missing name that a single empty row gives.
        fireEvent.press(screen.getByTestId('editTypes.add'));
        fireEvent.press(screen.getByTestId('editTypes.add'));
      },
      'Duplicate Name',
      '"" is a duplicate name.',
    ],
    [
      'Adults renamed to the stored Kids, which is renamed too',
      () => {
        // Kids gives up its name first, yet the stored name still blocks Adults from taking it.
        rename(12, 'Children');
        rename(11, 'Kids');
      },
      'Duplicate Name',
      '"Kids" is a duplicate name.',
    ],
    [
      'a marked stored row still validated',
      () => {
        // Unlike a new row, a stored one is checked even when marked for deletion, so its reserved
        // name still stops the Save.
        rename(11, 'GUEST');
        markDeleted(11);
      },
      'Reserved Name',
      'GUEST is a reserved name. Please enter a different name.',
    ],
    [
      'two new rows named Band',
      () => {
        fireEvent.press(screen.getByTestId('editTypes.add'));
        fireEvent.press(screen.getByTestId('editTypes.add'));
        // The ids are read once both rows exist, and the stored rows are filtered out, so only the
        // two new ones are named.
        for (const id of newRowIds())
          fireEvent.changeText(screen.getByTestId(`editTypes.name.${id}`), 'Band');
      },
      'Duplicate Name',
      '"Band" is a duplicate name.',
    ],
  ])('%s: the alert, nothing sent, the edits stay', async (_, edit, title, message) => {
    renderScreen();
    edit();
    // Read before Save so that the comparison at the end proves the edits were kept, names and
    // order alike.
    const before = shownNames();
    await save();
    expect(alerts.shown()).toEqual({ title, message, buttons: [{ text: 'OK' }] });
    expect(console.log).toHaveBeenCalledWith(`Error: ${title}: ${message}`);
    expect(writes()).toEqual([]);
    expect(screen.getByTestId('editTypes.screen')).toBeTruthy();
    expect(shownNames()).toEqual(before);
  });

  test('the screen keeps its rows while it goes, and a second press sends nothing more', async () => {
    renderScreen();
    markDeleted(12);
    // Pressed without settling, so that the next check sees the screen while it is still leaving.
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The deletion has left the store already, but the leaving screen does not redraw without it.
    expect(shownNames()).toEqual(['Adults', 'Kids', 'seniors']);
    // Found by test ID with hidden elements included, since the leaving header is hidden from
    // accessibility and the role lookup in save would miss it.
    fireEvent.press(screen.getByTestId('header.save', { includeHiddenElements: true }));
    await settle();
    // A single deletion for two presses: the second one had no effect on what was sent.
    expect(writes().map(({ method, path }) => `${method} ${path}`)).toEqual([
      'DELETE /events/7/attendance_types/12',
    ]);
  });
});
