/*
 * Tests the push channel end to end: sockets subscribe to an organisation's channel, changes are
 * made over HTTP or the control API, and the frames and close codes that follow are compared with
 * the replies. One emulator serves most tests, while replay, connection upkeep and subscription
 * lifetime start their own with separate history, short limits or a movable clock. The ids found
 * in the first setup are used against all of them, so the instances must start from the same data.
 * Sockets opened through the helpers are dropped after each test.
 */
import * as fc from 'fast-check';
import { WebSocket } from 'ws';

import type { Emulator } from './server';
import { api, call, channelOf, control, pushClient, start, tokenFor, type PushClient } from './test/helpers';

let emulator: Emulator;
let editor: string;
let counter: string;
let organizationId: string;
let headcount: { id: string; eventTimeId: string; attendanceTypeId: string };
/**
 * Clients opened by connect, kept so that a test failing halfway still has its sockets closed.
 */
const open: PushClient[] = [];

beforeAll(async () => {
  emulator = await start();
  editor = await tokenFor(emulator, 'editor@demo.test');
  counter = await tokenFor(emulator, 'counter@demo.test');
  organizationId = (await api(emulator, 'GET', '/', editor)).body.data.id;
  const events = (await api(emulator, 'GET', '/events?filter=not_archived,for_headcounts', editor)).body;
  const event = events.data[0];
  // Takes the first period whose times include a headcount and stops there. If none has one,
  // headcount stays undefined and the tests that read its ids fail.
  for (const period of event.relationships.event_periods.data) {
    const path = `/events/${event.id}/event_periods/${period.id}/event_times?include=headcounts`;
    const found = (await api(emulator, 'GET', path, editor)).body.included?.find(
      (r: { type: string }) => r.type === 'Headcount',
    );
    if (found) {
      headcount = {
        id: found.id,
        eventTimeId: found.relationships.event_time.data.id,
        attendanceTypeId: found.relationships.attendance_type.data.id,
      };
      break;
    }
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  // splice(0) hands over the clients and empties the list in one step, so no client is carried
  // into the next test. terminate drops the connection without waiting for a closing handshake.
  for (const client of open.splice(0)) client.socket.terminate();
});

afterAll(async () => {
  await emulator.close();
});

async function connect(target = emulator, headers: Record<string, string> = {}): Promise<PushClient> {
  const client = await pushClient(target, headers);
  open.push(client);
  return client;
}

/**
 * Resolves only once the server has confirmed the subscription, so a change made afterwards cannot
 * slip in ahead of it. A rewind of 0 is left out of the frame just like an undefined one.
 */
async function subscribe(token = editor, rewind?: number, target = emulator): Promise<PushClient> {
  const client = await connect(target);
  client.send({
    event: 'subscribe',
    channel: channelOf(organizationId),
    token,
    ...(rewind ? { rewind } : {}),
  });
  expect(await client.next()).toEqual({ event: 'subscribed', channel: channelOf(organizationId) });
  return client;
}

const add = (amount: number, token = counter) =>
  api(
    emulator,
    'POST',
    `/event_times/${headcount.eventTimeId}/headcounts/${headcount.id}/add?amount=${amount}`,
    token,
    {},
  );

/**
 * Passed to next so that a test waits for an announcement and not for some other kind of frame.
 */
const isMessage = (frame: { event: string }) => frame.event === 'message';

function expectAnnouncement(
  frame: unknown,
  reply: { data: { id: string; attributes: Record<string, unknown> } },
) {
  // The whole frame is compared, so an extra field with a value fails the test as surely as a
  // missing one. The routing key says "updated" even when the change created the headcount.
  expect(frame).toEqual({
    event: 'message',
    channel: channelOf(organizationId),
    message: {
      meta: {
        routing_key: 'rosterly.v2.events.headcount.updated',
        public: {
          attributes: { updated_at: reply.data.attributes.updated_at, total: reply.data.attributes.total },
        },
      },
      data: { id: reply.data.id, type: 'Headcount' },
    },
  });
}

describe('delivery', () => {
  test('every change is announced on the organisation channel with the reply’s updated_at, the writer’s own too', async () => {
    // Both sockets subscribe before the change, since without a rewind they would hear nothing
    // published earlier.
    const other = await subscribe(editor);
    const own = await subscribe(counter);
    const reply = await add(3);
    expect(reply.status).toBe(200);
    expectAnnouncement(await other.next(isMessage), reply.body);
    expectAnnouncement(await own.next(isMessage), reply.body);
  });

  // The rows hold functions because the table is built before beforeAll has run, when headcount
  // and the tokens are still unset. The patch adds 5 to the total read at that moment, so it
  // changes the value whatever earlier tests left behind.
  test.each([
    [
      'a patch',
      async () =>
        api(emulator, 'PATCH', `/event_times/${headcount.eventTimeId}/headcounts/${headcount.id}`, counter, {
          data: {
            attributes: { total: (await currentTotal()) + 5 },
            id: Number(headcount.id),
            relationships: {
              attendance_type: { data: { type: 'AttendanceType', id: Number(headcount.attendanceTypeId) } },
            },
            type: 'Headcount',
          },
        }),
    ],
    ['an addition from another device', async () => ({ body: await addFromControl(2) })],
  ])('%s is announced', async (_name, change) => {
    const client = await subscribe();
    const reply = await change();
    expectAnnouncement(await client.next(isMessage), reply.body);
  });

  test('a creation is announced with the new headcount’s id', async () => {
    const client = await subscribe();
    const events = (await api(emulator, 'GET', '/events?filter=not_archived,for_headcounts', editor)).body;
    const eventId = events.data[0].id;
    // A newly made attendance type cannot have a headcount yet, so the POST below has to create
    // one.
    const type = await api(emulator, 'POST', `/events/${eventId}/attendance_types`, editor, {
      data: {
        attributes: { color: '#9bd3b7', name: 'Announced' },
        relationships: { event: { data: { type: 'Event', id: Number(eventId) } } },
        type: 'AttendanceType',
      },
    });
    const created = await api(
      emulator,
      'POST',
      `/event_times/${headcount.eventTimeId}/headcounts?include=attendance_type`,
      counter,
      {
        data: {
          attributes: { total: 4 },
          relationships: {
            attendance_type: { data: { type: 'AttendanceType', id: Number(type.body.data.id) } },
          },
          type: 'Headcount',
        },
      },
    );
    expect(created.status).toBeLessThan(300);
    expectAnnouncement(await client.next(isMessage), created.body);
  });

  test('another organisation’s changes never reach the channel', async () => {
    const client = await subscribe();
    // The foreign message goes out first. If it leaked into this channel it would be the first
    // message to arrive and the comparison below would fail, so no waiting for silence is needed.
    await control(emulator, 'publish', {
      organizationId: Number(organizationId) + 1,
      message: { other: true },
    });
    await control(emulator, 'publish', { organizationId: Number(organizationId), message: { mine: true } });
    expect((await client.next(isMessage)).message).toEqual({ mine: true });
  });
});

async function currentTotal(): Promise<number> {
  return (await (await fetch(`${emulator.url}/__control/headcount/${headcount.id}`)).json()).total;
}

// The control API's addition, answered as a document like the API's own reply.
async function addFromControl(amount: number) {
  // The control API answers with flat fields; they are wrapped here so that expectAnnouncement can
  // read them like an API reply.
  const result = await control(emulator, 'add', { headcountId: Number(headcount.id), amount });
  return { data: { id: headcount.id, attributes: { total: result.total, updated_at: result.updated_at } } };
}

describe('replay', () => {
  // A channel of its own, so that no other test's announcements fall into the window.
  let fresh: Emulator;
  let token: string;
  beforeAll(async () => {
    fresh = await start();
    token = await tokenFor(fresh, 'counter@demo.test');
  });
  afterAll(async () => {
    await fresh.close();
  });
  // The headcount's ids come from the shared emulator, which works because this instance starts
  // with the same records.
  const freshAdd = () =>
    api(
      fresh,
      'POST',
      `/event_times/${headcount.eventTimeId}/headcounts/${headcount.id}/add?amount=1`,
      token,
      {},
    );

  // Both additions come before the subscription and within five seconds of it, so they can arrive
  // only by replay, oldest first. The third arrives live and must come after them, with no repeat
  // in between.
  test('rewind 5 replays the last five seconds in order, then goes on live', async () => {
    const first = await freshAdd();
    const second = await freshAdd();
    const client = await subscribe(token, 5, fresh);
    expectAnnouncement(await client.next(isMessage), first.body);
    expectAnnouncement(await client.next(isMessage), second.body);
    const live = await freshAdd();
    expectAnnouncement(await client.next(isMessage), live.body);
  });

  test('without rewind nothing earlier is sent, and older messages are not replayed', async () => {
    await freshAdd();
    // The addition above is already published, so if it were sent to this socket it would turn up
    // before the live one checked at the end.
    const plain = await subscribe(token, undefined, fresh);
    // Six seconds later, a rewind of five no longer reaches anything published so far.
    const real = Date.now.bind(Date);
    // The real function is bound beforehand; calling Date.now inside its own mock would recurse.
    // With the clock 6 seconds ahead, a rewind of 5 starts 1 second after the present real time,
    // past everything published so far. The mock is undone in afterEach.
    jest.spyOn(Date, 'now').mockImplementation(() => real() + 6_000);
    const late = await subscribe(token, 5, fresh);
    const live = await freshAdd();
    expectAnnouncement(await plain.next(isMessage), live.body);
    expectAnnouncement(await late.next(isMessage), live.body);
  });
});

describe('subscription checks', () => {
  // Frames are built inside functions because organizationId and editor have no value yet when the
  // table is read. A string is meant to go out as it stands, which is how the broken JSON gets
  // through.
  test.each([
    [
      'an unknown token',
      () => ({ event: 'subscribe', channel: channelOf(organizationId), token: 'nope' }),
      401,
    ],
    [
      'another organisation’s channel',
      () => ({ event: 'subscribe', channel: channelOf(Number(organizationId) + 1), token: editor }),
      403,
    ],
    ['a frame that is not JSON', () => '{"event":', 400],
    [
      'a subscription without a token',
      () => ({ event: 'subscribe', channel: channelOf(organizationId) }),
      400,
    ],
    [
      'an unknown channel name',
      () => ({ event: 'subscribe', channel: 'organization-1.other', token: editor }),
      400,
    ],
    [
      'a rewind beyond a minute',
      () => ({ event: 'subscribe', channel: channelOf(organizationId), token: editor, rewind: 3600 }),
      400,
    ],
  ])('%s is refused and the socket closed', async (_name, frame, status) => {
    const client = await connect();
    client.send(frame());
    expect(await client.next()).toEqual(expect.objectContaining({ event: 'error', status }));
    // Close codes in the 4000 range carry the HTTP-like status: a 401 refusal closes with 4401.
    expect((await client.closed).code).toBe(4000 + status);
  });

  test('a second subscription on one socket is refused', async () => {
    const client = await subscribe();
    // The repeated frame is valid in itself, with the same channel and token, so only the existing
    // subscription can be the reason for the refusal.
    client.send({ event: 'subscribe', channel: channelOf(organizationId), token: editor });
    expect(await client.next()).toEqual(expect.objectContaining({ event: 'error', status: 400 }));
    expect((await client.closed).code).toBe(4400);
  });

  test('an expired token is refused, and a person without access is refused', async () => {
    const viewerToken = await tokenFor(emulator, 'viewer@demo.test');
    // Expiry is set by username after the token was issued, so the token is one the service knows,
    // unlike the "nope" of the table above.
    await control(emulator, 'expire-token', { username: 'viewer@demo.test' });
    const stale = await connect();
    stale.send({ event: 'subscribe', channel: channelOf(organizationId), token: viewerToken });
    expect((await stale.closed).code).toBe(4401);

    const noAccess = await connect();
    noAccess.send({
      event: 'subscribe',
      channel: channelOf(organizationId),
      token: await tokenFor(emulator, 'noaccess@demo.test'),
    });
    expect((await noAccess.closed).code).toBe(4403);
  });

  test('browsers may connect only from an app origin; phones send none', async () => {
    // The refusal comes during the HTTP upgrade, so no socket opens and connect rejects with the
    // 403 in its message instead of yielding a close code.
    await expect(connect(emulator, { Origin: 'http://evil.example' })).rejects.toThrow(/403/);
    const fromApp = await connect(emulator, { Origin: emulator.url });
    fromApp.send({ event: 'subscribe', channel: channelOf(organizationId), token: editor });
    expect((await fromApp.next()).event).toBe('subscribed');
  });

  test('the control API closes every push socket with 1012', async () => {
    const client = await subscribe();
    await control(emulator, 'close-push');
    // 1012 is the registered WebSocket code for a service restart, which sets this closing apart
    // from the 4000-range refusals.
    expect((await client.closed).code).toBe(1012);
  });
});

test('random frames end in a refusal or a subscription, and never take the service down', async () => {
  const channel = () => channelOf(organizationId);
  // Three kinds of text: short raw strings, arbitrary JSON, and near-valid frames mixing good and
  // bad values. With requiredKeys empty any key may be missing, so some frames fail at the first
  // check while others get as far as a real subscription.
  const text = fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc
      .record(
        {
          event: fc.oneof(fc.constantFrom('subscribe', 'ping', 'unsubscribe'), fc.jsonValue()),
          channel: fc.oneof(
            fc.constantFrom(channel(), channelOf(Number(organizationId) + 1), `${channel()}\u0000`, ''),
            fc.jsonValue(),
          ),
          token: fc.oneof(fc.constantFrom(editor, 'x'.repeat(300), ''), fc.jsonValue()),
          rewind: fc.oneof(fc.constantFrom(0, 5, 60, 61, -1, 1e308, '5'), fc.jsonValue()),
        },
        { requiredKeys: [] },
      )
      .map((frame) => JSON.stringify(frame)),
  );
  // Text has weight 5 against 1 for each of the others, about five frames in seven. The fixed pair
  // 0xc3 0x28 is invalid UTF-8: the first byte announces a two-byte character and the second
  // cannot continue it.
  const frame = fc.oneof(
    { weight: 5, arbitrary: text },
    fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
    fc.constant(Buffer.from([0xc3, 0x28])),
  );

  await fc.assert(
    fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 3 }), async (frames) => {
      const client = await connect();
      // Buffers go out as binary frames except those starting with 0xc3, which are sent as text so
      // that the invalid UTF-8 above reaches the protocol's own check.
      for (const item of frames)
        client.socket.send(item, { binary: Buffer.isBuffer(item) && item[0] !== 0xc3 });
      // Whatever came before, this last frame is refused if the socket is still open.
      client.socket.send('not a subscription');
      const { code } = await client.closed;
      // 1007 is the protocol's code for a text frame that is not valid UTF-8; the others are 4000
      // plus the refusal's status.
      expect([1007, 4400, 4401, 4403]).toContain(code);
      for (const answer of client.frames) {
        // The status must match the close code, so an error frame followed by 1007 would fail here
        // too. A "message" is allowed because a generated subscription may carry a rewind that
        // replays earlier tests' changes.
        if (answer.event === 'error')
          expect(answer).toEqual({ event: 'error', status: code - 4000, message: expect.any(String) });
        else expect(['subscribed', 'pong', 'message']).toContain(answer.event);
      }
    }),
    { numRuns: 150 },
  );
  // A crash caused by the last run's frames might not show in its close code, so the service is
  // asked once more over HTTP.
  expect((await fetch(`${emulator.url}/health`)).status).toBe(200);
}, 60_000);

