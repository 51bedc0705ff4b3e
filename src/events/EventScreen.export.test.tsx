import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '@/platform/alerts';
import { shareFile } from '@/platform/shareFile';
import { TallyvaneNavigation } from '@/shell/TallyvaneNavigator';
import { eventDetermined, restoreDefaultState, setSelectedEventId } from '@/store/actions';
import { setFormattingZone } from '@/store/dates';
import { store } from '@/store/store';
import { readCsv } from '@/test/csv';
import { renderWithProviders } from '@/test/render';
import type { Person } from '@/store/types';
import { headcountResource, resource } from '@/test/documents';
import { connectApp } from '@/test/localService';
import { type ScriptedService, startScriptedService } from '@/test/scriptedService';

import { EXPORT_FAILED_MESSAGE, EXPORT_FAILED_TITLE } from './EventScreen';

jest.mock('@/platform/sounds', () => ({ setPlaybackAudioMode: jest.fn(), loadSound: () => null }));
jest.mock('@/platform/volumeKeys', () => ({}));
jest.mock('@/platform/reduceMotion', () => ({
  ...jest.requireActual('@/platform/reduceMotion'),
  useReduceMotion: () => true,
}));
jest.mock('@/platform/shareFile', () => ({ shareFile: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ ...jest.requireActual('@/platform/alerts'), showAlert: jest.fn() }));

const event = { data: { type: 'Event', id: '1' } };
const period = { data: { type: 'EventPeriod', id: '5' } };

function eventDocument() {
  return {
    data: resource(
      'Event',
      1,
      { name: 'Choir: Sunday' },
      {
        event_periods: { data: [{ type: 'EventPeriod', id: '5' }] },
        attendance_types: { data: [{ type: 'AttendanceType', id: '11' }] },
      },
    ),
    included: [
      resource('EventPeriod', 5, { starts_at: '2025-06-01T14:00:00Z' }, { event }),
      resource('AttendanceType', 11, { name: 'Adults', color: '#78afce' }, { event }),
    ],
  };
}

function timesDocument() {
  return {
    data: [
      resource(
        'EventTime',
        51,
        { starts_at: '2025-06-01T14:00:00Z' },
        { event_period: period, headcounts: { data: [{ type: 'Headcount', id: '700' }] } },
      ),
    ],
    included: [headcountResource(700, 42, '2025-06-01T15:30:00Z', 11, 51)],
  };
}

let service: ScriptedService;
let releaseTimes: () => void;

beforeAll(async () => {
  service = await startScriptedService();
  service.on('GET', '/events/1', { body: eventDocument() });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  setFormattingZone('America/Chicago');
  store.dispatch(restoreDefaultState());
  connectApp(service.url);
  jest.mocked(shareFile).mockReset();
  jest.mocked(showAlert).mockReset();
  // The period's times (and with them its counts) arrive when the test says so.
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  releaseTimes = release;
  service.on('GET', '/event_times', async () => {
    await arrived;
    return { body: timesDocument() };
  });
});

afterEach(async () => {
  releaseTimes();
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});

async function showEvent(person: Person) {
  renderWithProviders(<TallyvaneNavigation />, { store });
  act(() => {
    store.dispatch({
      type: 'RECEIVE_API_DATA',
      data: {
        Person: [resource('Person', person.id!, { permission: person.permission })],
      },
    });
    store.dispatch(setSelectedEventId(1));
    store.dispatch(eventDetermined());
  });
  await waitFor(() => expect(screen.getByTestId('eventScreen.main')).toBeTruthy());
}

const exportButton = () => screen.getByRole('button', { name: 'Export counts' });

test.each([
  { who: 'a Viewer', person: { id: 2, permission: 'Viewer' } },
  { who: 'an Editor', person: { id: 1, permission: 'Editor' } },
])('$who exports the loaded counts once they are there', async ({ person }) => {
  jest.mocked(shareFile).mockResolvedValue('shared');
  await showEvent(person);
  expect(exportButton()).toBeDisabled();
  fireEvent.press(exportButton());
  expect(shareFile).not.toHaveBeenCalled();

  await act(async () => releaseTimes());
  await waitFor(() => expect(exportButton()).toBeEnabled());
  await act(async () => fireEvent.press(exportButton()));
  expect(shareFile).toHaveBeenCalledTimes(1);
  const [file] = jest.mocked(shareFile).mock.calls[0];
  expect(file.fileName).toBe('Choir Sunday counts.csv');
  expect(file.mimeType).toBe('text/csv');
  expect(readCsv(file.contents.replace('\ufeff', ''), ',')).toEqual([
    ['Date', 'Time', 'Headcount type', 'Total', 'Last change'],
    ['2025-06-01', '9:00 AM', 'Adults', '42', '2025-06-01 10:30 AM'],
    ['2025-06-01', 'All times', 'All types', '42', '2025-06-01 10:30 AM'],
  ]);
  expect(showAlert).not.toHaveBeenCalled();
});

test('the button waits while a file is being shared, and a failure is told', async () => {
  let finish: (outcome: 'failed') => void = () => {};
  jest.mocked(shareFile).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  await showEvent({ id: 2, permission: 'Viewer' });
  await act(async () => releaseTimes());
  await waitFor(() => expect(exportButton()).toBeEnabled());

  fireEvent.press(exportButton());
  expect(exportButton()).toBeDisabled();
  fireEvent.press(exportButton());
  expect(shareFile).toHaveBeenCalledTimes(1);

  await act(async () => finish('failed'));
  expect(exportButton()).toBeEnabled();
  expect(showAlert).toHaveBeenCalledWith(EXPORT_FAILED_TITLE, EXPORT_FAILED_MESSAGE, [{ text: 'OK' }]);
});
