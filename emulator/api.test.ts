import { request as httpRequest } from 'node:http';

import type { Emulator } from './server';
import { api, call, control, start, tokenFor } from './test/helpers';

let emulator: Emulator;
let editor: string;
let counter: string;
let viewer: string;
let other: string;

beforeAll(async () => {
  emulator = await start({ pageSize: 2 });
  [editor, counter, viewer, other] = await Promise.all(
    ['editor@demo.test', 'counter@demo.test', 'viewer@demo.test', 'other@demo.test'].map((u) =>
      tokenFor(emulator, u),
    ),
  );
});
afterAll(() => emulator.close());

async function allPages(path: string, token: string) {
  const pages: any[] = [];
  let next: string | undefined = `${emulator.url}/rosterly/v2${path}`;
  while (next) {
    const reply = await call(emulator, 'GET', next, { token });
    expect(reply.status).toBe(200);
    pages.push(reply.body);
    next = reply.body.links?.next;
  }
  return pages;
}

async function firstEvent(name: string) {
  const pages = await allPages('/events', editor);
  return pages.flatMap((p) => p.data).find((e: any) => e.attributes.name === name);
}

// Included resources are read only when a primary resource links them and they carry linkage themselves.
function expectLinkedIncludes(document: any) {
  const linked = new Set<string>();
  for (const resource of [document.data].flat()) {
    for (const relationship of Object.values<any>(resource.relationships)) {
      for (const id of [relationship.data].flat()) if (id) linked.add(`${id.type}:${id.id}`);
    }
  }
  for (const resource of document.included ?? []) {
    expect(resource.relationships).toEqual(expect.any(Object));
    expect(typeof resource.id).toBe('string');
  }
  return linked;
}

describe('reading', () => {
  test('organisation and person carry the attributes the app reads', async () => {
    const org = await api(emulator, 'GET', '/', editor);
    expect(org.status).toBe(200);
    expect(org.headers.get('content-type')).toContain('application/vnd.api+json');
    expect(org.body.data).toMatchObject({
      type: 'Organization',
      id: expect.stringMatching(/^\d+$/),
      attributes: {
        name: 'Harbor Light Community Center',
        date_format_pattern: '%-m/%-d/%Y',
        time_zone_olson: 'America/Chicago',
        avatar_url: `${emulator.url}/static/avatar.png`,
      },
    });
    const avatar = await fetch(org.body.data.attributes.avatar_url);
    expect(avatar.headers.get('content-type')).toBe('image/png');

    const me = await api(emulator, 'GET', '/me', counter);
    expect(me.body.data).toMatchObject({
      type: 'Person',
      attributes: { first_name: 'Sam', last_name: 'Okafor', permission: 'Viewer', headcounter: true },
    });
  });

  test('the events list pages with absolute next links and leaves out archived and non-headcount events', async () => {
    const pages = await allPages('/events?filter=not_archived,for_headcounts', editor);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages.slice(0, -1)) {
      expect(page.data).toHaveLength(2);
      expect(page.links.next).toMatch(new RegExp(`^${emulator.url}/rosterly/v2/events\\?`));
      expect(new URL(page.links.next).searchParams.get('filter')).toBe('not_archived,for_headcounts');
    }
    expect(pages.at(-1).links.next).toBeUndefined();
    const names = pages.flatMap((p) => p.data.map((e: any) => e.attributes.name));
    expect(names).toEqual(['Sunday Services', 'Open Studio', 'Youth Night', 'Food Pantry']);
    const everything = (await allPages('/events', editor)).flatMap((p) =>
      p.data.map((e: any) => e.attributes.name),
    );
    expect(everything).toEqual(
      expect.arrayContaining(['Board Meeting (archived)', 'Staff Training (no headcounts)']),
    );
  });

  test('an event includes its periods and types, each linking back to the event', async () => {
    const event = await firstEvent('Sunday Services');
    const reply = await api(
      emulator,
      'GET',
      `/events/${event.id}?include=event_periods,event_periods.event,attendance_types,attendance_types.event`,
      editor,
    );
    const document = reply.body;
    expect(document.data.relationships.event_periods.data.length).toBeGreaterThanOrEqual(10);
    const linked = expectLinkedIncludes(document);
    const periods = document.included.filter((r: any) => r.type === 'EventPeriod');
    const types = document.included.filter((r: any) => r.type === 'AttendanceType');
    expect(periods.length).toBeGreaterThanOrEqual(10);
    expect(types).toHaveLength(4);
    for (const resource of [...periods, ...types]) {
      expect(linked.has(`${resource.type}:${resource.id}`)).toBe(true);
      expect(resource.relationships.event.data).toEqual({ type: 'Event', id: event.id });
    }
    expect(periods[0].attributes.starts_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[-+]\d\d:\d\d$/);
    expect(types.filter((t: any) => t.attributes.limit !== null)).toHaveLength(1);
    expect(types.map((t: any) => t.attributes.color)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^#[0-9a-f]{6}$/)]),
    );
  });

  test('event times page and include their period and headcounts with both linkages', async () => {
    const event = await firstEvent('Sunday Services');
    const periodId = event.relationships.event_periods.data[0].id;
    const include =
      'event_period,event_period.event,headcounts,headcounts.attendance_type,headcounts.event_time';
    const pages = await allPages(
      `/events/${event.id}/event_periods/${periodId}/event_times?include=${include}`,
      editor,
    );
    expect(pages).toHaveLength(2);
    const times = pages.flatMap((p) => p.data);
    expect(times).toHaveLength(3);
    for (const page of pages) {
      const linked = expectLinkedIncludes(page);
      const headcounts = page.included.filter((r: any) => r.type === 'Headcount');
      for (const headcount of headcounts) {
        expect(linked.has(`Headcount:${headcount.id}`)).toBe(true);
        expect(typeof headcount.attributes.total).toBe('number');
        expect(headcount.attributes.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(headcount.relationships.attendance_type.data.type).toBe('AttendanceType');
        expect(headcount.relationships.event_time.data.type).toBe('EventTime');
      }
      expect(page.included.find((r: any) => r.type === 'EventPeriod').id).toBe(periodId);
    }
  });

  test('a period of another event is not found', async () => {
    const sunday = await firstEvent('Sunday Services');
    const pantry = await firstEvent('Food Pantry');
    const periodId = pantry.relationships.event_periods.data[0].id;
    const reply = await api(
      emulator,
      'GET',
      `/events/${sunday.id}/event_periods/${periodId}/event_times`,
      editor,
    );
    expect(reply.status).toBe(404);
  });

  test('the demo data has undated event times and an event without types', async () => {
    const studio = await firstEvent('Open Studio');
    const periodId = studio.relationships.event_periods.data[0].id;
    const times = await api(
      emulator,
      'GET',
      `/events/${studio.id}/event_periods/${periodId}/event_times`,
      editor,
    );
    expect(times.body.data.every((t: any) => t.attributes.starts_at === null)).toBe(true);
    const youth = await firstEvent('Youth Night');
    expect(youth.relationships.attendance_types.data).toEqual([]);
  });
});

