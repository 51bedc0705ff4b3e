import type { Emulator } from './server';
import { call, start, tokenFor } from './test/helpers';

// Bodies nested as deep as anyone likes, on every route that reads a JSON body, signed in or not.

let emulator: Emulator;
let editor: string;

beforeAll(async () => {
  emulator = await start();
  editor = await tokenFor(emulator, 'editor@demo.test');
});
afterAll(() => emulator.close());

afterEach(() => jest.restoreAllMocks());

const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
// Objects and arrays mixed, as a document would nest them: 1 + 2 × pairs levels.
const nestedDocument = (pairs: number) => `{"data":${'{"a":['.repeat(pairs)}1${']}'.repeat(pairs)}}`;
const nestingRefused = /nests deeper than 64 levels/;

const routes: [string, string, 'oauth' | 'api'][] = [
  ['POST', '/oauth/token', 'oauth'],
  ['POST', '/oauth/revoke', 'oauth'],
  ['POST', '/oauth/authorize/', 'api'],
  ['POST', '/rosterly/v2/events/1/attendance_types', 'api'],
  ['PATCH', '/rosterly/v2/events/1/attendance_types/1', 'api'],
  ['POST', '/rosterly/v2/event_times/1/headcounts', 'api'],
];

describe.each(routes)('%s %s', (method, path, format) => {
  test.each([
    ['30,000 brackets', nested(30_000)],
    ['65 levels', nested(65)],
    ['65 levels of objects and arrays', nestedDocument(32)],
  ])('%s: 400 with an error in the route’s format, nothing logged', async (_name, body) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const reply = await call(emulator, method, path, { raw: body, token: editor });
    expect(reply.status).toBe(400);
    if (format === 'oauth') {
      expect(reply.body).toEqual({
        error: 'invalid_request',
        error_description: expect.stringMatching(nestingRefused),
      });
    } else {
      expect(reply.headers.get('content-type')).toBe('application/vnd.api+json');
      expect(reply.body.errors).toEqual([
        { status: '400', title: 'Bad Request', detail: expect.stringMatching(nestingRefused) },
      ]);
    }
    expect(logged).not.toHaveBeenCalled();
  });

  test('64 levels are read, and the route answers as it would any other body', async () => {
    const reply = await call(emulator, method, path, { raw: nested(64), token: editor });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(reply.text).not.toMatch(nestingRefused);
  });
});

test('a lone surrogate deep in a body is still found, with its pointer', async () => {
  const body = `{"data":{"type":"AttendanceType","attributes":{"name":"A","color":"#9ccc79","x":[[["\\ud800"]]]}}}`;
  const reply = await call(emulator, 'POST', '/rosterly/v2/events/1/attendance_types', {
    raw: body,
    token: editor,
  });
  expect(reply.status).toBe(400);
  expect(reply.body.errors[0].source).toEqual({ pointer: '/data/attributes/x/0/0/0' });
});
