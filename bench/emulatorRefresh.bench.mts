// A refresh and a revocation of the local service's token store with 1 000 000 token rows of each kind
// beside 10 000, on database files as `npm start` keeps them; each also without the token indexes, as
// before they existed. Rows are seeded in SQL as spent tokens of other sign-ins, still inside their 90 days.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type Db } from '../emulator/db.ts';
import { seedDatabase } from '../emulator/seed.ts';
import { TokenStore } from '../emulator/tokens.ts';

const sizes = [10_000, 1_000_000];
const refreshes = Number(process.env.BENCH_REFRESH_COUNT ?? 400);
const revocations = Number(process.env.BENCH_REVOKE_COUNT ?? 100);
const tokenIndexes = [
  'access_tokens_family',
  'access_tokens_expiry',
  'refresh_tokens_family',
  'refresh_tokens_expiry',
  'refresh_tokens_sealed',
];
const dayMs = 24 * 3600_000;

function seed(db: Db, rows: number): void {
  seedDatabase(db, 'demo', 'bench-password');
  const now = Date.now();
  db.transaction(() => {
    // A hundred tokens of each kind per sign-in, every one of them spent or over.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO token_families (id, person_id, created_ms) SELECT i, 1 + i % 5, ? FROM n`,
    ).run(Math.ceil(rows / 100), now - 30 * dayMs);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO refresh_tokens (token_hash, family_id, person_id, state, expires_ms, used_ms)
       SELECT lower(hex(randomblob(32))), 1 + i / 100, 1 + (1 + i / 100) % 5, 'used', ? + i, ? + i FROM n`,
    ).run(rows, now + 60 * dayMs, now - 30 * dayMs);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO access_tokens (token_hash, family_id, person_id, expires_ms)
       SELECT lower(hex(randomblob(32))), 1 + i / 100, 1 + (1 + i / 100) % 5, ? + i FROM n`,
    ).run(rows, now - 30 * dayMs);
  })();
}

type Timing = { refreshMs: number; revokeMs: number };

// Median time of a refresh along one sign-in's chain, and of revoking a fresh sign-in.
function measure(db: Db): Timing {
  const tokens = new TokenStore(db, 3600);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  let reply = tokens.signIn(2);
  const refreshTimes: number[] = [];
  for (let i = 0; i < refreshes; i++) {
    const started = performance.now();
    const outcome = tokens.refresh(reply.refresh_token);
    refreshTimes.push(performance.now() - started);
    if (!outcome.ok) throw new Error(`refresh refused: ${outcome.error}`);
    reply = outcome.reply;
  }
  const revokeTimes: number[] = [];
  for (let i = 0; i < revocations; i++) {
    const signedIn = tokens.signIn(3);
    const started = performance.now();
    tokens.revoke(signedIn.refresh_token, 'refresh_token');
    revokeTimes.push(performance.now() - started);
  }
  return { refreshMs: median(refreshTimes), revokeMs: median(revokeTimes) };
}

const dir = mkdtempSync(join(tmpdir(), 'tv-refresh-'));
try {
  const results = new Map<string, Timing>();
  for (const rows of sizes) {
    const file = join(dir, `tokens-${rows}.sqlite`);
    let db = openDatabase(file);
    const seeding = performance.now();
    seed(db, rows);
    console.log(`seeded ${rows} rows of each kind in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
    // Warm-up, then indexed, unindexed and indexed again, so neither side has the warmer cache.
    measure(db);
    const withIndexes = [measure(db)];
    for (const name of tokenIndexes) db.exec(`DROP INDEX ${name}`);
    const without = measure(db);
    db.close();
    // Opening the file creates the indexes again.
    db = openDatabase(file);
    withIndexes.push(measure(db));
    db.close();
    results.set(`${rows} indexed`, {
      refreshMs: Math.min(...withIndexes.map((t) => t.refreshMs)),
      revokeMs: Math.min(...withIndexes.map((t) => t.revokeMs)),
    });
    results.set(`${rows} without`, without);
  }

  const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(10);
  console.log(`\nmedian of ${refreshes} refreshes and ${revocations} revocations\n`);
  console.log(`${'token rows of each kind'.padEnd(34)}${'refresh'.padStart(10)}${'revoke'.padStart(12)}`);
  for (const [name, timing] of results) {
    console.log(`${name.padEnd(34)}${ms(timing.refreshMs)}  ${ms(timing.revokeMs)}`);
  }
  const ratio = (kind: 'indexed' | 'without', what: keyof Timing) =>
    (results.get(`${sizes[1]} ${kind}`) as Timing)[what] /
    (results.get(`${sizes[0]} ${kind}`) as Timing)[what];
  console.log(
    `\nrefresh at ${sizes[1]} rows ÷ at ${sizes[0]}: ${ratio('indexed', 'refreshMs').toFixed(2)}   (goal ≤ 1.5; ` +
      `without the indexes ${ratio('without', 'refreshMs').toFixed(1)})`,
  );
  console.log(
    `revocation, the same: ${ratio('indexed', 'revokeMs').toFixed(2)}   (without the indexes ${ratio('without', 'revokeMs').toFixed(1)})`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
