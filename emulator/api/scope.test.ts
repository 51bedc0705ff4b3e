// Who may read and write what.
import { api, call, control, tokenFor } from '../test/helpers';
import { emulator, editor, counter, viewer, other, allPages, serveApiForThisFile } from '../test/apiSuite';

serveApiForThisFile();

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
  });
});
