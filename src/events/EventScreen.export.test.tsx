import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DateTime } from 'luxon';

import { showAlert } from '@/platform/alerts';
import { shareFile } from '@/platform/shareFile';
import { TallyvaneNavigation } from '@/shell/TallyvaneNavigator';
import { eventDetermined, restoreDefaultState, setSelectedEventId } from '@/store/actions';
import { setFormattingZone } from '@/store/dates';
import { store } from '@/app/appStore';
import { readCsv } from '@/test/csv';
import { alerts, reduceMotion } from '@/test/platformFakes';
import { renderWithProviders } from '@/test/render';
import type { Person } from '@/store/types';
import { headcountResource, resource } from '@/test/documents';
import { connectApp } from '@/test/localService';
import { type ScriptedService, startScriptedService } from '@/test/scriptedService';

import {
  EXPORT_FAILED_MESSAGE,
  EXPORT_FAILED_TITLE,
  NOT_ALL_READ_TITLE,
  notAllReadMessage,
} from './useCountsExport';

jest.mock('@/platform/sounds', () => require('@/test/platformFakes').sounds);
jest.mock('@/platform/volumeKeys', () => require('@/test/platformFakes').volumeKeys);
jest.mock('@/platform/reduceMotion', () => require('@/test/platformFakes').reduceMotion);
jest.mock('@/platform/shareFile', () => require('@/test/platformFakes').shareFile);
jest.mock('@/platform/alerts', () => require('@/test/platformFakes').alerts);
reduceMotion.reduced = true;

const event = { data: { type: 'Event', id: '1' } };
// Nine Sundays, one service each: the chart shows the last seven, so the export reads the first two.
const PERIODS = [5, 6, 7, 8, 9, 10, 11, 12, 13];
const CHART_PERIODS = PERIODS.slice(-7);
const MISSING = PERIODS.slice(0, 2);
const sunday = (periodId: number) =>
  DateTime.fromISO('2025-06-01T14:00:00Z', { zone: 'utc' }).plus({ weeks: periodId - PERIODS[0] });
// Each period's one service counted its period id in Adults.
const periodTotal = (periodId: number) => periodId;

function eventDocument() {
  return {
    data: resource(
      'Event',
      1,
      { name: 'Choir: Sunday' },
      {
        event_periods: { data: PERIODS.map((id) => ({ type: 'EventPeriod', id: String(id) })) },
        attendance_types: { data: [{ type: 'AttendanceType', id: '11' }] },
      },
    ),
    included: [
      ...PERIODS.map((id) => resource('EventPeriod', id, { starts_at: sunday(id).toISO() }, { event })),
      resource('AttendanceType', 11, { name: 'Adults', color: '#78afce' }, { event }),
    ],
  };
}

function timesDocument(periodId: number) {
  const timeId = periodId * 10 + 1;
  const headcountId = 700 + periodId;
  return {
    data: [
      resource(
        'EventTime',
        timeId,
        { starts_at: sunday(periodId).toISO() },
        {
          event_period: { data: { type: 'EventPeriod', id: String(periodId) } },
          headcounts: { data: [{ type: 'Headcount', id: String(headcountId) }] },
        },
      ),
    ],
    included: [
      headcountResource(
        headcountId,
        periodTotal(periodId),
        sunday(periodId).plus({ minutes: 90 }).toISO()!,
        11,
        timeId,
      ),
    ],
  };
}

/** The rows the file should hold for the period. */
function periodRows(periodId: number) {
  const date = sunday(periodId).setZone('America/Chicago').toFormat('yyyy-MM-dd');
  const changed = `${date} 10:30 AM`;
  return {
    detail: [date, '9:00 AM', 'Adults', String(periodTotal(periodId)), changed],
    summary: [date, String(periodTotal(periodId)), changed],
  };
}

let service: ScriptedService;
/** Periods whose times are held back until released; the others answer at once. */
let held: Map<number, () => void>;
let failing: Set<number>;

beforeAll(async () => {
  service = await startScriptedService();
  service.on('GET', '/events/1', { body: eventDocument() });
  service.on('GET', '/event_times', async (request) => {
    const periodId = Number(/event_periods\/(\d+)\//.exec(request.url)![1]);
    if (held.has(periodId)) await new Promise<void>((resolve) => held.set(periodId, resolve));
    if (failing.has(periodId)) return { status: 500, text: '' };
    return { body: timesDocument(periodId) };
  });
});

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  setFormattingZone('America/Chicago');
  store.dispatch(restoreDefaultState());
  connectApp(service.url);
  service.requests.length = 0;
  jest.mocked(shareFile).mockReset();
  jest.mocked(showAlert).mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  held = new Map(PERIODS.map((id) => [id, () => {}]));
  failing = new Set();
});

function release(periodIds: number[]) {
  for (const id of periodIds) {
    const go = held.get(id);
    held.delete(id);
    go?.();
  }
}