describe('attendance types', () => {
  test('created, renamed, recoloured, limited and deleted with their headcounts', async () => {
    const event = await firstEvent('Food Pantry');
    const created = await api(emulator, 'POST', `/events/${event.id}/attendance_types`, editor, {
      data: {
        attributes: { color: '#9bd3b7', name: 'Walk-ins' },
        relationships: { event: { data: { type: 'Event', id: Number(event.id) } } },
        type: 'AttendanceType',
      },
    });
    expect(created.status).toBe(201);
    const id = created.body.data.id;
    expect(created.body.data).toMatchObject({
      type: 'AttendanceType',
      attributes: { name: 'Walk-ins', color: '#9bd3b7', limit: null },
      relationships: { event: { data: { type: 'Event', id: event.id } } },
    });

    const renamed = await api(emulator, 'PATCH', `/events/${event.id}/attendance_types/${id}`, editor, {
      data: {
        attributes: { color: '#f19ca2', name: 'Drop-ins' },
        id: Number(id),
        relationships: { event: { data: { type: 'Event', id: Number(event.id) } } },
        type: 'AttendanceType',
      },
    });
    expect(renamed.body.data.attributes).toEqual({ name: 'Drop-ins', color: '#f19ca2', limit: null });

    for (const [sent, stored] of [
      ['25', 25],
      [null, null],
      ['40', 40],
      ['', null],
    ] as const) {
      const limited = await api(emulator, 'PATCH', `/events/${event.id}/attendance_types/${id}`, editor, {
        data: { attributes: { limit: sent }, type: 'AttendanceType' },
      });
      expect(limited.status).toBe(200);
      expect(limited.body.data.attributes).toMatchObject({ name: 'Drop-ins', limit: stored });
    }

    // A headcount of the type goes away with it.
    const periodId = event.relationships.event_periods.data[0].id;
    const times = await api(
      emulator,
      'GET',
      `/events/${event.id}/event_periods/${periodId}/event_times`,
      editor,
    );
    const timeId = times.body.data[0].id;
    const headcount = await api(
      emulator,
      'POST',
      `/event_times/${timeId}/headcounts?include=attendance_type`,
      editor,
      {
        data: {
          attributes: { total: 3 },
          relationships: { attendance_type: { data: { type: 'AttendanceType', id: Number(id) } } },
          type: 'Headcount',
        },
      },
    );
    expect(headcount.status).toBe(201);
    const deleted = await api(emulator, 'DELETE', `/events/${event.id}/attendance_types/${id}`, editor);
    expect(deleted.status).toBe(204);
    expect((await api(emulator, 'GET', `/headcounts/${headcount.body.data.id}`, editor)).status).toBe(404);
    const list = (await allPages(`/events/${event.id}/attendance_types?include=event`, editor)).flatMap(
      (p) => p.data,
    );
    expect(list.map((t: any) => t.id)).not.toContain(id);

    // A device that has not heard of the deletion must not rename or count into whatever comes next.
    const next = await api(emulator, 'POST', `/events/${event.id}/attendance_types`, editor, {
      data: { attributes: { color: '#9bd3b7', name: 'Late arrivals' }, type: 'AttendanceType' },
    });
    const nextHeadcount = await api(emulator, 'POST', `/event_times/${timeId}/headcounts`, editor, {
      data: {
        attributes: { total: 1 },
        relationships: {
          attendance_type: { data: { type: 'AttendanceType', id: Number(next.body.data.id) } },
        },
        type: 'Headcount',
      },
    });
    expect(next.body.data.id).not.toBe(id);
    expect(nextHeadcount.body.data.id).not.toBe(headcount.body.data.id);
    const staleRename = await api(emulator, 'PATCH', `/events/${event.id}/attendance_types/${id}`, editor, {
      data: { attributes: { name: 'Stale' }, type: 'AttendanceType' },
    });
    expect(staleRename.status).toBe(404);
    const staleAdd = await api(
      emulator,
      'POST',
      `/event_times/${timeId}/headcounts/${headcount.body.data.id}/add?amount=1`,
      editor,
      {},
    );
    expect(staleAdd.status).toBe(404);
    await api(emulator, 'DELETE', `/events/${event.id}/attendance_types/${next.body.data.id}`, editor);
  });

  test('a DELETE with the JSON content type and no body is accepted', async () => {
    const event = await firstEvent('Food Pantry');
    const created = await api(emulator, 'POST', `/events/${event.id}/attendance_types`, editor, {
      data: { attributes: { color: '#9bd3b7', name: 'Temporary' }, type: 'AttendanceType' },
    });
    const reply = await call(
      emulator,
      'DELETE',
      `/rosterly/v2/events/${event.id}/attendance_types/${created.body.data.id}`,
      {
        token: editor,
        headers: { 'Content-Type': 'application/json' },
      },
    );
    expect(reply.status).toBe(204);
  });

  test.each([
    ['a limit that is not a number', { limit: 'many' }],
    ['a negative limit', { limit: '-3' }],
    ['a fractional limit', { limit: 2.5 }],
    ['an empty name', { name: '  ' }],
    ['a colour that is not #rrggbb', { color: 'red' }],
    ['a name that is not text', { name: 12 }],
    ['an unknown attribute', { secret: true }],
  ])('%s is refused with 422', async (_name, attributes) => {
    const event = await firstEvent('Sunday Services');
    const typeId = event.relationships.attendance_types.data[0].id;
    const before = await api(emulator, 'GET', `/events/${event.id}/attendance_types`, editor);
    const reply = await api(emulator, 'PATCH', `/events/${event.id}/attendance_types/${typeId}`, editor, {
      data: { attributes, type: 'AttendanceType' },
    });
    expect(reply.status).toBe(422);
    expect(reply.body.errors[0]).toMatchObject({ status: '422', source: { pointer: expect.any(String) } });
    expect(await api(emulator, 'GET', `/events/${event.id}/attendance_types`, editor)).toMatchObject({
      body: before.body,
    });
  });
});

