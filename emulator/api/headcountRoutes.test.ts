// Headcounts: creation, typed totals, additions and what their replies include.
import { api, call, control } from '../test/helpers';
import { emulator, editor, counter, viewer, firstEvent, serveApiForThisFile } from '../test/apiSuite';

serveApiForThisFile();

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