afterEach(async () => {
  release([...held.keys()]);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  jest.restoreAllMocks();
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

/** The event shown with the chart's periods read: the Export button can be pressed. */
async function showEventWithChart(person: Person = { id: 2, permission: 'Viewer' }) {
  await showEvent(person);
  await act(async () => release(CHART_PERIODS));
  await waitFor(() => expect(exportButton()).toBeEnabled());
}

const exportButton = () => screen.getByRole('button', { name: 'Export counts' });
const timesRead = (periodId: number) =>
  service.requests.filter((request) => request.url.includes(`/event_periods/${periodId}/event_times`)).length;
const sharedRecords = (call = 0) =>
  readCsv(jest.mocked(shareFile).mock.calls[call][0].contents.replace('\ufeff', ''), ',');
const progressText = (text: string) => screen.getByText(`Reading counts for the export: ${text}`);

function pressAlertButton(text: string) {
  act(() => alerts.pressButton(text, 0));
}

test.each([
  { who: 'a Viewer', person: { id: 2, permission: 'Viewer' } },
  { who: 'an Editor', person: { id: 1, permission: 'Editor' } },
])(
  '$who exports every period: those the chart did not read are read first, the summaries apart',
  async ({ person }) => {
    jest.mocked(shareFile).mockResolvedValue('shared');
    await showEvent(person);
    expect(exportButton()).toBeDisabled();
    fireEvent.press(exportButton());
    expect(shareFile).not.toHaveBeenCalled();

    await act(async () => release(PERIODS));
    await waitFor(() => expect(exportButton()).toBeEnabled());
    expect(MISSING.map(timesRead)).toEqual([0, 0]);
    await act(async () => fireEvent.press(exportButton()));
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    expect(MISSING.map(timesRead)).toEqual([1, 1]);

    const [file] = jest.mocked(shareFile).mock.calls[0];
    expect(file.fileName).toBe('Choir Sunday counts.csv');
    expect(file.mimeType).toBe('text/csv');
    const records = sharedRecords();
    expect(records.slice(0, PERIODS.length + 1)).toEqual([
      ['Date', 'Time', 'Headcount type', 'Total', 'Last change'],
      ...PERIODS.map((id) => periodRows(id).detail),
    ]);
    expect(records.slice(PERIODS.length + 1, -1)).toEqual([
      [''],
      ['Summary'],
      ['Date', 'Period total', 'Last change'],
      ...PERIODS.map((id) => periodRows(id).summary),
      [''],
    ]);
    expect(records[records.length - 1][0]).toMatch(/^Made \d{4}-\d\d-\d\d \d{1,2}:\d\d [AP]M /);
    expect(showAlert).not.toHaveBeenCalled();
  },
);

test('while the missing periods are read, a bar tells how far it is, and the button waits', async () => {
  jest.mocked(shareFile).mockResolvedValue('shared');
  await showEventWithChart();
  await act(async () => fireEvent.press(exportButton()));
  await waitFor(() => expect(progressText('0 of 2 periods')).toBeOnTheScreen());
  expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 2, now: 0 });
  expect(exportButton()).toBeDisabled();

  await act(async () => release([MISSING[0]]));
  await waitFor(() => expect(progressText('1 of 2 periods')).toBeOnTheScreen());
  expect(shareFile).not.toHaveBeenCalled();

  await act(async () => release([MISSING[1]]));
  await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
  expect(screen.queryByTestId('eventScreen.exportProgress')).toBeNull();
  expect(exportButton()).toBeEnabled();
});

test('cancelled while reading, nothing is shared and Export can be pressed again', async () => {
  await showEventWithChart();
  await act(async () => fireEvent.press(exportButton()));
  await waitFor(() => expect(progressText('0 of 2 periods')).toBeOnTheScreen());
  fireEvent.press(screen.getByRole('button', { name: 'Cancel the export' }));
  expect(screen.queryByTestId('eventScreen.exportProgress')).toBeNull();
  expect(exportButton()).toBeEnabled();

  await act(async () => release(MISSING));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
  expect(shareFile).not.toHaveBeenCalled();
});

test.each([
  { choice: 'Export', shared: true },
  { choice: 'Cancel', shared: false },
])(
  'a period that cannot be read is asked about; "$choice" shares the rest: $shared',
  async ({ choice, shared }) => {
    jest.mocked(shareFile).mockResolvedValue('shared');
    failing.add(MISSING[1]);
    await showEventWithChart();
    await act(async () => fireEvent.press(exportButton()));
    await act(async () => release(MISSING));
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
    expect(showAlert).toHaveBeenCalledWith(
      NOT_ALL_READ_TITLE,
      notAllReadMessage({ unread: [MISSING[1]], missing: 2 }),
      expect.anything(),
    );
    expect(exportButton()).toBeDisabled();

    pressAlertButton(choice);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(exportButton()).toBeEnabled();
    expect(jest.mocked(shareFile).mock.calls).toHaveLength(shared ? 1 : 0);
    if (!shared) return;
    const records = sharedRecords();
    const { summary } = periodRows(MISSING[1]);
    expect(records.some((record) => record[0] === summary[0] && record[1] === 'Adults')).toBe(false);
    expect(records).toContainEqual([summary[0], 'not read', '']);
    expect(records[records.length - 2]).toEqual([
      `Not read, so not in this file: the period of ${summary[0]}.`,
    ]);
  },
);

test('the button waits while a file is being shared, and a failure is told', async () => {
  let finish: (outcome: 'failed') => void = () => {};
  jest.mocked(shareFile).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  await showEventWithChart();
  release(MISSING);

  await act(async () => fireEvent.press(exportButton()));
  await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
  expect(exportButton()).toBeDisabled();
  fireEvent.press(exportButton());
  expect(shareFile).toHaveBeenCalledTimes(1);

  await act(async () => finish('failed'));
  expect(exportButton()).toBeEnabled();
  expect(showAlert).toHaveBeenCalledWith(EXPORT_FAILED_TITLE, EXPORT_FAILED_MESSAGE, [{ text: 'OK' }]);
});
