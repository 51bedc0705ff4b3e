/*
 * Starts one emulator on a clock the tests move by hand, and checks that a token taken before a
 * change of rights follows that change once rightsCacheMs has passed. A case signs someone in,
 * changes the person through the 'rights' control, advances the clock and sends a request with the
 * old token. The tests share the emulator and the clock, and a reset precedes each of them.
 */
import type { Emulator } from './server';
import { call, control, start, tokenFor } from './test/helpers';
import { rightsCacheMs } from './tokens';

// Rights changed by someone else while a token is in use: they hold for every request of that token
// within a second, not for the token's hour.

let emulator: Emulator;
let now = Date.parse('2026-03-08T12:00:00Z');

beforeAll(async () => {
  emulator = await start({ clock: () => now });
});
afterAll(() => emulator.close());
beforeEach(() => control(emulator, 'reset'));

const addToFirstHeadcount = (token: string) =>
  call(emulator, 'POST', '/rosterly/v2/event_times/1/headcounts/1/add?amount=1', { token });
const renameFirstType = (token: string) =>
  call(emulator, 'PATCH', '/rosterly/v2/events/1/attendance_types/1', {
    token,
    body: { data: { type: 'AttendanceType', id: '1', attributes: { name: 'Adults' } } },
  });
const readMe = (token: string) => call(emulator, 'GET', '/rosterly/v2/me', { token });

test.each([
  ['a headcounter who is one no more', 'counter@demo.test', { headcounter: false }, addToFirstHeadcount],
  ['an Editor made a Viewer', 'editor@demo.test', { permission: 'Viewer' }, renameFirstType],
  ['an Editor made a Viewer, counting', 'editor@demo.test', { permission: 'Viewer' }, addToFirstHeadcount],
  ['a Viewer whose access ends', 'viewer@demo.test', { hasAccess: false }, readMe],
] as const)(
  '%s is refused within a second, with the same token',
  async (_name, username, change, request) => {
    const token = await tokenFor(emulator, username);
    // Accepted first, so that the later 403 can only come from the change of rights.
    expect((await request(token)).status).toBe(200);
    await control(emulator, 'rights', { username, ...change });
    // Not a millisecond more than rightsCacheMs: the new rights must already hold at that
    // boundary.
    now += rightsCacheMs;
    const refused = await request(token);
    expect(refused.status).toBe(403);
    expect(refused.body.errors[0].status).toBe('403');
  },
);

test('rights given back hold again within a second too', async () => {
  const token = await tokenFor(emulator, 'viewer@demo.test');
  // The seed gives this viewer headcounter 0; the flag is raised only after the token was issued.
  await control(emulator, 'rights', { username: 'viewer@demo.test', headcounter: true });
  now += rightsCacheMs;
  expect((await addToFirstHeadcount(token)).status).toBe(200);
});
