import { processRecords } from './processRecords';
import { setupStore } from '@/app/appStore';
import type { ApiDataRecord, ApiResource, RootState } from './types';
import { getRecord, recordsObject } from '@/store/recordMap';

function run(document: unknown, preloadedState?: Partial<RootState>) {
  const store = setupStore(preloadedState);
  const actions: unknown[] = [];
  store.subscribe(() => actions.push(store.getState()));
  const flat: ApiDataRecord[][] = [];
  store.dispatch(processRecords(document, (records) => flat.push(records)));
  return { state: store.getState(), flat: flat[0], dispatches: actions.length, store };
}

const headcount = (id: string, total: unknown = 3, extra: object = {}) => ({
  type: 'Headcount',
  id,
  attributes: { total, updated_at: '2026-03-01T10:00:00.250Z' },
  relationships: {
    attendance_type: { data: { type: 'AttendanceType', id: '5' } },
    event_time: { data: { type: 'EventTime', id: '9' } },
  },
  ...extra,
});

const ident = (type: string, id: string) => ({ type, id });
const linked = (type: string, id: string) => ({ data: ident(type, id) });

describe('reading a document', () => {
  test('one object in data reads like an array of that object', () => {
    const single = run({ data: headcount('1') });
    const array = run({ data: [headcount('1')] });
    expect(single.flat).toEqual(array.flat);
    expect(single.state).toEqual(array.state);
    expect(getRecord(single.state.headcounts.items, 1)).toEqual({
      id: 1,
      attendanceTypeId: 5,
      eventTimeId: 9,
      total: 3,
      updatedAt: Date.UTC(2026, 2, 1, 10, 0, 0, 250),
    });
  });

  test('only directly referenced included resources that have relationships are read', () => {
    const document = {
      data: {
        type: 'Event',
        id: '1',
        attributes: { name: 'Sunday' },
        relationships: {
          event_periods: { data: [ident('EventPeriod', '11'), ident('EventPeriod', '12')] },
          attendance_types: { data: [ident('AttendanceType', '21')] },
          nothing: { data: null },
          missing: { data: [ident('EventPeriod', '99')] },
        },
      },
      included: [
        {
          type: 'EventPeriod',
          id: '11',
          attributes: { starts_at: 'a' },
          relationships: { event: linked('Event', '1') },
        },
        {
          type: 'EventPeriod',
          id: '12',
          attributes: { starts_at: 'b' },
          relationships: { event: linked('Event', '1') },
        },
        { type: 'AttendanceType', id: '21', attributes: { name: 'Adults' } },
        // Referred to only by another included resource, and not at all.
        { type: 'EventTime', id: '31', relationships: { event_period: linked('EventPeriod', '11') } },
        { type: 'Event', id: '2', attributes: { name: 'Other' }, relationships: {} },
      ],
    };
    const { flat, state } = run(document);
    expect(flat.map((r) => `${r.type} ${r.data.id}`)).toEqual([
      'Event 1',
      'EventPeriod 11',
      'EventPeriod 12',
    ]);
    expect(Object.keys(state.eventPeriods.items)).toEqual(['11', '12']);
    expect(state.eventPeriods.items[12]).toEqual({ id: 12, eventId: 1, startsAt: 'b' });
    expect(state.attendanceTypes.items).toEqual({});
    expect(recordsObject(state.eventTimes.items)).toEqual({});
    expect(Object.keys(state.events.items)).toEqual(['1']);
  });

  test('an included resource is appended once per reference; groups keep reading order', () => {
    const period = { type: 'EventPeriod', id: '7', relationships: { event: linked('Event', '1') } };
    const time = (id: string) => ({
      type: 'EventTime',
      id,
      relationships: { event_period: linked('EventPeriod', '7') },
    });
    const store = setupStore();
    const dispatch = jest.fn();
    const callback = jest.fn((_records: ApiDataRecord[]) => expect(dispatch).not.toHaveBeenCalled());
    const result = processRecords({ data: [time('1'), time('2')], included: [period] }, callback)(
      dispatch,
      store.getState,
    );
    expect(result).toBeUndefined();
    expect(callback.mock.calls[0][0].map((r) => `${r.type} ${r.data.id}`)).toEqual([
      'EventTime 1',
      'EventPeriod 7',
      'EventTime 2',
      'EventPeriod 7',
    ]);
    expect(dispatch).toHaveBeenCalledTimes(1);
    const { type, data } = dispatch.mock.calls[0][0];
    expect(type).toBe('RECEIVE_API_DATA');
    expect(Object.keys(data)).toEqual(['EventTime', 'EventPeriod']);
    expect(data.EventTime.map((r: ApiResource) => r.id)).toEqual(['1', '2']);
    expect(data.EventPeriod).toHaveLength(2);
  });

  test.each([
    ['in the order they are referred to', [0, 1, 2, 3]],
    ['in reverse', [3, 2, 1, 0]],
    ['shuffled', [2, 0, 3, 1]],
  ])('included resources %s read the same', (_name, order) => {
    const period = { type: 'EventPeriod', id: '7', relationships: { event: linked('Event', '1') } };
    const included = [headcount('31'), headcount('32'), period, headcount('33')];
    const time = (id: string, headcounts: string[]) => ({
      type: 'EventTime',
      id,
      relationships: {
        event_period: linked('EventPeriod', '7'),
        headcounts: { data: headcounts.map((h) => ident('Headcount', h)) },
      },
    });
    const document = {
      data: [time('1', ['31', '32']), time('2', ['33', '34'])],
      included: order.map((i) => included[i]),
    };
    expect(run(document).flat.map((r) => `${r.type} ${r.data.id}`)).toEqual([
      'EventTime 1',
      'EventPeriod 7',
      'Headcount 31',
      'Headcount 32',
      'EventTime 2',
      'EventPeriod 7',
      'Headcount 33',
    ]);
  });

  test('an empty data array dispatches once and changes no slice', () => {
    const before = setupStore().getState();
    const { state, dispatches, flat } = run({ data: [] });
    expect(flat).toEqual([]);
    expect(dispatches).toBe(1);
    expect(state).toEqual(before);
  });

  test.each([
    ['the empty text', ''],
    ['"403"', '403'],
    ['null', null],
    ['undefined', undefined],
    ['an array', [headcount('1')]],
    ['a document without data', { included: [] }],
    ['a document with null data', { data: null }],
  ])('%s is not a document: throws before dispatching', (_name, input) => {
    const store = setupStore();
    const listener = jest.fn();
    store.subscribe(listener);
    const callback = jest.fn();
    expect(() => store.dispatch(processRecords(input, callback))).toThrow(Error);
    expect(listener).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('building records', () => {
  test.each([
    ['25', 25],
    [25, 25],
    ['0', null],
    [0, null],
    [null, null],
    [undefined, null],
    ['many', null],
    ['25.0', 25],
    [25.9, 25],
    ['0.5', null],
  ])('limit %p is stored as %p', (limit, expected) => {
    const { state } = run({
      data: { type: 'AttendanceType', id: '3', attributes: { name: 'Kids', color: '#aabbcc', limit } },
    });
    expect(state.attendanceTypes.items[3]).toEqual({
      id: 3,
      eventId: undefined,
      color: '#aabbcc',
      name: 'Kids',
      limit: expected,
    });
  });

  test.each([
    ['%-m/%-d/%Y', 'M/D/%Y'],
    ['%-d.%-m.%Y', 'D.M.%Y'],
    ['%-m %-m %-d', 'M %-m D'],
    ['%Y-%m-%d', '%Y-%m-%d'],
  ])('date format pattern %p becomes %p', (pattern, expected) => {
    const { state } = run({
      data: { type: 'Organization', id: '1', attributes: { date_format_pattern: pattern } },
    });
    expect(state.organization.dateFormatPattern).toBe(expected);
  });

  test('organization and person are replaced by the first record of their type, all fields afresh', () => {
    const person = (id: string, first: string) => ({
      type: 'Person',
      id,
      attributes: { first_name: first, last_name: 'Lee', permission: 'Editor', headcounter: true },
    });
    const { state } = run(
      {
        data: [person('007', 'Ann'), person('8', 'Bob')],
      },
      { person: { id: 1, firstName: 'Old', lastName: 'Gone' } },
    );
    expect(state.person).toEqual({
      id: 7,
      firstName: 'Ann',
      lastName: 'Lee',
      permission: 'Editor',
      headcounter: true,
    });
    const org = run({
      data: {
        type: 'Organization',
        id: '4',
        attributes: { name: 'Org', avatar_url: 'https://x/a.png', time_zone_olson: 'Europe/Oslo' },
      },
    }).state.organization;
    expect(org).toEqual({
      id: 4,
      name: 'Org',
      dateFormatPattern: undefined,
      avatarURL: 'https://x/a.png',
      timeZone: 'Europe/Oslo',
    });
  });

  test.each<['person' | 'organization', Partial<RootState>, object, object]>([
    [
      'person',
      { person: { id: 1, firstName: 'Old', lastName: 'Gone', permission: 'Editor', headcounter: true } },
      { type: 'Person', id: '9', attributes: { first_name: 'Cy' } },
      { id: 9, firstName: 'Cy' },
    ],
    [
      'organization',
      { organization: { id: 1, name: 'Old', dateFormatPattern: 'M/D', avatarURL: 'a', timeZone: 'UTC' } },
      { type: 'Organization', id: '9', attributes: { name: 'New' } },
      { id: 9, name: 'New' },
    ],
  ])('a new %s keeps nothing of the one before', (slice, preloaded, resource, fields) => {
    const { state } = run({ data: resource }, preloaded);
    const set = Object.fromEntries(Object.entries(state[slice]).filter(([, value]) => value !== undefined));
    expect(set).toEqual(fields);
  });

  test.each([
    ['a JSON number', 12, 12],
    ['decimal text', '12', 12],
    ['negative text', '-2', -2],
    ['decimal text with a fraction', '12.0', 12],
    ['a fraction beside a safe integer', '9007199254740991.5', 9007199254740991],
    ['a whole number beyond 2^53 - 1', '9007199254740993', undefined],
    ['text with a bare point', '12.', undefined],
    ['an object', { n: 1 }, undefined],
    ['text that is no number', '12 people', undefined],
  ])('total given as %s', (_name, total, expected) => {
    expect(getRecord(run({ data: headcount('1', total) }).state.headcounts.items, 1)!.total).toBe(expected);
  });

  test.each([
    ['with an offset', '2026-03-01T11:30:00+01:30', Date.UTC(2026, 2, 1, 10, 0)],
    ['with microseconds', '2026-03-01T10:00:00.123456Z', Date.UTC(2026, 2, 1, 10, 0, 0, 123)],
    ['absent', undefined, -Infinity],
    ['not a date', 'yesterday', -Infinity],
    ['an impossible day', '2026-02-30T10:00:00Z', -Infinity],
    ['without a zone', '2026-03-01T10:00:00', -Infinity],
    ['cut short', '2026-03-01T10:00:0', -Infinity],
    ['cut short in the offset', '2026-03-01T10:00:00+01:3', -Infinity],
  ])('updated_at %s', (_name, updatedAt, expected) => {
    const resource = headcount('1');
    const { state } = run({ data: { ...resource, attributes: { total: 1, updated_at: updatedAt } } });
    expect(getRecord(state.headcounts.items, 1)!.updatedAt).toBe(expected);
  });
});

describe('damaged resources', () => {
  let error: jest.SpyInstance;
  beforeEach(() => {
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => error.mockRestore());

  test.each([
    ['an id beyond 2^53 - 1', { id: '9007199254740993' }],
    ['an id that is not decimal digits', { id: '12a' }],
    ['a negative id', { id: '-4' }],
    ['no id', { id: undefined }],
    [
      'a linked id beyond 2^53 - 1',
      {
        relationships: {
          attendance_type: linked('AttendanceType', '90071992547409931'),
          event_time: linked('EventTime', '9'),
        },
      },
    ],
  ])('a resource with %s is refused and the rest of the document kept', (_name, damage) => {
    const { state } = run({ data: [headcount('1'), { ...headcount('2'), ...damage }, headcount('3')] });
    expect(Object.keys(recordsObject(state.headcounts.items))).toEqual(['1', '3']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toMatch(/Ignoring Headcount resource/);
  });

  test.each([
    ['attributes a string', { attributes: 'total' }, { total: undefined, updatedAt: -Infinity }],
    [
      'relationships an array',
      { relationships: [1] },
      { attendanceTypeId: undefined, eventTimeId: undefined },
    ],
    [
      'linkage data a number, an identifier without id',
      { relationships: { attendance_type: { data: 5 }, event_time: { data: { type: 'EventTime' } } } },
      { attendanceTypeId: undefined, eventTimeId: undefined },
    ],
    [
      'no relationships',
      { relationships: undefined },
      { attendanceTypeId: undefined, eventTimeId: undefined },
    ],
  ])('a resource with %s is kept with those fields unset', (_name, damage, unset) => {
    const { state } = run({ data: [{ ...headcount('2'), ...damage }, headcount('3')] });
    expect(getRecord(state.headcounts.items, 2)).toEqual({
      ...getRecord(run({ data: headcount('2') }).state.headcounts.items, 2),
      ...unset,
    });
    expect(getRecord(state.headcounts.items, 3)!.total).toBe(3);
    expect(error).not.toHaveBeenCalled();
  });
});
