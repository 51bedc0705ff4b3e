import { request as httpRequest } from 'node:http';

import type { Emulator } from './server';
import { api, call, channelOf, control, pushClient, start, tokenFor, tokenRequest } from './test/helpers';

// A form post as a browser sends it; node's fetch would not let the Host header be set.
function formPost(emulator: Emulator, path: string, body: string, headers: Record<string, string>) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const url = new URL(emulator.url);
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('with faults off', () => {
  test('the control API does not exist', async () => {
    const emulator = await start({ faults: false });
    try {
      for (const name of ['login', 'fail', 'reset']) {
        expect((await call(emulator, 'POST', `/__control/${name}`, { body: {} })).status).toBe(404);
      }
    } finally {
      await emulator.close();
    }
  });
});

describe('control API', () => {
  let emulator: Emulator;
  let token: string;

  beforeAll(async () => {
    emulator = await start();
  });
  beforeEach(async () => {
    await control(emulator, 'reset');
    token = await tokenFor(emulator, 'editor@demo.test');
  });
  afterAll(() => emulator.close());

  test('fail answers the next matching requests with the status, then lets them through', async () => {
    await control(emulator, 'fail', { method: 'GET', path: '/rosterly/v2/me', status: 503, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await api(emulator, 'GET', '/me', token)).status);
    expect(statuses).toEqual([503, 503, 200]);
    // Other paths and methods were never matched.
    expect((await api(emulator, 'GET', '/', token)).status).toBe(200);
  });

  test('a /regex/ path matches the address with its query', async () => {
    await control(emulator, 'fail', { path: '/add\\?amount=-/', status: 500, count: 1 });
    const reply = await api(emulator, 'POST', '/event_times/1/headcounts/1/add?amount=-1', token, {});
    expect(reply.status).toBe(500);
    expect(reply.body.errors[0].status).toBe('500');
    expect((await api(emulator, 'POST', '/event_times/1/headcounts/1/add?amount=1', token, {})).status).toBe(
      200,
    );
  });

  test('drop closes the connection without a reply; delay still answers', async () => {
    await control(emulator, 'drop', { path: '/rosterly/v2/me', count: 1 });
    await expect(api(emulator, 'GET', '/me', token)).rejects.toThrow();
    await control(emulator, 'delay', { path: '/rosterly/v2/me', ms: 50, count: 1 });
    expect((await api(emulator, 'GET', '/me', token)).status).toBe(200);
  });

  test('expire-token and revoke-refresh drive the app into refresh and sign-out', async () => {
    const reply = await control(emulator, 'login', { username: 'counter@demo.test' });
    await control(emulator, 'expire-token', { username: 'counter@demo.test' });
    expect((await api(emulator, 'GET', '/me', reply.access_token)).status).toBe(401);
    const refreshed = await tokenRequest(emulator, {
      grant_type: 'refresh_token',
      refresh_token: reply.refresh_token,
    });
    expect(refreshed.status).toBe(200);
    expect((await api(emulator, 'GET', '/me', refreshed.body.access_token)).status).toBe(200);
    await control(emulator, 'revoke-refresh', { username: 'counter@demo.test' });
    const revoked = await tokenRequest(emulator, {
      grant_type: 'refresh_token',
      refresh_token: refreshed.body.refresh_token,
    });
    expect(revoked.status).toBe(401);
  });

  test('add changes a headcount as another device would, and is heard on the push stream', async () => {
    const read = await call(emulator, 'GET', '/__control/headcount/1');
    const socket = await pushClient(emulator);
    socket.send({ event: 'subscribe', channel: channelOf(1), token });
    await socket.next((f) => f.event === 'subscribed');
    const after = await control(emulator, 'add', { headcountId: 1, amount: 3 });
    expect(after.total).toBe(read.body.total + 3);
    const frame = await socket.next((f) => f.event === 'message');
    expect(frame.message.meta.public.attributes.updated_at).toBe(after.updated_at);
    const reply = await api(emulator, 'GET', '/headcounts/1', token);
    expect(reply.body.data.attributes).toEqual({ total: after.total, updated_at: after.updated_at });
    socket.close();
  });

  test('publish and close-push reach connected clients', async () => {
    const socket = await pushClient(emulator);
    socket.send({ event: 'subscribe', channel: channelOf(1), token });
    await socket.next((f) => f.event === 'subscribed');
    const message = { meta: { routing_key: 'anything' }, data: { id: '77', type: 'Headcount' } };
    expect(await control(emulator, 'publish', { organizationId: 1, message })).toEqual({ delivered: 1 });
    expect((await socket.next((f) => f.event === 'message')).message).toEqual(message);
    await control(emulator, 'close-push');
    expect((await socket.closed).code).toBe(1012);
  });

  test('silence-push cuts open lines without a close; later connections are heard', async () => {
    const cut = await pushClient(emulator);
    cut.send({ event: 'subscribe', channel: channelOf(1), token });
    await cut.next((f) => f.event === 'subscribed');
    expect(await control(emulator, 'silence-push')).toEqual({ silenced: 1 });
    const fresh = await pushClient(emulator);
    fresh.send({ event: 'subscribe', channel: channelOf(1), token });
    await fresh.next((f) => f.event === 'subscribed');
    cut.send({ event: 'ping' });
    fresh.send({ event: 'ping' });
    await fresh.next((f) => f.event === 'pong');
    const message = { probe: 1 };
    expect(await control(emulator, 'publish', { organizationId: 1, message })).toEqual({ delivered: 2 });
    expect((await fresh.next((f) => f.event === 'message')).message).toEqual(message);
    // The fresh line has answered its ping and carried the message; the cut one got neither.
    expect(cut.frames.filter((f) => f.event !== 'subscribed')).toEqual([]);
    cut.close();
    fresh.close();
  });

  test('reset brings back the demo data and ends every sign-in', async () => {
    await api(emulator, 'DELETE', '/events/1/attendance_types/1', token);
    await control(emulator, 'reset');
    expect((await api(emulator, 'GET', '/me', token)).status).toBe(401);
    const fresh = await tokenFor(emulator, 'editor@demo.test');
    expect((await api(emulator, 'GET', '/events/1/attendance_types', fresh)).body.data[0].id).toBe('1');
  });

  // A page on another site can post a form to a loopback address, and a rebound DNS name can reach it too.
  test.each([
    ['a page of another site', { Origin: 'http://evil.test' }],
    ['a sandboxed page', { Origin: 'null' }],
    ['another host name', { Host: 'rebound.evil.test' }],
  ])('a control request from %s is refused and changes nothing', async (_name, headers) => {
    const reply = await formPost(emulator, '/__control/expire-token', 'username=editor%40demo.test', headers);
    expect(reply.status).toBe(403);
    expect((await api(emulator, 'GET', '/me', token)).status).toBe(200);
  });

  test('add to an unknown headcount is not found', async () => {
    const reply = await call(emulator, 'POST', '/__control/add', {
      body: { headcountId: 999_999, amount: 1 },
    });
    expect(reply.status).toBe(404);
  });

  test('a control request from an app page is accepted', async () => {
    const reply = await call(emulator, 'POST', '/__control/clear', {
      body: {},
      headers: { Origin: emulator.url },
    });
    expect(reply.status).toBe(200);
  });

  test.each([
    ['fail', { path: '/rosterly', status: 200 }],
    ['fail', { path: 'relative', status: 500 }],
    ['delay', { path: '/rosterly', ms: -1 }],
    ['login', { username: 'nobody@demo.test' }],
    ['add', { headcountId: 'one', amount: 1 }],
  ])('%s with %j is refused', async (name, body) => {
    const reply = await call(emulator, 'POST', `/__control/${name}`, { body });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  });
});
