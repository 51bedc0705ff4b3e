/*
 * Checks which periods count as missing from the store, and how the export reads them: a few at
 * once, with progress, failures and cancelling. The store is filled by storeWith, while
 * holdPeriodReads keeps the service's replies back, so a test decides when each read ends. That
 * makes the number of reads under way something to assert instead of a matter of timing. A test
 * has to install the held replies before it dispatches the reading.
 */
import { recordsFromObject } from '@/store/recordMap';
import { headcountsHolding } from '@/store/slices/headcounts';
import { setupStore } from '@/app/appStore';
import type { EventTime } from '@/store/types';
import { resource } from '@/test/documents';
import { setUpScriptedService } from '@/test/scriptedService';
import { until } from '@/test/until';

import { periodsMissingCounts, readPeriodsForExport } from './exportReading';

afterEach(() => {
  jest.restoreAllMocks();
});

const service = setUpScriptedService();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

const EVENT = 7;

/**
 * The id doubles as the day of January, so period 5 starts on 2026-01-05; ids must stay within 1
 * to 31 to give real dates. readTimes lists ids of event times, not of periods.
 */
function storeWith(periodIds: number[], times: EventTime[] = [], readTimes: number[] = []) {
  return setupStore({
    eventPeriods: {
      ...setupStore().getState().eventPeriods,
      items: Object.fromEntries(
        periodIds.map((id) => [
          id,
          { id, eventId: EVENT, startsAt: `2026-01-${String(id).padStart(2, '0')}T15:00:00Z` },
        ]),
      ),
    },
    eventTimes: {
      items: recordsFromObject(Object.fromEntries(times.map((time) => [time.id, time]))),
      network: { outstandingRequests: 0 },
    },
    headcounts: headcountsHolding([], readTimes),
  });
}

test('a period is missing until every event time of it has had its headcounts read', () => {
  const store = storeWith(
    [1, 2, 3, 4],
    [
      { id: 21, eventPeriodId: 2, startsAt: '2026-01-02T15:00:00Z' },
      { id: 31, eventPeriodId: 3, startsAt: '2026-01-03T15:00:00Z' },
      // Heard of (a pushed count) but its headcounts never read.
      { id: 32, eventPeriodId: 3, startsAt: '2026-01-03T17:00:00Z' },
      { id: 41, eventPeriodId: 4, startsAt: null },
    ],
    [21, 31, 41],
  );
  // Period 1 has no event time stored and period 3 has 32 unread. Period 4 is complete although
  // its only time has no start.
  expect(periodsMissingCounts(store.getState(), EVENT)).toEqual([1, 3]);
  expect(periodsMissingCounts(store.getState(), EVENT + 1)).toEqual([]);
});

/** The service's replies to period reads, held until the test lets them go; at most how many at once. */
function holdPeriodReads() {
  // Resolvers in the order the requests arrived; calling one lets that reply go.
  const waiting: (() => void)[] = [];
  let open = 0;
  let most = 0;
  service.on('GET', '/event_times', async (request) => {
    const periodId = Number(/event_periods\/(\d+)\//.exec(request.url)![1]);
    open += 1;
    most = Math.max(most, open);
    await new Promise<void>((resolve) => waiting.push(resolve));
    open -= 1;
    // The failure comes after the wait, so period 5 holds its place among the three like the
    // others.
    if (periodId === 5) return { status: 500, text: '' };
    return {
      body: {
        data: [
          resource(
            'EventTime',
            periodId * 10,
            { starts_at: `2026-01-${String(periodId).padStart(2, '0')}T15:00:00Z` },
            {
              event_period: { data: { type: 'EventPeriod', id: String(periodId) } },
              headcounts: { data: [] },
            },
          ),
        ],
      },
    };
  });
  return {
    waiting,
    // A function, because the number is still 0 when this object is returned.
    most: () => most,
    requested: () => service.requests.filter((request) => request.url.includes('/event_times')).length,
  };
}

test('a year of periods is read three at a time; a failed one is named, the others are stored', async () => {
  const periods = Array.from({ length: 12 }, (_, i) => i + 1);
  const store = storeWith(periods);
  const reads = holdPeriodReads();
  const progress: number[] = [];
  const reading = store.dispatch(
    readPeriodsForExport(EVENT, { onProgress: (done, total) => progress.push(done / total) }),
  );
  // Each reply is let go once as many reads as may be are under way: never more than three.
  for (let answered = 0; answered < periods.length; answered++) {
    // With 12 periods, answered = 10 leaves two reads, so the wait is for 2; a fixed 3 would never
    // be met.
    await until(() => reads.waiting.length === Math.min(3, periods.length - answered));
    reads.waiting.shift()!();
  }
  await expect(reading).resolves.toEqual({ unread: [5], missing: 12, cancelled: false });
  expect(reads.most()).toBe(3);
  // Thirteen values, 0/12 to 12/12: one call comes before any read, and the failed period counts
  // as done.
  expect(progress).toEqual(Array.from({ length: 13 }, (_, done) => done / 12));
  expect(periodsMissingCounts(store.getState(), EVENT)).toEqual([5]);
});

test('once cancelled, no further period is read', async () => {
  const store = storeWith([1, 2, 3, 4, 5, 6]);
  const reads = holdPeriodReads();
  let cancelled = false;
  const reading = store.dispatch(readPeriodsForExport(EVENT, { cancelled: () => cancelled }));
  await until(() => reads.waiting.length === 3);
  cancelled = true;
  // The flag is set before any reply is let go, so each of the three workers sees it when it looks
  // for its next period.
  for (const answer of reads.waiting.splice(0)) answer();
  await expect(reading).resolves.toMatchObject({ cancelled: true });
  expect(reads.requested()).toBe(3);
});