describe('connection upkeep', () => {
  let quick: Emulator;
  beforeAll(async () => {
    // Limits small enough to be reached within a test: a ping every 40 ms, 100 ms to subscribe,
    // and 65,536 bytes of unsent data per socket.
    quick = await start({ pingIntervalMs: 40, subscribeTimeoutMs: 100, maxBufferedBytes: 64 * 1024 });
  });
  afterAll(async () => {
    await quick.close();
  });

  test('a socket that never subscribes is closed', async () => {
    const client = await connect(quick);
    expect((await client.closed).code).toBe(4400);
  });

  test('a client answering pings stays; one that does not is dropped', async () => {
    const token = await tokenFor(quick, 'editor@demo.test');
    const answering = await subscribe(token, undefined, quick);
    let pings = 0;
    // Waiting for the fourth ping takes about 160 ms, so the socket has outlived several rounds in
    // which a missing pong would have ended it.
    await new Promise<void>((resolve) =>
      answering.socket.on('ping', () => {
        if (++pings === 4) resolve();
      }),
    );
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);

    // Built directly, because it must turn off the automatic pong that ws sends by default. It
    // does subscribe, so the time limit for subscribing cannot be what closes it.
    const silent = new WebSocket(`${quick.url.replace('http', 'ws')}/push`, { autoPong: false });
    const closed = new Promise<number>((resolve) => silent.on('close', (code) => resolve(code)));
    silent.on('open', () =>
      silent.send(JSON.stringify({ event: 'subscribe', channel: channelOf(organizationId), token })),
    );
    // 1006 is what a client reports when the connection ends without a close frame, so the server
    // cut it off and did not refuse it with a code.
    expect(await closed).toBe(1006);
  });

  test('a consumer that stops reading is dropped instead of buffered without bound', async () => {
    const token = await tokenFor(quick, 'editor@demo.test');
    const slow = await subscribe(token, undefined, quick);
    // Counted once the slow client is subscribed, so that its removal shows as a lower number.
    const connections = quick.pushConnections();
    slow.socket.pause();
    const dropped = () => quick.pushConnections() < connections;
    // One such message fits under the 65,536-byte limit and two do not. The loop below can send at
    // most 2000 of them, about 120 MB.
    const message = { padding: 'x'.repeat(60_000) };
    // Enough to fill the loopback buffers many times over; stops as soon as the server lets go.
    for (let i = 0; i < 2000 && !dropped(); i++) {
      const reply = await fetch(`${quick.url}/__control/publish`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ organizationId: Number(organizationId), message }),
      });
      // The body is read to the end so that fetch can reuse the connection for the next round.
      await reply.arrayBuffer();
    }
    expect(dropped()).toBe(true);
    // A paused socket does not notice that the other side has gone; it has to read again before
    // its close event can fire.
    slow.socket.resume();
    await slow.closed;
  });
});

