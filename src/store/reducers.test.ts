import {
  deleteAttendanceTypeAction,
  eventDetermined,
  eventNeedsRefresh,
  eventPeriodNeedsRefreshAction,
  eventPeriodWasRefreshedAction,
  eventWasEdited,
  headcountsRemoved,
  networkResourcesReceived,
  networkResourcesRequested,
  restoreDefaultState,
  connectionChanged,
  setInitialDataLoaded,
  setOauthCredentials,
  setSelectedEventId,
  setSelectedEventPeriodId,
} from './actions';
import { processRecords } from './processRecords';
import { getGlobalNetworkActivity } from './selectors';
import { setupStore } from '@/app/appStore';
import type { Action, ResourceKind, RootState } from './types';
import { getRecord, recordsObject } from '@/store/recordMap';

const headcountDoc = (id: string, total = 1, eventTimeId = '9') => ({
  data: {
    type: 'Headcount',
    id,
    attributes: { total, updated_at: '2026-03-01T10:00:00Z' },
    relationships: {
      attendance_type: { data: { type: 'AttendanceType', id: '5' } },
      event_time: { data: { type: 'EventTime', id: eventTimeId } },
    },
  },
});

function storeWithHeadcounts(...ids: string[]) {
  const store = setupStore();
  for (const id of ids) store.dispatch(processRecords(headcountDoc(id)));
  return store;
}

test.each<[string, Action, (s: RootState) => unknown, unknown]>([
  ['SELECTED_EVENT_ID', setSelectedEventId(4), (s) => s.events.selectedEventId, 4],
  ['EVENT_DETERMINED', eventDetermined(), (s) => s.events.eventDetermined, true],
  ['EVENT_WAS_EDITED', eventWasEdited(-1), (s) => s.events.eventWasEdited, -1],
  ['EVENT_NEEDS_REFRESH', eventNeedsRefresh(), (s) => s.events.eventNeedsRefresh, 1],
  [
    'EVENT_PERIODS_SET_SELECTED_EVENT_PERIOD_ID',
    setSelectedEventPeriodId(8),
    (s) => s.eventPeriods.selectedEventPeriodId,
    8,
  ],
  [
    'EVENT_PERIOD_WAS_REFRESHED',
    eventPeriodWasRefreshedAction(),
    (s) => s.eventPeriods.eventPeriodWasRefreshed,
    1,
  ],
  ['CONNECTION_CHANGED', connectionChanged(false), (s) => s.outbox.online, false],
  [
    'SESSION_SET_OAUTH_CREDENTIALS',
    setOauthCredentials('{"a":1}'),
    (s) => s.session.oauthCredentials,
    '{"a":1}',
  ],
  ['SESSION_SET_INITIAL_DATA_LOADED', setInitialDataLoaded(true), (s) => s.session.initialDataLoaded, true],
])('%s sets its field and leaves other slices alone', (_type, action, read, expected) => {
  const store = setupStore();
  const before = store.getState();
  store.dispatch(action);
  const after = store.getState();
  expect(read(after)).toEqual(expected);
  const changed = (Object.keys(before) as (keyof RootState)[]).filter((k) => before[k] !== after[k]);
  expect(changed).toHaveLength(1);
});

test('an action no slice handles returns the very same state', () => {
  const store = setupStore();
  const before = store.getState();
  store.dispatch({ type: 'NOTHING' } as unknown as Action);
  store.dispatch(networkResourcesRequested('Nobody' as ResourceKind));
  store.dispatch(processRecords({ data: { type: 'Unknown', id: '1' } }));
  expect(store.getState()).toBe(before);
});

describe('request counting', () => {
  test.each<[ResourceKind, keyof RootState]>([
    ['AttendanceTypes', 'attendanceTypes'],
    ['Events', 'events'],
    ['EventTimes', 'eventTimes'],
    ['EventPeriods', 'eventPeriods'],
    ['Headcounts', 'headcounts'],
  ])('a received %s without a request goes to -1 and counts as activity', (kind, slice) => {
    const store = setupStore();
    const count = () => (store.getState()[slice] as { network: { outstandingRequests: number } }).network;
    store.dispatch(networkResourcesReceived(kind));
    expect(count()).toEqual({ outstandingRequests: -1 });
    expect(getGlobalNetworkActivity(store.getState())).toBe(true);
    store.dispatch(networkResourcesRequested(kind));
    expect(count()).toEqual({ outstandingRequests: 0 });
    expect(getGlobalNetworkActivity(store.getState())).toBe(false);
  });

  test('EVENT_NEEDS_REFRESH keeps the headcounts and their request count until the fresh read replaces them', () => {
    const store = storeWithHeadcounts('1');
    store.dispatch(networkResourcesRequested('Headcounts'));
    const { headcounts } = store.getState();
    store.dispatch(eventNeedsRefresh());
    expect(store.getState().headcounts).toBe(headcounts);
    store.dispatch(networkResourcesReceived('Headcounts'));
    expect(store.getState().headcounts.network.outstandingRequests).toBe(0);
  });

  test('the activity selector answers from the five flags', () => {
    const store = setupStore();
    expect(getGlobalNetworkActivity(store.getState())).toBe(false);
    store.dispatch(networkResourcesRequested('Events'));
    store.dispatch(networkResourcesRequested('Events'));
    expect(getGlobalNetworkActivity(store.getState())).toBe(true);
    store.dispatch(networkResourcesReceived('Events'));
    expect(getGlobalNetworkActivity(store.getState())).toBe(true);
    store.dispatch(networkResourcesReceived('Events'));
    expect(getGlobalNetworkActivity(store.getState())).toBe(false);
  });
});

