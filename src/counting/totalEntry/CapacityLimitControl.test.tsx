/*
 * Checks the capacity limit control against a real app store and a scripted service, so a save
 * travels the whole way from the dialog through the request to the label. renderControl seeds the
 * store, presses and typing drive the dialog, and sentLimits reads back what was sent. The PATCH
 * and GET handlers share serverLimit: the first writes it and both answer with it, so a reply
 * after a save carries the new limit. Tests that need a refusal or silence put their own handlers
 * in place of these before saving.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setupStore, type AppStore } from '@/app/appStore';
import { renderWithProviders } from '@/test/render';
import { resource } from '@/test/documents';
import { setUpScriptedService } from '@/test/scriptedService';

import { showAlert } from '@/platform/alerts';
import type { Person } from '@/store/types';

import {
  CapacityLimitControl,
  LIMIT_NOT_SAVED,
  LIMIT_NOT_SAVED_TITLE,
  LIMIT_SAVE_BOUND_MS,
} from './CapacityLimitControl';

// Jest lifts this call above the imports, so the factory loads the fake with require instead of
// using an imported name.
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);

// Waits on real replies; generous so a busy machine doesn't fail them.
const NETWORK = { timeout: 5000 };
/**
 * EVENT and TYPE stand both in the seeded store and in the scripted paths. The two must agree, or
 * the control's PATCH would miss its handler.
 */
const EVENT = 7;
const TYPE = 12;

/** The limit the service holds, as it would send it back. */
let serverLimit: unknown;

/**
 * Reads serverLimit at the moment of the call, so a document built after a PATCH already has the
 * new limit.
 */
function typeDocument() {
  return {
    data: [
      resource(
        'AttendanceType',
        TYPE,
        { name: 'Adults', color: '#112233', limit: serverLimit },
        { event: { data: { type: 'Event', id: String(EVENT) } } },
      ),
    ],
  };
}

const EDITOR: Person = { id: 1, permission: 'Editor', headcounter: false };

/**
 * Seeds the limit the control shows before any request. The item's key must equal the
 * attendanceTypeId prop, because the control looks the type up by it.
 */
function storedType(limit: number | null, person: Person) {
  return {
    person,
    attendanceTypes: {
      items: { [TYPE]: { id: TYPE, eventId: EVENT, name: 'Adults', color: '#112233', limit } },
      network: { outstandingRequests: 0 },
    },
  };
}

// Real timers have to come back before the last cleanup, which waits on setTimeout; on the fake
// clock of the "never answers" test that wait would not end.
afterEach(() => {
  jest.useRealTimers();
});

// A scripted service for each test, the app pointed at it; closed between the two cleanups.
const service = setUpScriptedService();

afterEach(async () => {
  // Requests cut off by the close report it on their way out.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The console.log spy is removed only after the wait, so what is logged during it stays out of
  // the test output.
  jest.restoreAllMocks();
});