describe('headcounts', () => {
  async function someTime(eventName = 'Sunday Services') {
    const event = await firstEvent(eventName);
    const periods = event.relationships.event_periods.data;
    const periodId = periods[periods.length - 1].id;
    const times = await api(
      emulator,
      'GET',
      `/events/${event.id}/event_periods/${periodId}/event_times?include=headcounts`,
      editor,
    );
    return {
      event,
      time: times.body.data[0],
      typeIds: event.relationships.attendance_types.data.map((t: any) => t.id),
    };
  }

  const createBody = (total: number, typeId: string | number) => ({
    data: {
      attributes: { total },
      relationships: { attendance_type: { data: { type: 'AttendanceType', id: Number(typeId) } } },
      type: 'Headcount',
    },
  });

  test('create, patch, add and read give the same record, and a second create changes nothing', async () => {
    const { time, typeIds } = await someTime();
    const typeId = typeIds[3];
    const created = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts?include=attendance_type`,
      counter,
      createBody(4, typeId),
    );
    expect(created.status).toBe(201);
    const id = created.body.data.id;
    expect(created.body.data).toMatchObject({
      type: 'Headcount',
      attributes: { total: 4 },
      relationships: {
        attendance_type: { data: { type: 'AttendanceType', id: String(typeId) } },
        event_time: { data: { type: 'EventTime', id: time.id } },
      },
    });
    expect(created.body.included.map((r: any) => r.type)).toEqual(['AttendanceType']);

    const again = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts?include=attendance_type`,
      counter,
      createBody(6, typeId),
    );
    expect(again.status).toBe(409);
    expect(again.body.errors[0].meta).toEqual({ headcount_id: id });
    expect((await api(emulator, 'GET', `/headcounts/${id}`, counter)).body.data.attributes.total).toBe(4);

    const patched = await api(
      emulator,
      'PATCH',
      `/event_times/${time.id}/headcounts/${id}?include=attendance_type`,
      counter,
      {
        data: { ...createBody(9, typeId).data, id: Number(id) },
      },
    );
    expect(patched.body.data.attributes.total).toBe(9);

    const added = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts/${id}/add?amount=-2`,
      counter,
      {},
    );
    expect(added.status).toBe(200);
    expect(added.body.data.attributes.total).toBe(7);
    expect(added.body.included.map((r: any) => r.type).sort()).toEqual(['AttendanceType', 'EventTime']);

    const read = await api(emulator, 'GET', `/headcounts/${id}?include=attendance_type,event_time`, viewer);
    expect(read.body.data.attributes).toEqual(added.body.data.attributes);
    const stamps = [created, patched, added].map((r) => Date.parse(r.body.data.attributes.updated_at));
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
  });

  test('additions are plain sums, also below zero, and an addition of 0 changes nothing', async () => {
    const { time, typeIds } = await someTime('Food Pantry');
    const created = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts`,
      counter,
      createBody(1, typeIds[2]),
    );
    const id = created.body.data.id;
    const down = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts/${id}/add?amount=-5`,
      counter,
      {},
    );
    expect(down.body.data.attributes.total).toBe(-4);
    const same = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts/${id}/add?amount=0`,
      counter,
      {},
    );
    expect(same.body.data.attributes).toEqual(down.body.data.attributes);
    const beyond = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts/${id}/add?amount=1000000`,
      counter,
      {},
    );
    expect(beyond.body.data.attributes.total).toBe(999_996);
  });

  test('an addition to a headcount of another event time is not found', async () => {
    const { time } = await someTime();
    const reply = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts/1/add?amount=1`,
      counter,
      {},
    );
    expect(reply.status).toBe(404);
    expect((await call(emulator, 'GET', '/__control/headcount/1')).body.total).toBe(
      (await api(emulator, 'GET', '/headcounts/1', counter)).body.data.attributes.total,
    );
  });

  test.each([
    ['no amount', ''],
    ['an empty amount', '?amount='],
    ['a decimal amount', '?amount=1.5'],
    ['a text amount', '?amount=one'],
    ['an amount beyond range', '?amount=99999999999'],
    ['two amounts', '?amount=1&amount=2'],
  ])('an addition with %s answers 400', async (_name, query) => {
    const { time } = await someTime();
    const id = time.relationships.headcounts.data[0]?.id ?? '1';
    const reply = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts/${id}/add${query}`,
      counter,
      {},
    );
    expect(reply.status).toBe(400);
    expect(reply.body.errors[0].status).toBe('400');
  });

  test('an Idempotency-Key replays the first reply and applies the addition once', async () => {
    const { time, typeIds } = await someTime('Food Pantry');
    const created = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts`,
      counter,
      createBody(10, typeIds[0]),
    );
    const id = created.body.data.id;
    const path = `/rosterly/v2/event_times/${time.id}/headcounts/${id}/add?amount=1`;
    const send = (key: string, token = counter, p = path) =>
      call(emulator, 'POST', p, { token, body: {}, headers: { 'Idempotency-Key': key } });
    const first = await send('tap-1');
    const repeat = await send('tap-1');
    expect(repeat.status).toBe(200);
    expect(repeat.text).toBe(first.text);
    expect(first.body.data.attributes.total).toBe(11);
    // The same key by another person, or a new key, is a new addition.
    expect((await send('tap-1', editor)).body.data.attributes.total).toBe(12);
    expect((await send('tap-2')).body.data.attributes.total).toBe(13);
    expect((await send('tap-1', counter, path.replace('amount=1', 'amount=5'))).status).toBe(422);
    expect((await send('x'.repeat(201))).status).toBe(400);
  });

  test('a typed total resent with its Idempotency-Key does not undo counts made since', async () => {
    const { time, typeIds } = await someTime('Food Pantry');
    const created = await api(
      emulator,
      'POST',
      `/event_times/${time.id}/headcounts`,
      counter,
      createBody(1, typeIds[1]),
    );
    const id = Number(created.body.data.id);
    const patchBody = (total: number) => ({
      data: {
        attributes: { total },
        id,
        relationships: { attendance_type: { data: { type: 'AttendanceType', id: typeIds[1] } } },
        type: 'Headcount',
      },
    });
    const set = (total: number, key: string) =>
      call(
        emulator,
        'PATCH',
        `/rosterly/v2/event_times/${time.id}/headcounts/${id}?include=attendance_type`,
        {
          token: counter,
          body: patchBody(total),
          headers: { 'Idempotency-Key': key },
        },
      );
    const first = await set(40, 'set-1');
    expect(first.body.data.attributes.total).toBe(40);
    await control(emulator, 'add', { headcountId: id, amount: 3 });
    const resent = await set(40, 'set-1');
    expect(resent.text).toBe(first.text);
    expect((await call(emulator, 'GET', `/__control/headcount/${id}`)).body.total).toBe(43);
    expect((await set(41, 'set-1')).status).toBe(422);
  });
});

