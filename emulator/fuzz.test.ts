import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Emulator } from './server';
import { api, redirect, start, tokenFor } from './test/helpers';

// Random requests, some well formed and most not, against every API path: the service must refuse what it
// cannot use with a 4xx error document and leave its data as it was.

let emulator: Emulator;
let dataDir: string;
let reader: Database.Database;
let tokens: string[];
let ids: Record<string, string[]>;

const dataTables = [
  'organizations',
  'people',
  'events',
  'event_periods',
  'event_times',
  'attendance_types',
  'headcounts',
];

function digest(): string {
  const hash = createHash('sha256');
  for (const table of dataTables) {
    hash.update(JSON.stringify(reader.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  }
  return hash.digest('hex');
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyvane-fuzz-'));
  emulator = await start({ dbPath: join(dataDir, 'service.sqlite') });
  reader = new Database(join(dataDir, 'service.sqlite'), { readonly: true });
  const editor = await tokenFor(emulator, 'editor@demo.test');
  tokens = [
    editor,
    await tokenFor(emulator, 'viewer@demo.test'),
    await tokenFor(emulator, 'other@demo.test'),
    'not-a-token',
  ];
  // Real ids of the demo organisation, so that many requests get past the lookups.
  const events = (await api(emulator, 'GET', '/events?page[size]=100', editor)).body.data;
  const event = events[0];
  const period = event.relationships.event_periods.data[0].id;
  const times = (
    await api(
      emulator,
      'GET',
      `/events/${event.id}/event_periods/${period}/event_times?include=headcounts`,
      editor,
    )
  ).body;
  ids = {
    event: [event.id, events[1].id],
    period: [period],
    type: event.relationships.attendance_types.data.map((r: { id: string }) => r.id),
    time: times.data.map((r: { id: string }) => r.id),
    headcount: (times.included ?? [])
      .filter((r: { type: string }) => r.type === 'Headcount')
      .map((r: { id: string }) => r.id),
  };
});

afterAll(async () => {
  reader.close();
  await emulator.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const oddIds = [
  '0',
  '-1',
  '1.5',
  '1e3',
  '0x10',
  '99999999999999999999',
  '9007199254740993',
  "1'--",
  '%00',
  ' 1',
  '',
];
const idOf = (kind: string) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...ids[kind]) },
    fc.constantFrom(...oddIds),
    fc.string({ maxLength: 6 }).map(encodeURIComponent),
  );

