/*
 * Runs the event loads against a scripted HTTP service and checks how pages are followed, which
 * callback ends a load and how the outstanding count of each resource kind moves. A load's promise
 * settles with its first page; later pages go on in the background and end in `onComplete` or
 * `onFailure`, so tests of several pages wait for a callback as well. The loads are dispatched to
 * a store made for each test, while signing out is done on the shared `appStore`.
 */
import { endSession } from '@/api/tokenRefresh';
import { eventNeedsRefresh, restoreDefaultState, setOauthCredentials } from '@/store/actions';
import { setupStore, store as appStore, type AppStore } from '@/app/appStore';
import type { ResourceKind, RootState } from '@/store/types';
import { resource } from '@/test/documents';
import { setUpScriptedService } from '@/test/scriptedService';
import { recordActions } from '@/test/store';
import { until } from '@/test/until';

import {
  fetchEventHeadcounts,
  fetchEvents,
  fetchEventTimesAndHeadcounts,
  fetchNextEventsPage,
} from './eventActions';

let store: AppStore;

afterEach(() => {
  jest.restoreAllMocks();
});

// A scripted service for each test, the app pointed at it. Closed after the cleanup above.
const service = setUpScriptedService();

beforeEach(() => {
  // A new store for each test starts its counts at 0, and subscribers left by an earlier test hear
  // nothing from it.
  store = setupStore();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Kinds and slice names differ in their first letter, so the pairs are written out; the Record
 * type makes a kind without an entry a compile error.
 */
const sliceOf: Record<ResourceKind, (state: RootState) => { network: { outstandingRequests: number } }> = {
  AttendanceTypes: (s) => s.attendanceTypes,
  Events: (s) => s.events,
  EventTimes: (s) => s.eventTimes,
  EventPeriods: (s) => s.eventPeriods,
  Headcounts: (s) => s.headcounts,
};

/** Every value the kind's outstanding count takes, in order. */
function recordCount(kind: ResourceKind): number[] {
  // Starts with the present value, so call it before the load. The subscriber runs after
  // dispatches that leave the count alone too, hence the comparison with the last entry. The
  // returned array is live and keeps growing.
  const seen = [sliceOf[kind](store.getState()).network.outstandingRequests];
  store.subscribe(() => {
    const now = sliceOf[kind](store.getState()).network.outstandingRequests;
    if (now !== seen[seen.length - 1]) seen.push(now);
  });
  return seen;
}

const eventIds = () =>
  Object.keys(store.getState().events.items)
    .map(Number)
    .sort((a, b) => a - b);

/** Three pages of events, linked by absolute `next` addresses the way the server gives them. */
function serveThreeEventPages(secondPage: { status: number } | 'ok' = 'ok') {
  service.on('GET', '/events', (request) => {
    // An address without a page number is the first page. Requests carry only a path, which URL
    // cannot parse without the service's address as a base.
    const page = Number(new URL(request.url, service.url).searchParams.get('page') ?? '1');
    if (page === 2 && secondPage !== 'ok') return { status: secondPage.status, text: '' };
    const links =
      page < 3
        ? { next: `${service.url}/rosterly/v2/events?filter=not_archived,for_headcounts&page=${page + 1}` }
        : {};
    // Ids tell the page they came from: page 2 holds 21 and 22, so the ids in the store show which
    // pages were read.
    return { body: { data: [resource('Event', page * 10 + 1), resource('Event', page * 10 + 2)], links } };
  });
}

describe('paged loads', () => {
  test('three pages of events: counted once each, the wait ends after the first, completion after the last', async () => {
    serveThreeEventPages();
    const counts = recordCount('Events');
    const actions = recordActions(store);
    const onComplete = jest.fn();
    const onFailure = jest.fn();

    const firstPage = await store.dispatch(fetchEvents(onComplete, onFailure));

    expect(firstPage).toBe(true);
    expect(eventIds()).toEqual([11, 12]);
    // The promise speaks for the first page alone: 11 and 12 are in, and two more pages have yet
    // to arrive.
    expect(onComplete).not.toHaveBeenCalled();
    await until(() => onComplete.mock.calls.length > 0);
    expect(eventIds()).toEqual([11, 12, 21, 22, 31, 32]);
    // The count never reaches 2, because a page is requested only after the count of the page
    // before it has fallen.
    expect(counts).toEqual([0, 1, 0, 1, 0, 1, 0]);
    // each page is read into the store before its count falls
    const page = [
      'NETWORK_RESOURCES_REQUESTED Events',
      'RECEIVE_API_DATA',
      'NETWORK_RESOURCES_RECEIVED Events',
    ];
    expect(actions).toEqual([...page, ...page, ...page]);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onFailure).not.toHaveBeenCalled();
    expect(service.requests.map((r) => r.url)).toEqual([
      '/rosterly/v2/events?filter=not_archived,for_headcounts',
      '/rosterly/v2/events?filter=not_archived,for_headcounts&page=2',
      '/rosterly/v2/events?filter=not_archived,for_headcounts&page=3',
    ]);
  });

  test('a failing second page ends the load, lowers its count and reports the failure', async () => {
    serveThreeEventPages({ status: 500 });
    const counts = recordCount('Events');
    const onComplete = jest.fn();
    const onFailure = jest.fn();

    // True although the load goes on to fail, since the first page succeeded; the caller learns of
    // the later failure only through `onFailure`.
    await expect(store.dispatch(fetchEvents(onComplete, onFailure))).resolves.toBe(true);
    await until(() => onFailure.mock.calls.length > 0);

    // Two rises and two falls: the failed page gives its share back too, and page 3 is never asked
    // for.
    expect(counts).toEqual([0, 1, 0, 1, 0]);
    expect(eventIds()).toEqual([11, 12]);
    expect(onComplete).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(2);
  });

  // The last reply has status 200 and is valid JSON, but holds a string, so a good status alone
  // does not make a page succeed.
  test.each([
    ['a failure status', { status: 500, text: '' }],
    ['a refusal', { status: 403, text: '' }],
    ['a body that is not a document', { status: 200, text: '"nope"' }],
  ])('a first page answered with %s resolves false and never rejects', async (_, reply) => {
    service.on('GET', '/events', reply);
    const onFailure = jest.fn();
    const onComplete = jest.fn();
    await expect(store.dispatch(fetchEvents(onComplete, onFailure))).resolves.toBe(false);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
    expect(store.getState().events.network.outstandingRequests).toBe(0);
  });

  test('a load that cannot even be sent (signed out) ends the same way', async () => {
    // Sending depends on the credentials in the app's own store, so signing out the test's store
    // would not stop the request.
    appStore.dispatch(setOauthCredentials(null));
    const onFailure = jest.fn();
    await expect(store.dispatch(fetchEvents(undefined, onFailure))).resolves.toBe(false);
    expect(onFailure).toHaveBeenCalledTimes(1);
    // No request went out, yet the count is back at zero; a share left behind would look like a
    // load that never ends.
    expect(store.getState().events.network.outstandingRequests).toBe(0);
    expect(service.requests).toHaveLength(0);
  });

  // Each row gives a title, the load, the exact address expected and the kind it counts under. The
  // first load asks for an event but counts as "Headcounts", so the kind cannot be told from the
  // address.
  test.each<[string, (onComplete: () => void) => ReturnType<typeof fetchEvents>, string, ResourceKind]>([
    [
      'the event with its periods and types',
      (done) => fetchEventHeadcounts(7, done),
      '/rosterly/v2/events/7?include=event_periods,event_periods.event,attendance_types,attendance_types.event',
      'Headcounts',
    ],
    [
      "a period's event times and headcounts",
      (done) => fetchEventTimesAndHeadcounts(7, 70, done),
      '/rosterly/v2/events/7/event_periods/70/event_times?include=event_period,event_period.event,headcounts,headcounts.attendance_type,headcounts.event_time',
      'EventTimes',
    ],
  ])(
    '%s: requested and counted under its kind, a reply without links ends it',
    async (_, load, url, kind) => {
      service.on('GET', '/events/7', { body: { data: resource('Event', 7, { name: 'Sunday' }) } });
      service.on('GET', '/event_times', {
        body: {
          data: [
            resource(
              'EventTime',
              700,
              { starts_at: null },
              { event_period: { data: { type: 'EventPeriod', id: '70' } } },
            ),
          ],
          links: { self: 'x' },
        },
      });
      const counts = recordCount(kind);
      const onComplete = jest.fn();
      // Awaiting the promise is enough here: without a next page, completion has been called by
      // the time it settles.
      await store.dispatch(load(onComplete));
      expect(service.requests.map((r) => r.url)).toEqual([url]);
      expect(counts).toEqual([0, 1, 0]);
      expect(onComplete).toHaveBeenCalledTimes(1);
    },
  );

  test('the next page of event times is counted under "EventTimes" too', async () => {
    service.on('GET', '/event_times', (request) => ({
      body: {
        data: [],
        links: request.url.includes('page=2')
          ? {}
          : { next: `${service.url}/rosterly/v2/events/7/event_periods/70/event_times?page=2` },
      },
    }));
    const counts = recordCount('EventTimes');
    // The first test pages under "Events"; this second recording shows that a further page of
    // event times does not slip into that count.
    const events = recordCount('Events');
    const onComplete = jest.fn();
    await store.dispatch(fetchEventTimesAndHeadcounts(7, 70, onComplete));
    await until(() => onComplete.mock.calls.length > 0);
    expect(counts).toEqual([0, 1, 0, 1, 0]);
    expect(events).toEqual([0]);
  });

  test('a page step for a document without a next link ends the load at once', async () => {
    const onComplete = jest.fn();
    // A `next` of null means the same as no link: the step completes without a request and
    // resolves true.
    await expect(
      store.dispatch(fetchNextEventsPage({ data: [], links: { next: null } }, onComplete)),
    ).resolves.toBe(true);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(service.requests).toHaveLength(0);
  });
});

describe('counts after a reset', () => {
  /** Holds each reply of the event load until the test lets it go, so loads overlap at will. */
  function holdEventReplies(path = '/events/7', data: unknown = resource('Event', 7, { name: 'Sunday' })) {
    // One entry for each request, in order of arrival, so a test can answer the first load while
    // the second still waits.
    const pending: (() => void)[] = [];
    service.on(
      'GET',
      path,
      () =>
        new Promise((resolve) => {
          pending.push(() => resolve({ body: { data } }));
        }),
    );
    return async (index: number) => {
      // A dispatched load may not have reached the service yet, so wait for its entry before
      // answering it.
      await until(() => pending.length > index);
      pending[index]();
    };
  }

  test('a refresh of the event while a headcounts load is in flight leaves the count balanced', async () => {
    const release = holdEventReplies();
    const counts = recordCount('Headcounts');
    const first = store.dispatch(fetchEventHeadcounts(7));
    // Falls between the two loads on purpose. If it set the count back to 0, the recording would
    // start 0, 1, 0, 1 and the two falls would no longer match the loads in flight.
    store.dispatch(eventNeedsRefresh());
    const second = store.dispatch(fetchEventHeadcounts(7));
    await release(0);
    await first;
    await release(1);
    await second;
    // A refresh resets nothing: each load raises and lowers its own share.
    expect(counts).toEqual([0, 1, 2, 1, 0]);
  });

  test('an event-times load in flight across a refresh lowers its own count', async () => {
    const release = holdEventReplies('/event_times', []);
    const counts = recordCount('EventTimes');
    const load = store.dispatch(fetchEventTimesAndHeadcounts(7, 70));
    // The count was raised before the refresh and is lowered after it, so the refresh must not
    // take away the share this load still has to give back.
    store.dispatch(eventNeedsRefresh());
    await release(0);
    await expect(load).resolves.toBe(true);
    expect(counts).toEqual([0, 1, 0]);
  });

  test('a load in flight at logout leaves the reset store untouched', async () => {
    const release = holdEventReplies();
    const load = store.dispatch(fetchEventHeadcounts(7));
    // The request has to be out before the logout, or the test would cover a load that was never
    // sent.
    await until(() => service.requests.length === 1);
    // The session ends first and the store is reset next; the held reply arrives after both.
    endSession();
    store.dispatch(restoreDefaultState());
    await release(0);
    await load;
    // The late reply must neither lower the fresh count, which would leave it off zero, nor put
    // event 7 back into the emptied slice.
    expect(store.getState().headcounts.network.outstandingRequests).toBe(0);
    expect(store.getState().events.items).toEqual({});
  });
});