describe('page size setting', () => {
  test.each([0, 101, 2.5])(
    '%p is refused at start, rather than every list answering 400',
    async (pageSize) => {
      await expect(start({ pageSize })).rejects.toThrow(/page size/);
    },
  );

  test('100 lists everything on one page', async () => {
    const wide = await start({ pageSize: 100 });
    try {
      const token = await tokenFor(wide, 'editor@demo.test');
      const reply = await api(wide, 'GET', '/events', token);
      expect(reply.status).toBe(200);
      expect(reply.body.links.next).toBeUndefined();
    } finally {
      await wide.close();
    }
  });
});

describe('included resources of single replies', () => {
  // These replies reuse what they loaded before; every write that changes it must show in the next reply.
  test('follow a new limit, a new headcount at the event time and a deleted type', async () => {
    const studio = await firstEvent('Open Studio');
    const periodId = studio.relationships.event_periods.data[0].id;
    const times = await api(
      emulator,
      'GET',
      `/events/${studio.id}/event_periods/${periodId}/event_times?include=headcounts`,
      editor,
    );
    const time = times.body.data.find((t: any) => t.relationships.headcounts.data.length > 0);
    const headcountId = time.relationships.headcounts.data[0].id;
    const add = async () => {
      const reply = await api(
        emulator,
        'POST',
        `/event_times/${time.id}/headcounts/${headcountId}/add?amount=1`,
        counter,
        {},
      );
      expect(reply.status).toBe(200);
      const of = (type: string) => reply.body.included.find((r: any) => r.type === type);
      return {
        limit: of('AttendanceType').attributes.limit,
        headcountIds: of('EventTime').relationships.headcounts.data.map((h: any) => h.id),
      };
    };
    const typeId = (await api(emulator, 'GET', `/headcounts/${headcountId}`, editor)).body.data.relationships
      .attendance_type.data.id;
    const typePath = `/events/${studio.id}/attendance_types`;
    const before = await add();
    expect(before.limit).toBeNull();

    await api(emulator, 'PATCH', `${typePath}/${typeId}`, editor, {
      data: { type: 'AttendanceType', attributes: { limit: '30' } },
    });
    expect((await add()).limit).toBe(30);

    const extraType = await api(emulator, 'POST', typePath, editor, {
      data: { type: 'AttendanceType', attributes: { name: 'Late arrivals', color: '#9bd3b7' } },
    });
    // Read once more, so that only the creation below can make the next reply differ.
    expect((await add()).headcountIds).toEqual(before.headcountIds);
    const extra = await api(emulator, 'POST', `/event_times/${time.id}/headcounts`, counter, {
      data: {
        type: 'Headcount',
        attributes: { total: 2 },
        relationships: {
          attendance_type: { data: { type: 'AttendanceType', id: Number(extraType.body.data.id) } },
        },
      },
    });
    expect((await add()).headcountIds).toEqual([...before.headcountIds, extra.body.data.id]);

    await api(emulator, 'DELETE', `${typePath}/${extraType.body.data.id}`, editor);
    expect((await add()).headcountIds).toEqual(before.headcountIds);

    await api(emulator, 'PATCH', `${typePath}/${typeId}`, editor, {
      data: { type: 'AttendanceType', attributes: { limit: null } },
    });
    expect((await add()).limit).toBeNull();
  });
});

