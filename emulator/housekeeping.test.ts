import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expiredKeyPurge, idempotency } from './api/idempotency';
import { openDatabase } from './db';
import type { Emulator } from './server';
import { call, control, start, tokenRequest } from './test/helpers';
import { TokenStore } from './tokens';

const hourMs = 3600_000;
const dayMs = 24 * hourMs;

describe('the idempotency purge step', () => {
  test('deletes at most a batch, oldest first, and never a key inside its day', () => {
    const db = openDatabase(':memory:');
    const now = Date.parse('2026-03-08T12:00:00Z');
    const insert = db.prepare(
      "INSERT INTO idempotency_keys (person_id, key, request, status, body, created_ms) VALUES (1, ?, 'r', 200, '', ?)",
    );
    const ages = { a: 3 * dayMs, b: 2 * dayMs, c: dayMs + 1, d: dayMs, e: dayMs - 1, f: 0 };
    for (const [key, age] of Object.entries(ages)) insert.run(key, now - age);
    const keys = () =>
      (db.prepare('SELECT key FROM idempotency_keys ORDER BY key').pluck().all() as string[]).join('');
    const purge = expiredKeyPurge(db, () => now);

    expect(purge(3)).toBe(3);
    expect(keys()).toBe('def');
    expect(purge(3)).toBe(1);
    expect(keys()).toBe('ef');
    expect(purge(3)).toBe(0);
    db.close();
  });
});

describe('every token and idempotency statement', () => {
  // A statement without its index reads the whole table, which grows with every refresh and addition.
  test('finds its rows by an index', () => {
    const db = openDatabase(':memory:');
    const prepared: string[] = [];
    const prepare = db.prepare.bind(db);
    jest.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof db.prepare);
    const tokens = new TokenStore(db, 3600);
    tokens.expireAccessTokens(1);
    tokens.revokeRefreshTokens(1);
    idempotency(db, Date.now);
    expiredKeyPurge(db, Date.now);
    jest.restoreAllMocks();

    const plans = prepared.flatMap((sql) => {
      const parameters = new Array(sql.split('?').length - 1).fill(null);
      const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[];
      return steps.map((step) => `${step.detail}   ← ${sql.replace(/\s+/g, ' ')}`);
    });
    expect(prepared).toContainEqual(expect.stringContaining('DELETE FROM idempotency_keys'));
    expect(plans.filter((plan) => /^SCAN |TEMP B-TREE/.test(plan))).toEqual([]);
    db.close();
  });
});

describe('a service whose clock moves on', () => {
  let emulator: Emulator;
  let dir: string;
  let now = Date.parse('2026-03-08T12:00:00Z');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tv-housekeeping-'));
    // Only the passes a test asks for run.
    emulator = await start({ clock: () => now, dbPath: join(dir, 'service.sqlite'), housekeepingMs: dayMs });
  });
  afterAll(async () => {
    await emulator.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => control(emulator, 'reset'));

  const rows = (sql: string) => {
    const db = new Database(join(dir, 'service.sqlite'), { readonly: true });
    try {
      return db.prepare(sql).pluck().get() as number;
    } finally {
      db.close();
    }
  };

  test('replays a key for its whole day and never after, whether or not its row was purged', async () => {
    // Keys are the person's: a fresh sign-in of the same person each time outlives no access token.
    const add = async (key: string, amount = 1) =>
      call(emulator, 'POST', `/rosterly/v2/event_times/1/headcounts/1/add?amount=${amount}`, {
        token: (await control(emulator, 'login', { username: 'counter@demo.test' })).access_token,
        body: {},
        headers: { 'Idempotency-Key': key },
      });
    const total = async () => (await call(emulator, 'GET', '/__control/headcount/1')).body.total as number;
    const first = await add('tap');
    const start = await total();

    now += dayMs - 1;
    await emulator.housekeeping();
    expect((await add('tap')).text).toBe(first.text);
    expect(await total()).toBe(start);

    // A day after its first use the key is new again: here its row is still there.
    now += 1;
    const second = await add('tap', 5);
    expect(second.status).toBe(200);
    expect(await total()).toBe(start + 5);
    expect((await add('tap', 5)).text).toBe(second.text);

    // And here the purge took it first.
    now += dayMs;
    await emulator.housekeeping();
    expect(rows("SELECT count(*) FROM idempotency_keys WHERE key = 'tap'")).toBe(0);
    expect((await add('tap', 2)).status).toBe(200);
    expect(await total()).toBe(start + 7);
  });

  test('replays a reply that an earlier version stored as text', async () => {
    const { access_token: token } = await control(emulator, 'login', { username: 'counter@demo.test' });
    const reply = '{"data":{"type":"Headcount","id":"1"}}';
    const db = new Database(join(dir, 'service.sqlite'));
    db.prepare(
      `INSERT INTO idempotency_keys (person_id, key, request, status, body, created_ms)
       SELECT id, 'kept', 'add/1/1/1/attendance_type,event_time', 200, ?, ? FROM people WHERE username = ?`,
    ).run(reply, now, 'counter@demo.test');
    db.close();
    const repeat = await call(emulator, 'POST', '/rosterly/v2/event_times/1/headcounts/1/add?amount=1', {
      token,
      body: {},
      headers: { 'Idempotency-Key': 'kept' },
    });
    expect(repeat.text).toBe(reply);
  });

  test('purges tokens past their lifetime, keeps spent ones for replays, and revoked sign-ins stay refused', async () => {
    const refresh = (token: string) =>
      tokenRequest(emulator, { grant_type: 'refresh_token', refresh_token: token });
    const me = async (token: string) => (await call(emulator, 'GET', '/rosterly/v2/me', { token })).status;
    const revoked = await control(emulator, 'login', { username: 'viewer@demo.test' });
    await call(emulator, 'POST', '/oauth/revoke', {
      raw: new URLSearchParams({
        token: revoked.refresh_token,
        client_id: emulator.clientId,
        client_secret: emulator.clientSecret,
      }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const first = await control(emulator, 'login', { username: 'counter@demo.test' });
    const second = (await refresh(first.refresh_token)).body;

    // The first hour's access tokens are over; the refresh tokens have their 90 days.
    now += 2 * hourMs;
    await emulator.housekeeping();
    expect(rows('SELECT count(*) FROM access_tokens')).toBe(0);
    expect(rows('SELECT count(*) FROM refresh_tokens')).toBe(3);
    expect(await me(revoked.access_token)).toBe(401);
    expect((await refresh(revoked.refresh_token)).status).toBe(401);
    const third = (await refresh(second.refresh_token)).body;
    expect(await me(third.access_token)).toBe(200);

    // The spent first token is still known: seen again it is a replay, which ends that sign-in.
    expect((await refresh(first.refresh_token)).status).toBe(400);
    expect(await me(third.access_token)).toBe(401);

    // Ninety days on, only the refresh token of a sign-in that went on refreshing is left.
    const kept = await control(emulator, 'login', { username: 'editor@demo.test' });
    now += 89 * dayMs;
    const renewed = (await refresh(kept.refresh_token)).body;
    now += 2 * dayMs;
    await emulator.housekeeping();
    expect(rows(`SELECT count(*) FROM refresh_tokens WHERE expires_ms <= ${now}`)).toBe(0);
    expect(rows('SELECT count(*) FROM refresh_tokens')).toBe(1);
    expect((await refresh(first.refresh_token)).status).toBe(401);
    expect((await refresh(renewed.refresh_token)).status).toBe(200);
  });
});