beforeEach(() => {
  // showAlert is one mock for all tests here; calls left from an earlier test would break the "not
  // called" checks.
  jest.mocked(showAlert).mockReset();
  serverLimit = null;
  // A function rather than a fixed reply, so each GET answers with the limit held at that time.
  service.on('GET', `/events/${EVENT}/attendance_types`, () => ({ body: typeDocument() }));
  service.on('PATCH', `/events/${EVENT}/attendance_types/${TYPE}`, (request) => {
    // "25" is stored as 25, while "" and null both become null. The empty text needs its own case
    // because Number('') is 0, which would make the label read "Edit Capacity Limit (0)".
    const sent = JSON.parse(request.body).data.attributes.limit;
    // Like the service: a whole number or nothing.
    serverLimit = sent === null || sent === '' ? null : Number(sent);
    return { body: typeDocument() };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

function renderControl(limit: number | null, person: Person = EDITOR): AppStore {
  const store = setupStore(storedType(limit, person));
  renderWithProviders(<CapacityLimitControl attendanceTypeId={TYPE} />, { store });
  return store;
}

/**
 * Keeps the PATCH requests only, and leaves each value as it was sent, so null, "" and "25" can be
 * told apart.
 */
function sentLimits(): unknown[] {
  return service.requests
    .filter((request) => request.method === 'PATCH')
    .map((request) => JSON.parse(request.body).data.attributes.limit);
}

/**
 * The pattern matches both the "Set" and the "Edit" label, so the same helper opens the dialog
 * with or without a stored limit.
 */
const openDialog = () => fireEvent.press(screen.getByRole('button', { name: /Capacity Limit/ }));
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

describe('CapacityLimitControl', () => {
  test('no limit reads "Set Capacity Limit"; a limit reads "Edit Capacity Limit (25)"', () => {
    renderControl(null);
    expect(screen.getByText('Set Capacity Limit')).toBeOnTheScreen();
    screen.unmount();
    renderControl(25);
    expect(screen.getByText('Edit Capacity Limit (25)')).toBeOnTheScreen();
  });

  // The column "act" is a small script: "off" and "on" set the switch, "type N" enters N. It is
  // renamed to action in the test because act is already imported.
  test.each([
    {
      title: 'switch off on limit 25 sends null',
      stored: 25,
      act: 'off',
      sent: null,
      label: 'Set Capacity Limit',
    },
    {
      title: 'switch on without typing sends ""',
      stored: null,
      act: 'on',
      sent: '',
      label: 'Set Capacity Limit',
    },
    {
      title: 'typing 25 sends "25"',
      stored: null,
      act: 'type 25',
      sent: '25',
      label: 'Edit Capacity Limit (25)',
    },
    {
      title: 'retyping 40 sends "40"',
      stored: 25,
      act: 'type 40',
      sent: '40',
      label: 'Edit Capacity Limit (40)',
    },
  ])('$title', async ({ stored, act: action, sent, label }) => {
    // Service and store start from the same limit, so a changed label can come only from the save.
    serverLimit = stored;
    renderControl(stored);
    openDialog();
    // Looked up anew at each use, since the field exists only while the switch is on.
    const field = () => screen.queryByTestId('capacity.input');
    if (stored !== null) {
      expect(screen.getByTestId('capacity.switch').props.value).toBe(true);
      expect(field()?.props.value).toBe(String(stored));
    } else {
      expect(field()).toBeNull();
    }
    if (action === 'off') fireEvent(screen.getByTestId('capacity.switch'), 'valueChange', false);
    // With no stored limit the switch must go on before typing, otherwise there is no field to
    // type into.
    if (action !== 'off' && stored === null)
      fireEvent(screen.getByTestId('capacity.switch'), 'valueChange', true);
    // slice(5) cuts off "type ", so "type 40" enters "40".
    if (action.startsWith('type')) fireEvent.changeText(field()!, action.slice(5));
    save();

    // The busy state begins with the press itself, before a reply. In the two cases whose label
    // ends as "Set Capacity Limit", waiting for the label means something only because the spinner
    // has replaced it.
    expect(screen.getByTestId('capacity.saving')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText(label)).toBeOnTheScreen(), NETWORK);
    expect(screen.queryByTestId('capacity.saving')).toBeNull();
    expect(sentLimits()).toEqual([sent]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The stored limit stays 25 throughout, so no store change would reset the field; Cancel itself
  // must drop the typed 99.
  test('Cancel after typing puts the field back to the stored limit the next time', () => {
    renderControl(25);
    openDialog();
    fireEvent.changeText(screen.getByTestId('capacity.input'), '99');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    openDialog();
    expect(screen.getByTestId('capacity.input').props.value).toBe('25');
    expect(sentLimits()).toEqual([]);
  });

  // An empty person has no permission yet and must get the read-only text, not the button.
  test.each([
    { who: 'a Viewer who counts', person: { id: 2, permission: 'Viewer', headcounter: true }, limit: 25 },
    { who: 'a Viewer', person: { id: 3, permission: 'Viewer', headcounter: false }, limit: null },
    { who: 'someone whose permission is not known yet', person: {}, limit: 25 },
  ])('$who reads the limit and has nothing to change it with', ({ person, limit }) => {
    renderControl(limit, person);
    expect(
      screen.getByText(limit === null ? 'No Capacity Limit' : `Capacity Limit: ${limit}`),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Capacity Limit/ })).toBeNull();
    expect(screen.queryByText(/Set Capacity Limit|Edit Capacity Limit/)).toBeNull();
  });

  // The row press turns no limit into an empty text, which shows an empty field, and the second
  // press turns it back into no limit.
  test('the whole "Capacity Limit" row flips the switch, not only the switch itself', () => {
    renderControl(null);
    openDialog();
    fireEvent.press(screen.getByTestId('capacity.switchRow'));
    expect(screen.getByTestId('capacity.switch').props.value).toBe(true);
    expect(screen.getByTestId('capacity.input').props.value).toBe('');
    fireEvent.press(screen.getByTestId('capacity.switchRow'));
    expect(screen.queryByTestId('capacity.input')).toBeNull();
  });

  test.each([
    { refusal: '403 (only Editors may)', status: 403, said: LIMIT_NOT_SAVED.forbidden },
    { refusal: '422 (not a whole number)', status: 422, said: LIMIT_NOT_SAVED.invalid },
    { refusal: '500', status: 500, said: LIMIT_NOT_SAVED.failed },
  ])('a save refused with $refusal says so, and shows the stored limit again', async ({ status, said }) => {
    service.on('PATCH', `/events/${EVENT}/attendance_types/${TYPE}`, { status, body: { errors: [] } });
    // A reload after the refusal then answers 25 as well, matching the label expected at the end.
    serverLimit = 25;
    renderControl(25);
    openDialog();
    fireEvent.changeText(screen.getByTestId('capacity.input'), 'ten');
    save();
    await waitFor(() => expect(showAlert).toHaveBeenCalled(), NETWORK);
    expect(showAlert).toHaveBeenCalledWith(LIMIT_NOT_SAVED_TITLE, said, [{ text: 'OK' }]);
    expect(screen.getByText('Edit Capacity Limit (25)')).toBeOnTheScreen();
  });

  // No reply confirms the 25 here, so the label can rest only on what the store already held.
  test('a failed save whose reload fails too leaves the busy state and shows the stored limit', async () => {
    service.on('PATCH', `/events/${EVENT}/attendance_types/${TYPE}`, { status: 500, body: { errors: [] } });
    service.on('GET', `/events/${EVENT}/attendance_types`, { status: 500, body: { errors: [] } });
    renderControl(25);
    openDialog();
    fireEvent.changeText(screen.getByTestId('capacity.input'), '30');
    save();
    await waitFor(() => expect(screen.getByText('Edit Capacity Limit (25)')).toBeOnTheScreen(), NETWORK);
    expect(showAlert).toHaveBeenCalledWith(LIMIT_NOT_SAVED_TITLE, LIMIT_NOT_SAVED.failed, [{ text: 'OK' }]);
  });

  test('a save that never answers still leaves the busy state after the bound', async () => {
    service.on('PATCH', `/events/${EVENT}/attendance_types/${TYPE}`, () => new Promise(() => {}));
    renderControl(25);
    openDialog();
    // Faked after the dialog is open but before the save, so the bound's timer starts on the fake
    // clock. The three kept real let promises and replies go on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    save();
    expect(screen.getByTestId('capacity.saving')).toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(LIMIT_SAVE_BOUND_MS);
    });
    expect(screen.getByText('Edit Capacity Limit (25)')).toBeOnTheScreen();
    // At the bound the save has no outcome yet, and only a known refusal is told to the person.
    expect(showAlert).not.toHaveBeenCalled();
  });
});