describe('idempotent creation', () => {
  test('a resent creation gets the stored reply and does not undo counts made since', async () => {
    const event = await firstEvent('Food Pantry');
    const periods = event.relationships.event_periods.data;
    const periodId = periods[periods.length - 1].id;
    const times = await api(
      emulator,
      'GET',
      `/events/${event.id}/event_periods/${periodId}/event_times`,
      editor,
    );
    const timeId = times.body.data[1].id;
    const typeId = Number(event.relationships.attendance_types.data[1].id);
    const body = (total: number) => ({
      data: {
        attributes: { total },
        relationships: { attendance_type: { data: { type: 'AttendanceType', id: typeId } } },
        type: 'Headcount',
      },
    });
    const create = (total: number, key: string) =>
      call(emulator, 'POST', `/rosterly/v2/event_times/${timeId}/headcounts?include=attendance_type`, {
        token: counter,
        body: body(total),
        headers: { 'Idempotency-Key': key },
      });
    const first = await create(5, 'create-1');
    expect(first.status).toBe(201);
    const id = Number(first.body.data.id);
    await control(emulator, 'add', { headcountId: id, amount: 3 });
    const resent = await create(5, 'create-1');
    expect(resent.status).toBe(201);
    expect(resent.text).toBe(first.text);
    expect((await call(emulator, 'GET', `/__control/headcount/${id}`)).body.total).toBe(8);
    expect((await create(6, 'create-1')).status).toBe(422);
    // A second creation, with or without a key, is refused with the existing id and changes nothing:
    // setting its total would erase the counts made meanwhile.
    for (const second of [
      await api(emulator, 'POST', `/event_times/${timeId}/headcounts`, counter, body(2)),
      await create(2, 'create-2'),
    ]) {
      expect(second.status).toBe(409);
      expect(second.body.errors[0]).toMatchObject({ status: '409', meta: { headcount_id: String(id) } });
    }
    expect((await create(2, 'create-2')).status).toBe(409);
    expect((await call(emulator, 'GET', `/__control/headcount/${id}`)).body.total).toBe(8);
  });
});