describe('a subscription lasts as long as its sign-in and rights', () => {
  let checked: Emulator;
  // Shared by all tests of this block and never turned back. That works because each test signs in
  // anew, so its token's lifetime is measured from the current value.
  let now = Date.parse('2026-03-08T12:00:00Z');
  beforeAll(async () => {
    // Its clock moves only when a test moves it; its checks run every few milliseconds.
    checked = await start({ clock: () => now, pushRecheckMs: 10, accessTokenLifetimeSeconds: 3600 });
  });
  afterAll(async () => {
    await checked.close();
  });
  // The tests here take rights away from the demo people, so each begins from a reset.
  beforeEach(() => control(checked, 'reset'));

  // The endpoint answers 200 for an unknown token too, so a test cannot tell from this reply
  // whether anything was revoked; the closing of the socket is the proof.
  const revoke = (token: string) =>
    call(checked, 'POST', '/oauth/revoke', {
      raw: new URLSearchParams({
        token,
        client_id: checked.clientId,
        client_secret: checked.clientSecret,
      }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  const rights = (username: string, change: Record<string, unknown>) =>
    control(checked, 'rights', { username, ...change });
  const publish = () =>
    control(checked, 'publish', { organizationId: Number(organizationId), message: { probe: true } });

  type Sign = { access_token: string; refresh_token: string };
  // The first row moves the clock by 3,600,000 ms, exactly the access token's 3600 seconds. The
  // two revocation rows differ in the token they hand in: the access token alone, or the refresh
  // token, which stands for the whole sign-in.
  test.each<[string, string, (sign: Sign, username: string) => Promise<unknown>]>([
    ['the access token expires', 'editor@demo.test', async () => (now += 3600_000)],
    [
      'the access token is expired early',
      'editor@demo.test',
      (_s, username) => control(checked, 'expire-token', { username }),
    ],
    ['the access token is revoked', 'editor@demo.test', (sign) => revoke(sign.access_token)],
    ['the sign-in is revoked (logout)', 'editor@demo.test', (sign) => revoke(sign.refresh_token)],
    ['the person loses access', 'viewer@demo.test', (_s, username) => rights(username, { hasAccess: false })],
    [
      'a headcounter loses the right',
      'counter@demo.test',
      (_s, username) => rights(username, { headcounter: false }),
    ],
    [
      'an Editor is made a Viewer',
      'editor@demo.test',
      (_s, username) => rights(username, { permission: 'Viewer' }),
    ],
  ])('when %s it is closed as if expired, and hears nothing more', async (_name, username, end) => {
    // The control login returns both tokens, which the rows need in order to revoke either one.
    const sign: Sign = await control(checked, 'login', { username });
    const client = await subscribe(sign.access_token, undefined, checked);
    await end(sign, username);
    // Rights may be remembered for a second.
    now += 1000;
    // Whatever ended the access, the client is told 401, even where a right was lost and 403 might
    // be expected.
    expect(await client.next((frame) => frame.event === 'error')).toEqual({
      event: 'error',
      status: 401,
      message: expect.any(String),
    });
    expect((await client.closed).code).toBe(4401);
    // The server's own count shows that the subscription is gone, and the check after it that no
    // announcement had reached the client earlier.
    expect((await publish()).delivered).toBe(0);
    expect(client.frames.filter(isMessage)).toEqual([]);
  });

  // The counterpart of the table above: a change of rights must not close a subscription when the
  // person keeps the access they subscribed with, or gains more.
  test.each<[string, string, Record<string, unknown>]>([
    ['time passes within the token’s life', 'editor@demo.test', {}],
    ['a Viewer loses a right to count they never had', 'viewer@demo.test', { headcounter: false }],
    ['a Viewer is made a headcounter', 'viewer@demo.test', { headcounter: true }],
  ])('when %s it stays open', async (_name, username, change) => {
    const sign: Sign = await control(checked, 'login', { username });
    const client = await subscribe(sign.access_token, undefined, checked);
    await rights(username, change);
    // 3,000 of the token's 3,600 seconds pass, so it is still valid, while rights remembered for a
    // second have long gone stale and must be looked up again.
    now += 3000_000;
    // Several rounds of checks later, it still hears what is published.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A count of exactly 1 shows that this socket is the only subscriber left on the instance, and
    // the next line that the message really reached it.
    expect((await publish()).delivered).toBe(1);
    expect(await client.next(isMessage)).toEqual(expect.objectContaining({ message: { probe: true } }));
  });
});
