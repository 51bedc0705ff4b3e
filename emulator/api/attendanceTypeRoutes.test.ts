// Attendance types: created, changed and deleted with their headcounts.
import { api, call } from '../test/helpers';
import { emulator, editor, allPages, firstEvent, serveApiForThisFile } from '../test/apiSuite';

serveApiForThisFile();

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