describe('authorisation', () => {
  async function targets() {
    const event = await (async () => {
      const pages = await allPages('/events', editor);
      return pages.flatMap((p) => p.data).find((e: any) => e.attributes.name === 'Sunday Services');
    })();
    const periodId = event.relationships.event_periods.data[0].id;
    const times = await api(
      emulator,
      'GET',
      `/events/${event.id}/event_periods/${periodId}/event_times`,
      editor,
    );
    const time = times.body.data.find((t: any) => t.relationships.headcounts.data.length > 0);
    const headcountId = time.relationships.headcounts.data[0].id;
    const read = await api(emulator, 'GET', `/headcounts/${headcountId}`, editor);
    return {
      eventId: event.id,
      typeId: event.relationships.attendance_types.data[1].id,
      periodId,
      timeId: time.id,
      headcountId,
      headcountTypeId: read.body.data.relationships.attendance_type.data.id,
    };
  }

  type T = Awaited<ReturnType<typeof targets>>;
  const operations: [string, string, (t: T) => string, (t: T) => unknown][] = [
    ['read the event', 'GET', (t) => `/events/${t.eventId}`, () => undefined],
    [
      'read event times',
      'GET',
      (t) => `/events/${t.eventId}/event_periods/${t.periodId}/event_times`,
      () => undefined,
    ],
    ['read a headcount', 'GET', (t) => `/headcounts/${t.headcountId}`, () => undefined],
    [
      'rename a type',
      'PATCH',
      (t) => `/events/${t.eventId}/attendance_types/${t.typeId}`,
      () => ({ data: { attributes: { name: 'Children' }, type: 'AttendanceType' } }),
    ],
    [
      'add a type',
      'POST',
      (t) => `/events/${t.eventId}/attendance_types`,
      () => ({ data: { attributes: { name: 'Extra', color: '#9ccc79' }, type: 'AttendanceType' } }),
    ],
    ['delete a type', 'DELETE', (t) => `/events/${t.eventId}/attendance_types/999999`, () => undefined],
    [
      'add to a headcount',
      'POST',
      (t) => `/event_times/${t.timeId}/headcounts/${t.headcountId}/add?amount=0`,
      () => ({}),
    ],
    [
      'create a headcount',
      'POST',
      (t) => `/event_times/${t.timeId}/headcounts`,
      (t) => ({
        data: {
          type: 'Headcount',
          attributes: { total: 5 },
          relationships: {
            attendance_type: { data: { type: 'AttendanceType', id: Number(t.headcountTypeId) } },
          },
        },
      }),
    ],
    [
      'patch a headcount',
      'PATCH',
      (t) => `/event_times/${t.timeId}/headcounts/${t.headcountId}`,
      () => ({ data: { attributes: { total: 5 }, type: 'Headcount' } }),
    ],
  ];

  // Expected status per person: editor, counter, viewer, another organisation's editor.
  const expected: Record<string, number[]> = {
    'read the event': [200, 200, 200, 404],
    'read event times': [200, 200, 200, 404],
    'read a headcount': [200, 200, 200, 404],
    'rename a type': [200, 403, 403, 404],
    'add a type': [201, 403, 403, 404],
    'delete a type': [404, 403, 403, 404],
    'add to a headcount': [200, 200, 403, 404],
    // The headcount exists, so a creation is refused with its id (409).
    'create a headcount': [409, 409, 403, 404],
    'patch a headcount': [200, 200, 403, 404],
  };

  test.each(operations)('%s is allowed only to the right people', async (name, method, path, body) => {
    const t = await targets();
    const statuses = [];
    for (const token of [editor, counter, viewer, other]) {
      statuses.push((await api(emulator, method, path(t), token, body(t))).status);
    }
    expect(statuses).toEqual(expected[name]);
  });

  test('a person without access gets 403 on "/", and unknown or expired tokens get 401', async () => {
    const noAccess = await tokenFor(emulator, 'noaccess@demo.test');
    expect((await api(emulator, 'GET', '/', noAccess)).status).toBe(403);
    expect((await api(emulator, 'GET', '/', 'not-a-token')).status).toBe(401);
    expect((await call(emulator, 'GET', '/rosterly/v2/me')).status).toBe(401);
    const soon = await tokenFor(emulator, 'viewer@demo.test');
    await control(emulator, 'expire-token', { username: 'viewer@demo.test' });
    const expired = await api(emulator, 'GET', '/me', soon);
    expect(expired.status).toBe(401);
    expect(expired.headers.get('www-authenticate')).toContain('Bearer');
    viewer = await tokenFor(emulator, 'viewer@demo.test');
  });
});

