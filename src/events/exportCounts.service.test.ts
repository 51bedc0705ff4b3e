// The export of the local service's demo event, read by the app's own actions, against what the
// service holds (read straight from its API, not through the app).
import { DateTime } from 'luxon';

import { fetchOrganization } from '@/shell/startUp';
import { storage } from '@/store/storage';
import { store, type AppStore } from '@/app/appStore';
import { readCsv } from '@/test/csv';
import { type LocalService, signInApp, startLocalService } from '@/test/localService';

import { fetchEventHeadcounts, fetchEvents, fetchEventTimesAndHeadcounts } from './eventActions';
import { datedEventPeriods } from '@/store/periodOrder';
import { buildCountsCsv } from './exportCounts';
import { periodsMissingCounts, readPeriodsForExport } from './exportReading';

const EVENT_NAME = 'Sunday Services';
// The demo organisation's zone, and the local times its services start at.
const ZONE = 'America/Chicago';
const SERVICE_TIMES = ['9:00 AM', '11:00 AM', '6:00 PM'];

type Resource = {
  type: string;
  id: string;
  attributes: Record<string, any>;
  relationships?: Record<string, any>;
};

let service: LocalService;
let token: string;

beforeAll(async () => {
  service = await startLocalService();
  token = await signInApp(service, 'viewer@demo.test');
}, 30_000);

afterAll(async () => {
  await service.close();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Every page of a GET on the service's API, as the signed-in person. */
async function apiGet(path: string): Promise<{ data: Resource[]; included: Resource[] }> {
  const out = { data: [] as Resource[], included: [] as Resource[] };
  let next: string | undefined = `${service.url}/rosterly/v2${path}`;
  while (next !== undefined) {
    const response = await fetch(next, { headers: { Authorization: `Bearer ${token}` } });
    if (!response.ok) throw new Error(`GET ${next} answered ${response.status}`);
    const document: any = await response.json();
    out.data.push(...(Array.isArray(document.data) ? document.data : [document.data]));
    out.included.push(...(document.included ?? []));
    next = document.links?.next ? new URL(document.links.next, service.url).toString() : undefined;
  }
  return out;
}

function loaded(target: AppStore, start: (done: () => void, failed: () => void) => unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    target.dispatch(start(resolve, () => reject(new Error('a load failed'))) as never);
  });
}

const chicago = (iso: string) => DateTime.fromISO(iso, { zone: ZONE });
const lowerName = (resource: Resource) => String(resource.attributes.name).toLowerCase();

/** The detail rows and the summary row the service's own records call for, one period. */
async function expectedRows(
  eventId: number,
  periodId: number,
  periodStart: string,
): Promise<{ details: string[]; summary: string }> {
  const types = (await apiGet(`/events/${eventId}/attendance_types`)).data.sort((a, b) =>
    lowerName(a) < lowerName(b) ? -1 : lowerName(a) > lowerName(b) ? 1 : 0,
  );
  const document = await apiGet(
    `/events/${eventId}/event_periods/${periodId}/event_times?include=headcounts`,
  );
  const times = document.data.sort(
    (a, b) => Date.parse(a.attributes.starts_at) - Date.parse(b.attributes.starts_at),
  );
  const headcounts = document.included.filter((resource) => resource.type === 'Headcount');
  const date = chicago(periodStart).toFormat('yyyy-MM-dd');
  const details: string[] = [];
  let sum = 0;
  let latest: DateTime | null = null;
  for (const time of times) {
    for (const type of types) {
      const headcount = headcounts.find(
        (h) =>
          h.relationships?.event_time?.data?.id === time.id &&
          h.relationships?.attendance_type?.data?.id === type.id,
      );
      const total = headcount === undefined ? 0 : Number(headcount.attributes.total);
      const changed = headcount === undefined ? null : chicago(headcount.attributes.updated_at);
      sum += total;
      if (changed !== null && (latest === null || changed > latest)) latest = changed;
      const when = changed === null ? '' : changed.toFormat('yyyy-MM-dd h:mm a');
      details.push(
        `${date},${chicago(time.attributes.starts_at).toFormat('h:mm a')},${type.attributes.name},${total},${when}`,
      );
    }
  }
  return {
    details,
    summary: `${date},${sum},${latest === null ? '' : latest.toFormat('yyyy-MM-dd h:mm a')}`,
  };
}

test('the export reads the periods the chart has not, and its CSV holds what the service holds for every period', async () => {
  // The app's own store: the one signed in, on which the start-up loads run.
  await store.dispatch(fetchOrganization());
  // As the main container does once the organisation is known.
  storage.setOrgTimezone(store.getState().organization.timeZone!);
  await loaded(store, (done, failed) => fetchEvents(done, failed));
  const event = Object.values(store.getState().events.items).find((item) => item.name === EVENT_NAME)!;
  await loaded(store, (done, failed) => fetchEventHeadcounts(event.id, done, failed));
  const periods = datedEventPeriods(store.getState().eventPeriods.items, event.id);
  expect(periods.length).toBeGreaterThanOrEqual(10);
  // The chart has loaded the latest ones; three of them, counted and not yet counted.
  for (const period of periods.slice(-3)) {
    await loaded(store, (done, failed) => fetchEventTimesAndHeadcounts(event.id, period.id, done, failed));
  }

  const progress: [number, number][] = [];
  const read = await store.dispatch(
    readPeriodsForExport(event.id, { onProgress: (done, total) => progress.push([done, total]) }),
  );
  const missing = periods.length - 3;
  expect(read).toEqual({ unread: [], missing, cancelled: false });
  expect(progress).toEqual(Array.from({ length: missing + 1 }, (_, done) => [done, missing]));
  expect(periodsMissingCounts(store.getState(), event.id)).toEqual([]);

  // Each record as a spreadsheet reads it, its cells joined by commas again.
  const madeAt = Date.parse('2026-05-04T15:00:00Z');
  const lines = readCsv(buildCountsCsv(store.getState(), event.id, { madeAt })!, ',').map((cells) =>
    cells.join(','),
  );
  const expected = ['Date,Time,Headcount type,Total,Last change'];
  const summaries: string[] = [];
  for (const period of periods) {
    const { details, summary } = await expectedRows(event.id, period.id, period.startsAt!);
    expected.push(...details);
    summaries.push(summary);
  }
  expected.push('', 'Summary', 'Date,Period total,Last change', ...summaries, '');
  expected.push('Made 2026-05-04 10:00 AM (times in America/Chicago).');
  expect(lines).toEqual(expected);

  // Three services a Sunday, four types each; at the organisation's times, whatever this machine's zone.
  expect(lines).toHaveLength(1 + periods.length * 3 * 4 + 4 + periods.length + 1);
  const times = new Set(lines.slice(1, 1 + periods.length * 12).map((line) => line.split(',')[1]));
  expect(times).toEqual(new Set(SERVICE_TIMES));
  expect(lines.some((line) => /,[1-9]\d*,\d{4}-\d\d-\d\d \d{1,2}:\d\d [AP]M$/.test(line))).toBe(true);
});
