import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isEmpty, openDatabase } from './db';
import { seedDatabase, yearEventNames } from './seed';
import { signIn, start } from './test/helpers';

describe('database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tv-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('keeps its data across restarts, and is rebuilt when its schema is older', () => {
    const file = join(dir, 'service.sqlite');
    let db = openDatabase(file);
    seedDatabase(db, 'demo', 'pw');
    db.close();
    db = openDatabase(file);
    expect(isEmpty(db)).toBe(false);
    db.exec('ALTER TABLE headcounts DROP COLUMN updated_at_ms');
    db.pragma('user_version = 0');
    db.close();
    db = openDatabase(file);
    expect(isEmpty(db)).toBe(true);
    seedDatabase(db, 'demo', 'pw');
    const row = db.prepare('SELECT count(*) AS n FROM headcounts WHERE updated_at_ms > 0').get() as {
      n: number;
    };
    expect(row.n).toBeGreaterThan(0);
    db.close();
  });

  test('demo and staging seeds are visibly different organisations', () => {
    const names = (['demo', 'staging'] as const).map((seed) => {
      const db = openDatabase(':memory:');
      seedDatabase(db, seed, 'pw');
      const row = db.prepare('SELECT name FROM organizations ORDER BY id LIMIT 1').get() as { name: string };
      db.close();
      return row.name;
    });
    expect(names[0]).not.toMatch(/\(Staging\)$/);
    expect(names[1]).toBe(`${names[0]} (Staging)`);
  });

  test('the year seed holds the demo people and events of a year of weekly periods', () => {
    const db = openDatabase(':memory:');
    seedDatabase(db, 'year', 'pw');
    const shape = db
      .prepare(
        `SELECT e.name,
           (SELECT count(*) FROM event_periods p WHERE p.event_id = e.id) AS periods,
           (SELECT count(*) FROM event_times t JOIN event_periods p ON p.id = t.event_period_id
              WHERE p.event_id = e.id) AS times,
           (SELECT count(*) FROM attendance_types a WHERE a.event_id = e.id) AS types
         FROM events e WHERE e.name IN (SELECT value FROM json_each(?)) ORDER BY e.id`,
      )
      .all(JSON.stringify(yearEventNames));
    const people = db.prepare('SELECT username FROM people ORDER BY id').all() as { username: string }[];
    const events = db.prepare('SELECT count(*) AS n FROM events').get() as { n: number };
    db.close();
    expect(shape).toEqual(yearEventNames.map((name) => ({ name, periods: 52, times: 156, types: 5 })));
    expect(people.map((person) => person.username)).toContain('editor@demo.test');
    // More than one page of events at a page size of 25.
    expect(events.n).toBeGreaterThan(25);
  });

  test('a kept database takes the demo password of the new start', async () => {
    const dbPath = join(dir, 'service.sqlite');
    const first = await start({ dbPath, demoPassword: 'first-pass' });
    await first.close();
    const second = await start({ dbPath, demoPassword: 'second-pass' });
    try {
      const signedIn = async (password: string) =>
        (await signIn(second, 'editor@demo.test', password)).location?.includes('code=') ?? false;
      expect(await signedIn('second-pass')).toBe(true);
      expect(await signedIn('first-pass')).toBe(false);
    } finally {
      await second.close();
    }
  });
});