describe('bad input', () => {
  const raw = (method: string, path: string, text: string, contentType = 'application/json') =>
    call(emulator, method, `/rosterly/v2${path}`, {
      token: editor,
      raw: text,
      headers: { 'Content-Type': contentType },
    });

  test.each([
    ['broken JSON', () => raw('POST', '/events/1/attendance_types', '{"data":'), 400],
    ['a body that is an array', () => raw('POST', '/events/1/attendance_types', '[]'), 400],
    [
      'a body of the wrong type',
      () => raw('POST', '/events/1/attendance_types', '{"data":{"type":"Headcount"}}'),
      409,
    ],
    ['a huge body', () => raw('POST', '/events/1/attendance_types', `{"x":"${'a'.repeat(200_000)}"}`), 413],
    ['a text body', () => raw('POST', '/events/1/attendance_types', 'hello', 'text/plain'), 415],
    ['an id beyond range', () => api(emulator, 'GET', '/events/99999999999999999999999', editor), 404],
    ['a negative id', () => api(emulator, 'GET', '/events/-1', editor), 404],
    [
      'an id that is SQL',
      () => api(emulator, 'GET', `/events/${encodeURIComponent('1 OR 1=1')}`, editor),
      404,
    ],
    ['an unknown include', () => api(emulator, 'GET', '/events/1?include=secrets', editor), 400],
    ['an unknown filter', () => api(emulator, 'GET', '/events?filter=everything', editor), 400],
    ['a bad page number', () => api(emulator, 'GET', '/events?page[number]=0', editor), 400],
    ['an unknown path', () => api(emulator, 'GET', '/nothing/here', editor), 404],
    ['a broken percent-escape in the address', () => api(emulator, 'GET', '/events/%E0%A4', editor), 400],
    [
      'a relationship id that is an object',
      () =>
        api(emulator, 'POST', '/event_times/1/headcounts', editor, {
          data: {
            type: 'Headcount',
            attributes: { total: 1 },
            relationships: { attendance_type: { data: { type: 'AttendanceType', id: {} } } },
          },
        }),
      422,
    ],
    [
      'a total given as text',
      () =>
        api(emulator, 'POST', '/event_times/1/headcounts', editor, {
          data: {
            type: 'Headcount',
            attributes: { total: '5' },
            relationships: { attendance_type: { data: { type: 'AttendanceType', id: 1 } } },
          },
        }),
      422,
    ],
    [
      "another event's attendance type",
      () =>
        api(emulator, 'POST', '/event_times/1/headcounts', editor, {
          data: {
            type: 'Headcount',
            attributes: { total: 1 },
            relationships: { attendance_type: { data: { type: 'AttendanceType', id: 5 } } },
          },
        }),
      422,
    ],
  ])('%s answers a 4xx error document and changes nothing', async (_name, send, status) => {
    const snapshot = await api(emulator, 'GET', '/events?page[size]=100', editor);
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.body.errors[0]).toMatchObject({ status: String(status), title: expect.any(String) });
    expect((await api(emulator, 'GET', '/events?page[size]=100', editor)).body).toEqual(snapshot.body);
  });

  test('SQL-looking names are stored as plain text', async () => {
    const name = "Robert'); DROP TABLE headcounts;--";
    const created = await api(emulator, 'POST', '/events/1/attendance_types', editor, {
      data: { attributes: { name, color: '#cfab77' }, type: 'AttendanceType' },
    });
    expect(created.body.data.attributes.name).toBe(name);
    expect((await api(emulator, 'GET', '/headcounts/1', editor)).status).toBe(200);
    await api(emulator, 'DELETE', `/events/1/attendance_types/${created.body.data.id}`, editor);
  });
});

