// Input the service refuses, and the text, media types and scheme it accepts.
import { api, call } from '../test/helpers';
import { emulator, editor, counter, firstEvent, serveApiForThisFile } from '../test/apiSuite';

serveApiForThisFile();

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