const requests = () => {
  // Mostly a method the path has, so that many requests reach the checks of the body.
  const endpoint = (methods: string[], path: fc.Arbitrary<string>) =>
    fc.record({
      method: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...methods) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE') },
      ),
      path,
    });
  const target = fc.oneof(
    endpoint(['GET'], fc.constantFrom('/', '/me', '/events')),
    endpoint(
      ['GET'],
      idOf('event').map((e) => `/events/${e}`),
    ),
    endpoint(
      ['GET'],
      fc.tuple(idOf('event'), idOf('period')).map(([e, p]) => `/events/${e}/event_periods/${p}/event_times`),
    ),
    endpoint(
      ['GET', 'POST'],
      idOf('event').map((e) => `/events/${e}/attendance_types`),
    ),
    endpoint(
      ['PATCH', 'DELETE'],
      fc.tuple(idOf('event'), idOf('type')).map(([e, t]) => `/events/${e}/attendance_types/${t}`),
    ),
    endpoint(
      ['POST'],
      idOf('time').map((t) => `/event_times/${t}/headcounts`),
    ),
    endpoint(
      ['PATCH'],
      fc.tuple(idOf('time'), idOf('headcount')).map(([t, h]) => `/event_times/${t}/headcounts/${h}`),
    ),
    endpoint(
      ['POST'],
      fc.tuple(idOf('time'), idOf('headcount')).map(([t, h]) => `/event_times/${t}/headcounts/${h}/add`),
    ),
    endpoint(
      ['GET'],
      idOf('headcount').map((h) => `/headcounts/${h}`),
    ),
  );
  const query = fc
    .dictionary(
      fc.constantFrom('include', 'filter', 'amount', 'page[number]', 'page[size]'),
      fc.oneof(
        fc.constantFrom(
          'attendance_type,event_time',
          'event_periods.event',
          'headcounts',
          'not_archived',
          '1',
          '-3',
          '+2',
          '1e2',
          '',
        ),
        fc.string({ maxLength: 12 }),
      ),
      { maxKeys: 3 },
    )
    .map((entries) => {
      const text = new URLSearchParams(entries).toString();
      return text ? `?${text}` : '';
    });
  const loose = fc.jsonValue({ maxDepth: 3 });
  const resourceId = fc.oneof(fc.constantFrom(...ids.type, ...ids.headcount).map(Number), loose);
  const document = fc.record(
    {
      data: fc.oneof(
        loose,
        fc.record(
          {
            type: fc.oneof(fc.constantFrom('AttendanceType', 'Headcount', 'Event'), loose),
            id: resourceId,
            attributes: fc.oneof(
              fc.dictionary(
                fc.constantFrom('name', 'color', 'limit', 'total', 'updated_at', 'x'),
                fc.oneof(loose, fc.constantFrom('#b2cf74', '25', 3)),
              ),
              loose,
            ),
            relationships: fc.oneof(
              fc.dictionary(
                fc.constantFrom('event', 'attendance_type', 'event_time'),
                fc.record({
                  data: fc.oneof(
                    fc.record({ type: fc.constantFrom('Event', 'AttendanceType', 'X'), id: resourceId }),
                    loose,
                  ),
                }),
              ),
              loose,
            ),
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  );
  const body = fc.oneof(
    fc.constant(undefined),
    { weight: 5, arbitrary: document.map((d) => JSON.stringify(d)) },
    loose.map((d) => JSON.stringify(d)),
    fc.string({ maxLength: 40 }),
  );
  return fc.record({
    target,
    query,
    body,
    contentType: fc.constantFrom(
      'application/json',
      'application/json',
      'application/vnd.api+json',
      'text/plain',
      'application/x-www-form-urlencoded',
      undefined,
    ),
    token: fc.oneof(
      { weight: 6, arbitrary: fc.constant(tokens[0]) },
      { weight: 1, arbitrary: fc.constantFrom(...tokens) },
    ),
  });
};

test('random requests get a 4xx error document or a success, and refusals change no data', async () => {
  await fc.assert(
    fc.asyncProperty(requests(), async ({ target: { method, path }, query, body, contentType, token }) => {
      const before = digest();
      const headers: Record<string, string> = {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
      };
      if (contentType) headers['content-type'] = contentType;
      const reply = await fetch(`${emulator.url}/rosterly/v2${path}${query}`, {
        method,
        headers,
        body: method === 'GET' ? undefined : body,
      });
      const text = await reply.text();
      expect(reply.status).toBeLessThan(500);
      if (reply.status >= 400) {
        expect(JSON.parse(text)).toEqual({
          errors: [expect.objectContaining({ status: String(reply.status) })],
        });
        expect(digest()).toBe(before);
      }
    }),
    { numRuns: 400 },
  );
}, 60_000);

test('outside the API (OAuth, pages, pictures, the push address) random requests never meet a server error', async () => {
  const quiet = await start({ faults: false });
  try {
    const names = [
      'client_id',
      'client_secret',
      'grant_type',
      'code',
      'refresh_token',
      'redirect_uri',
      'response_type',
      'state',
      'web_origin',
      'code_challenge',
      'code_challenge_method',
      'code_verifier',
      'scope',
      'force_login',
      'username',
      'password',
      'action',
    ];
    const value = fc.oneof(
      fc.constantFrom(
        quiet.clientId,
        quiet.clientSecret,
        redirect,
        quiet.url,
        'authorization_code',
        'refresh_token',
        'code',
        'S256',
        'plain',
        'cancel',
        'sign_in',
        'editor@demo.test',
        quiet.demoPassword,
        '%',
        '%E0%A4%A',
      ),
      fc.string({ maxLength: 20 }),
    );
    // Repeated keys too: a parameter given twice must be refused, not trip the server.
    const fields = fc.array(fc.tuple(fc.constantFrom(...names), value), { maxLength: 8 });
    const encode = (pairs: [string, string][]) => new URLSearchParams(pairs).toString();
    const segment = fc.oneof(
      fc.constantFrom(
        '',
        'avatar.png',
        'constructor',
        '__proto__',
        'toString',
        '..%2f..%2fpackage.json',
        '%2e%2e',
      ),
      fc.string({ maxLength: 10 }).map(encodeURIComponent),
    );
    const path = fc
      .tuple(
        fc.constantFrom(
          '/oauth/token',
          '/oauth/authorize/',
          '/oauth/authorize',
          '/oauth/',
          '/static/',
          '/privacy',
          '/health',
          '/push',
          '/',
          '/index.html',
          '/_expo/',
          '/__control/',
        ),
        segment,
      )
      .map(([base, rest]) => (base.endsWith('/') ? base + rest : base));
    const authorization = fc.oneof(
      fc.constant(undefined),
      fc.string({ maxLength: 30 }).map((text) => `Basic ${Buffer.from(text).toString('base64')}`),
      fc.constantFrom(
        `Basic ${Buffer.from(`${quiet.clientId}:${quiet.clientSecret}`).toString('base64')}`,
        'Basic %%%',
        `Basic ${Buffer.from(`${quiet.clientId}:%E0%A4%A`).toString('base64')}`,
        `Basic ${Buffer.from('%zz:secret').toString('base64')}`,
        'Bearer nope',
      ),
      fc.string({ maxLength: 20 }),
    );
    const request = fc.record({
      method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'),
      path,
      query: fields,
      form: fc.oneof(fields.map(encode), fc.string({ maxLength: 40 }), fc.constant(undefined)),
      contentType: fc.constantFrom(
        'application/x-www-form-urlencoded',
        'application/json',
        'text/plain',
        undefined,
      ),
      authorization,
      origin: fc.constantFrom(undefined, quiet.url, 'http://evil.example', 'null'),
    });

    await fc.assert(
      fc.asyncProperty(request, async ({ method, path, query, form, contentType, authorization, origin }) => {
        const headers: Record<string, string> = {};
        if (contentType) headers['content-type'] = contentType;
        if (authorization) headers.authorization = authorization;
        if (origin) headers.origin = origin;
        const search = encode(query);
        const reply = await fetch(`${quiet.url}${path}${search ? `?${search}` : ''}`, {
          method,
          headers,
          body: method === 'GET' ? undefined : form,
          redirect: 'manual',
        });
        const text = await reply.text();
        expect(reply.status).toBeLessThan(500);
        if (path === '/oauth/token' && method === 'POST' && reply.status >= 400) {
          expect(reply.headers.get('cache-control')).toMatch(/no-store/);
          expect(JSON.parse(text)).toEqual(expect.objectContaining({ error: expect.any(String) }));
        }
      }),
      { numRuns: 500 },
    );
  } finally {
    await quiet.close();
  }
}, 60_000);