describe('text, media types and the bearer scheme', () => {
  const typesOf = async (eventId: number) =>
    (await api(emulator, 'GET', `/events/${eventId}/attendance_types?page[size]=100`, editor)).body;

  // Raw bytes, so that malformed UTF-8 reaches the service as sent.
  const send = async (method: string, path: string, body: Buffer | string, headers = {}) => {
    const response = await fetch(`${emulator.url}/rosterly/v2${path}`, {
      method,
      headers: { Authorization: `Bearer ${editor}`, 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null, headers: response.headers };
  };
  const typeDocument = (attributes: string) =>
    `{"data":{"type":"AttendanceType","attributes":{${attributes}}}}`;
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

  test.each([
    [
      'raw bytes ff fe c3 in a name',
      'POST',
      bytes(
        '{"data":{"type":"AttendanceType","attributes":{"name":"A',
        [0xff, 0xfe, 0xc3],
        '","color":"#9ccc79"}}}',
      ),
      undefined,
    ],
    [
      'a lone high surrogate in a name',
      'POST',
      typeDocument('"name":"A\\ud800","color":"#9ccc79"'),
      '/data/attributes/name',
    ],
    [
      'a lone low surrogate in a colour',
      'POST',
      typeDocument('"name":"A","color":"\\udc00"'),
      '/data/attributes/color',
    ],
    ['a lone surrogate in a rename', 'PATCH', typeDocument('"name":"\\ud83c"'), '/data/attributes/name'],
    [
      'a lone surrogate in a limit given as text',
      'PATCH',
      typeDocument('"limit":"1\\ud800"'),
      '/data/attributes/limit',
    ],
    [
      'a lone surrogate in a member name',
      'POST',
      typeDocument('"\\ud800":"x","color":"#9ccc79"'),
      '/data/attributes/\ud800',
    ],
  ])('%s is refused with 400 and nothing changes', async (_name, method, body, pointer) => {
    const event = await firstEvent('Sunday Services');
    const typeId = event.relationships.attendance_types.data[0].id;
    const path =
      method === 'POST'
        ? `/events/${event.id}/attendance_types`
        : `/events/${event.id}/attendance_types/${typeId}`;
    const before = await typesOf(event.id);
    const reply = await send(method, path, body);
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toBe('application/vnd.api+json');
    expect(reply.body.errors[0]).toMatchObject({ status: '400', title: 'Bad Request' });
    if (pointer) expect(reply.body.errors[0].source).toEqual({ pointer });
    expect(await typesOf(event.id)).toEqual(before);
  });

  test('whole characters beyond the basic plane, escaped or raw, are kept as sent', async () => {
    const event = await firstEvent('Sunday Services');
    for (const [name, body] of [
      ['Party 🎉', typeDocument('"name":"Party \\ud83c\\udf89","color":"#9ccc79"')],
      ['Crèche 👶', typeDocument('"name":"Crèche 👶","color":"#9ccc79"')],
    ]) {
      const created = await send('POST', `/events/${event.id}/attendance_types`, Buffer.from(body));
      expect(created.status).toBe(201);
      expect(created.body.data.attributes.name).toBe(name);
      await api(emulator, 'DELETE', `/events/${event.id}/attendance_types/${created.body.data.id}`, editor);
    }
  });

  test.each(['bearer', 'BEARER', 'BeArEr'])('the scheme "%s" is the bearer scheme', async (scheme) => {
    const reply = await call(emulator, 'GET', '/rosterly/v2/me', {
      headers: { Authorization: `${scheme} ${counter}` },
    });
    expect(reply.status).toBe(200);
  });

  test.each([
    ['a document', '/rosterly/v2/me', counter],
    ['a list', '/rosterly/v2/events', counter],
    ['a 401 error', '/rosterly/v2/me', 'not-a-token'],
    ['a 404 error', '/rosterly/v2/nothing', counter],
  ])('%s is sent as exactly application/vnd.api+json', async (_name, path, token) => {
    const reply = await call(emulator, 'GET', path, { token });
    expect(reply.headers.get('content-type')).toBe('application/vnd.api+json');
  });

  const add = (headers: Record<string, string>) =>
    send('POST', `/event_times/1/headcounts/1/add?amount=1`, '{}', headers);

  test.each([
    ['application/vnd.api+json; charset=utf-8', 415],
    ['application/vnd.api+json;ext="https://example.org/ext"', 415],
    ['APPLICATION/VND.API+JSON; profile=x', 415],
    ['application/vnd.api+json', 200],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
  ])('a body sent as %s answers %i', async (contentType, status) => {
    const before = (await api(emulator, 'GET', '/headcounts/1', editor)).body.data.attributes.total;
    const reply = await add({ 'Content-Type': contentType });
    expect(reply.status).toBe(status);
    const after = (await api(emulator, 'GET', '/headcounts/1', editor)).body.data.attributes.total;
    expect(after).toBe(status === 200 ? before + 1 : before);
    if (status !== 200) expect(reply.body.errors[0].status).toBe(String(status));
    else await api(emulator, 'POST', '/event_times/1/headcounts/1/add?amount=-1', editor, {});
  });

  test.each([
    ['application/vnd.api+json; charset=utf-8', 406],
    ['application/vnd.api+json; ext=x, application/json', 406],
    ['application/vnd.api+json; ext=x, application/vnd.api+json', 200],
    ['application/vnd.api+json;q=0.5', 200],
    ['application/vnd.api+json', 200],
    ['application/json', 200],
    ['*/*', 200],
  ])('Accept: %s answers %i', async (accept, status) => {
    const reply = await call(emulator, 'GET', '/rosterly/v2/me', {
      token: counter,
      headers: { Accept: accept },
    });
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.body.errors[0].status).toBe(String(status));
  });
});

describe('absolute links', () => {
  // fetch sets Host itself, so these go out as raw requests.
  function getWithHost(path: string, host: string): Promise<any> {
    return new Promise((resolve, reject) => {
      const url = new URL(emulator.url);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: `/rosterly/v2${path}`,
          headers: { Host: host, Authorization: `Bearer ${editor}`, Accept: 'application/json' },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  const port = () => new URL(emulator.url).port;
  test.each(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]', 'LOCALHOST'])(
    'are built on the loopback name %s that the request came to',
    async (name) => {
      const host = `${name}:${port()}`;
      const base = `http://${host.toLowerCase()}`;
      const events = await getWithHost('/events', host);
      expect(events.links.next.startsWith(`${base}/rosterly/v2/events?`)).toBe(true);
      expect(events.links.self.startsWith(`${base}/rosterly/v2/events`)).toBe(true);
      const organization = await getWithHost('/', host);
      expect(organization.data.attributes.avatar_url).toBe(`${base}/static/avatar.png`);
    },
  );

  test.each(['evil.example', `evil.example:${4000}`, '10.0.2.3', '127.0.0.1:1'])(
    'for another host (%s) they name the instance itself',
    async (host) => {
      const events = await getWithHost('/events', host);
      expect(events.links.next.startsWith(`${emulator.url}/rosterly/v2/events?`)).toBe(true);
      const organization = await getWithHost('/', host);
      expect(organization.data.attributes.avatar_url).toBe(`${emulator.url}/static/avatar.png`);
    },
  );
});