describe('removing records', () => {
  test('EVENT_PERIOD_NEEDS_REFRESH only raises its signal; HEADCOUNTS_REMOVED drops those ids and their pairs', () => {
    const store = storeWithHeadcounts('1', '2');
    store.dispatch(processRecords(headcountDoc('3', 1, '10')));
    const { headcounts } = store.getState();
    store.dispatch(eventPeriodNeedsRefreshAction());
    expect(store.getState().headcounts).toBe(headcounts);
    expect(store.getState().eventPeriods.eventPeriodNeedsRefresh).toBe(1);
    // Headcount 1 stands for type 5 at time 9 (the lowest id of the pair).
    expect(headcounts.byTime).toEqual({ 9: { 5: 1 }, 10: { 5: 3 } });

    store.dispatch(headcountsRemoved([1, 3, 44]));
    expect(Object.keys(recordsObject(store.getState().headcounts.items))).toEqual(['2']);
    expect(store.getState().headcounts.byTime).toEqual({ 9: {}, 10: {} });
    expect(Object.keys(recordsObject(headcounts.items))).toEqual(['1', '2', '3']);
  });

  test('an event time counts as read once every headcount it links is stored', () => {
    const store = setupStore();
    const time = (id: string, headcounts: string[]) => ({
      type: 'EventTime',
      id,
      relationships: { headcounts: { data: headcounts.map((h) => ({ type: 'Headcount', id: h })) } },
    });
    // One headcount's reply names its event time with the time's other headcount, not yet stored.
    store.dispatch(processRecords({ ...headcountDoc('1'), included: [time('9', ['1', '2'])] }));
    expect(store.getState().headcounts.readTimes).toEqual({});
    store.dispatch(
      processRecords({ data: [time('9', ['1', '2']), time('10', [])], included: [headcountDoc('2').data] }),
    );
    expect(store.getState().headcounts.readTimes).toEqual({ 9: true, 10: true });
  });

  test('DELETE_ATTENDANCE_TYPE removes a known id and ignores an unknown one', () => {
    const store = setupStore();
    store.dispatch(
      processRecords({
        data: [
          { type: 'AttendanceType', id: '5' },
          { type: 'AttendanceType', id: '6' },
        ],
      }),
    );
    const before = store.getState();
    store.dispatch(deleteAttendanceTypeAction(99));
    expect(store.getState()).toBe(before);
    store.dispatch(deleteAttendanceTypeAction(5));
    expect(Object.keys(store.getState().attendanceTypes.items)).toEqual(['6']);
    expect(Object.keys(before.attendanceTypes.items)).toEqual(['5', '6']);
  });

  test('records merge by id and accumulate across documents', () => {
    const store = storeWithHeadcounts('1', '2');
    const first = store.getState().headcounts.items;
    store.dispatch(processRecords(headcountDoc('2', 40)));
    expect(getRecord(store.getState().headcounts.items, 2)!.total).toBe(40);
    expect(getRecord(store.getState().headcounts.items, 1)).toBe(getRecord(first, 1));
    expect(getRecord(first, 2)!.total).toBe(1);
  });

  test('a document that repeats stored records leaves their slices as they were', () => {
    const store = storeWithHeadcounts('1');
    store.dispatch(processRecords({ data: { type: 'Person', id: '2', attributes: { first_name: 'A' } } }));
    const before = store.getState();
    store.dispatch(processRecords(headcountDoc('1')));
    store.dispatch(processRecords({ data: { type: 'Person', id: '2', attributes: { first_name: 'A' } } }));
    expect(store.getState()).toBe(before);
  });
});

test('RESTORE_DEFAULT_STATE brings every slice back, and twice is the same as once', () => {
  const initial = setupStore().getState();
  const store = storeWithHeadcounts('1');
  store.dispatch(processRecords({ data: { type: 'Person', id: '2', attributes: { first_name: 'A' } } }));
  store.dispatch(processRecords({ data: { type: 'Organization', id: '3', attributes: { name: 'O' } } }));
  const actions: Action[] = [
    setSelectedEventId(4),
    eventDetermined(),
    eventWasEdited(1),
    setSelectedEventPeriodId(8),
    setOauthCredentials('x'),
    setInitialDataLoaded(true),
    networkResourcesRequested('Events'),
    {
      type: 'OUTBOX_COUNT',
      headcount: { id: 1, eventTimeId: 9, attendanceTypeId: 5 },
      amount: 1,
      key: 'k',
      typeName: 'Adults',
      owner: { apiHost: 'http://127.0.0.1:9' },
    },
  ];
  for (const action of actions) store.dispatch(action);
  store.dispatch(restoreDefaultState());
  const once = store.getState();
  expect(once).toEqual(initial);
  store.dispatch(restoreDefaultState());
  expect(store.getState()).toBe(once);
});
