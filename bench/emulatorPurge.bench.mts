// "/add" under 50 concurrent loopback clients, as in emulatorAdd (or with an Idempotency-Key of its own on
// every addition, as the app sends them: BENCH_PURGE_KEYED=1), while 150 000 expired idempotency keys are
// purged: the service's batched housekeeping side by side with the whole purge in one transaction that
// "/add" used to run, and with no purge at all. Then what an addition adds to the database, its reply stored as it is now
// and as the text it used to be. The service runs in a child process, as in emulatorAdd.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const connections = 50;
const expiredKeys = Number(process.env.BENCH_PURGE_KEYS ?? 150_000);
const rounds = Number(process.env.BENCH_PURGE_ROUNDS ?? 2);
const keyedLoad = process.env.BENCH_PURGE_KEYED === '1';
/**
 * Keep this a multiple of 100: every hundredth key is repeated, and the closing check expects
 * exactly this number divided by 100 to match, 20 for 2000.
 */
const additionsMeasured = 2000;
const dayMs = 24 * 3600_000;

/**
 * The id ties a reply to its question, since every answer comes back over the one IPC channel.
 */
type Command = { id: number; do: 'seed' | 'whole' | 'batched' | 'count' | 'rows' };
type Started = { url: string; dbPath: string };

// The same module plays both parts: the parent forks it with --serve. The await starts the work
// right here, so constants used by either part must be declared above this point.
if (process.argv[2] === '--serve') {
  await serve();
} else {
  await main();
}

async function serve(): Promise<void> {
  // Imported only in this branch, so the process that generates the load does not load the
  // service.
  const { startEmulator } = await import('../emulator/server.ts');
  const dir = mkdtempSync(join(tmpdir(), 'tv-purge-'));
  const dbPath = join(dir, 'service.sqlite');
  // Only the passes the bench asks for run.
  const emulator = await startEmulator({ seed: 'demo', dbPath, faults: true, housekeepingMs: 3_600_000 });
  // A second connection in the service's own process: its statements hold the event loop as the
  // service's would.
  const side = new Database(dbPath);
  // Counts the keys that are a day old or more. It serves both as the check after seeding and as
  // the check after a purge.
  const expired = () =>
    (
      side
        .prepare('SELECT count(*) AS n FROM idempotency_keys WHERE created_ms <= ?')
        .get(Date.now() - dayMs) as {
        n: number;
      }
    ).n;
  // The Record type makes the compiler ask for a handler per command. Handlers may return a value
  // or a promise, as the caller awaits either.
  const handlers: Record<Command['do'], () => Promise<unknown> | unknown> = {
    // Copies of a stored reply under keys of a day and more ago, spread over the demo people.
    seed: () => {
      // Needs at least one stored reply to copy, which is why run sends its keyed warm-up before
      // the first seed.
      const sample = side.prepare('SELECT request, status, body FROM idempotency_keys LIMIT 1').get() as {
        request: string;
        status: number;
        body: Buffer;
      };
      const insert = side.prepare(
        'INSERT INTO idempotency_keys (person_id, key, request, status, body, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Starts an hour beyond the one-day limit and steps 1 ms per key. 150 000 keys span 2.5
      // minutes, so the newest is still more than 57 minutes past the limit.
      const start = Date.now() - dayMs - 3600_000;
      // One transaction means one commit for all the rows instead of one for each.
      side.transaction(() => {
        for (let i = 0; i < expiredKeys; i++) {
          // Person ids cycle from 1 to 5: i = 4 gives 5 and i = 5 gives 1 again. The start time
          // inside the key keeps the keys of separate seedings apart.
          insert.run(
            1 + (i % 5),
            `expired-${start}-${i}`,
            sample.request,
            sample.status,
            sample.body,
            start + i,
          );
        }
      })();
      return expired();
    },
    whole: () => {
      // better-sqlite3 runs synchronously, so no request is answered in this process until the
      // delete has committed. That stall is what the latencies of this mode show.
      const started = performance.now();
      side.transaction(() =>
        side.prepare('DELETE FROM idempotency_keys WHERE created_ms < ?').run(Date.now() - dayMs),
      )();
      return performance.now() - started;
    },
    batched: async () => {
      // Timed until the promise settles, so work the event loop does for requests in the meantime
      // is part of the figure.
      const started = performance.now();
      await emulator.housekeeping();
      return performance.now() - started;
    },
    count: expired,
    // Returns the rows of the load runs as well; bytesPerAddition picks out its own by key prefix.
    rows: () => side.prepare('SELECT key, request, status, body, created_ms FROM idempotency_keys').all(),
  };
  // Installed before the started message goes out, so the parent's first command finds a listener.
  process.on('message', async (message: Command) => {
    process.send?.({ id: message.id, value: await handlers[message.do]() });
  });
  process.send?.({ url: emulator.url, dbPath } satisfies Started);
  // The parent stops the service by disconnecting, and the same event fires if the parent dies.
  // Both database users are closed before the directory is removed.
  process.on('disconnect', () => {
    side.close();
    void emulator.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/**
 * Turns the child's message channel into a function that sends a command and resolves with its
 * value.
 */
function commander(child: ChildProcess) {
  let next = 0;
  return <T,>(what: Command['do']): Promise<T> =>
    new Promise((resolve) => {
      const id = ++next;
      // Each pending question has a listener of its own that skips other ids and removes itself
      // once answered.
      const listener = (message: { id?: number; value: T }) => {
        if (message.id !== id) return;
        child.off('message', listener);
        resolve(message.value);
      };
      // Listening starts before the command is sent, so the reply cannot slip by.
      child.on('message', listener);
      child.send({ id, do: what } satisfies Command);
    });
}

async function main(): Promise<void> {
  // The child gets the same Node flags as this process, so any flag needed to run the module
  // applies there too.
  const child = fork(new URL(import.meta.url).pathname, ['--serve'], { execArgv: process.execArgv });
  // Whichever event comes first settles the promise; the exit at the normal end then has no effect
  // on it.
  const service = await new Promise<Started>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Started));
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  try {
    await run(service, commander(child));
  } finally {
    // Also reached when run throws, so the child gets its signal to stop in that case as well.
    child.disconnect();
  }
}

async function run(service: Started, ask: ReturnType<typeof commander>): Promise<void> {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const login = (await (await post('/__control/login', { username: 'counter@demo.test' })).json()) as {
    access_token: string;
  };
  const headers = { authorization: `Bearer ${login.access_token}`, accept: 'application/json' };
  const api = async (path: string) => (await fetch(`${service.url}/rosterly/v2${path}`, { headers })).json();
  const events = await api('/events?filter=not_archived,for_headcounts');
  const event = events.data[0];
  let addPath = '';
  // Takes the first headcount found in any period; a period whose times have none is passed over.
  for (const period of event.relationships.event_periods.data) {
    const times = await api(`/events/${event.id}/event_periods/${period.id}/event_times?include=headcounts`);
    const headcount = times.included?.find((r: { type: string }) => r.type === 'Headcount');
    if (headcount) {
      addPath = `/rosterly/v2/event_times/${headcount.relationships.event_time.data.id}/headcounts/${headcount.id}/add?amount=1`;
      break;
    }
  }
  if (!addPath) throw new Error('no headcount in the demo data');

  // Shared by every keyed run, so no key comes twice. A repeated key would be answered with the
  // stored reply and would not measure an addition.
  let keyCount = 0;
  const keyed = (extra: Partial<autocannon.Options> = {}) => ({
    url: service.url,
    connections,
    headers: { ...headers, 'content-type': 'application/json' },
    requests: [
      {
        method: 'POST' as const,
        path: addPath,
        body: '{}',
        // Called per request, which lets each one carry a new key; headers set once for the run
        // would send the same key throughout.
        setupRequest: (request: autocannon.Request) => ({
          ...request,
          headers: { ...request.headers, 'idempotency-key': `load-${process.pid}-${++keyCount}` },
        }),
      },
    ],
    ...extra,
  });
  const plain = (extra: Partial<autocannon.Options> = {}) => ({
    url: `${service.url}${addPath}`,
    method: 'POST' as const,
    body: '{}',
    connections,
    headers: { ...headers, 'content-type': 'application/json' },
    ...extra,
  });
  const loadOptions = keyedLoad ? keyed : plain;
  // Warm-up keyed, so there are stored replies to copy.
  await autocannon(keyed({ amount: 10_000 }));
  // The plain form is warmed up as well, so either choice of load meets a service that has already
  // handled it.
  await autocannon(plain({ amount: 10_000 }));

  // Load runs from a moment before the purge until a moment after it; the latencies are those of that span.
  const underLoad = async (purge: (() => Promise<number>) | null) => {
    let purgeMs = 0;
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      // The 120 seconds are only an upper limit; the stop call below normally ends the run.
      const instance = autocannon(loadOptions({ duration: 120 }), (error, outcome) =>
        error ? reject(error) : resolve(outcome),
      );
      // The load runs 300 ms, then the purge, then 300 ms more. Without a purge the middle part is
      // a wait of 2000 ms, about 2.6 s in all.
      setTimeout(async () => {
        purgeMs = purge ? await purge() : 2000;
        if (!purge) await new Promise((r) => setTimeout(r, purgeMs));
        setTimeout(() => instance.stop(), 300);
      }, 300);
    });
    return { result, purgeMs };
  };

  type Row = {
    name: string;
    p99: number;
    p999: number;
    max: number;
    rate: number;
    /**
     * For the mode without a purge this is just the length of the wait, so the report prints 'load
     * only' instead.
     */
    purgeMs: number;
    /**
     * Replies other than 2xx plus errors and timeouts; a single one makes the bench exit with 1.
     */
    faults: number;
  };
  const rows: Row[] = [];
  // The names are also used for lookup: the report tests for 'no purge' and worst matches the
  // other two by their full text, so a renamed mode must be changed there too.
  const modes = [
    ['batched (now)', () => ask<number>('batched')],
    ['whole, one transaction (before)', () => ask<number>('whole')],
    ['no purge', null],
  ] as const;
  for (let round = 1; round <= rounds; round++) {
    for (const [name, purge] of modes) {
      if (purge) {
        // Seeded again before each purge, because the previous one emptied the table of expired
        // keys.
        const seeded = await ask<number>('seed');
        if (seeded < expiredKeys) throw new Error(`seeded only ${seeded} expired keys`);
      }
      const { result, purgeMs } = await underLoad(purge);
      const left = await ask<number>('count');
      // A purge that leaves keys behind did less work, so its latencies would not compare with the
      // other mode.
      if (purge && left > 0) throw new Error(`${name}: ${left} expired keys left after the purge`);
      rows.push({
        name: `round ${round}  ${name}`,
        p99: result.latency.p99,
        p999: result.latency.p99_9,
        max: result.latency.max,
        rate: result.requests.total / result.duration,
        purgeMs,
        faults: result.non2xx + result.errors + result.timeouts,
      });
    }
  }

  console.log(
    `${connections} connections of ${keyedLoad ? 'keyed ' : ''}/add; ${expiredKeys} expired keys purged while they run\n`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(42)} p99 ${String(r.p99).padStart(5)} ms   p99.9 ${String(r.p999).padStart(5)} ms   max ${String(r.max).padStart(5)} ms   ${String(Math.round(r.rate)).padStart(6)} req/s   ${r.name.endsWith('no purge') ? 'load only' : `purge ${Math.round(r.purgeMs)} ms`}${r.faults ? `   ✖ ${r.faults} not 2xx` : ''}`,
    );
  }
  // Row names begin with the round, so matching on the ending gathers one mode across all rounds.
  // The result is the highest of their p99 values, not an average.
  const worst = (name: string) => Math.max(...rows.filter((r) => r.name.endsWith(name)).map((r) => r.p99));
  const batchedWorst = worst('batched (now)');
  console.log(
    `\n/add p99 during the batched purge, worst of ${rounds}: ${batchedWorst} ms   (the whole purge: ${worst('whole, one transaction (before)')} ms) — goal at most 20 ms: ${batchedWorst <= 20 ? 'met' : 'NOT met'}`,
  );
  // Sets the exit code without exiting, so the size measurement below still runs.
  if (rows.some((r) => r.faults > 0)) process.exitCode = 1;

  await bytesPerAddition(service, post, headers, addPath, ask);
}

// The database's growth per keyed addition: the stored rows are copied, in the order they were stored,
// into fresh databases of the service's schema, once as stored and once with each reply as its text.
async function bytesPerAddition(
  service: Started,
  post: (path: string, body: unknown, headers?: Record<string, string>) => Promise<Response>,
  headers: Record<string, string>,
  addPath: string,
  ask: ReturnType<typeof commander>,
): Promise<void> {
  const { openDatabase } = await import('../emulator/db.ts');
  const replies = new Map<string, string>();
  const prefix = `measured-${process.pid}-`;
  // Sent one after another, so the stored times follow the order of the keys.
  for (let i = 0; i < additionsMeasured; i++) {
    const key = `${prefix}${i}`;
    replies.set(key, await (await post(addPath, {}, { ...headers, 'idempotency-key': key })).text());
  }
  // A repeat is answered with the very bytes of the first reply.
  let replayedExactly = 0;
  // Repeats every hundredth key, 20 out of 2000, and compares the reply with the text kept from
  // the first time.
  for (let i = 0; i < additionsMeasured; i += 100) {
    const key = `${prefix}${i}`;
    if ((await (await post(addPath, {}, { ...headers, 'idempotency-key': key })).text()) === replies.get(key))
      replayedExactly += 1;
  }

  type Stored = { key: string; request: string; status: number; body: Buffer | string; created_ms: number };
  // The prefix leaves out keys from the load runs. The sort is stable, so rows stored in the same
  // millisecond keep the order the query gave them.
  const stored = (await ask<Stored[]>('rows'))
    .filter((row) => row.key.startsWith(prefix))
    .sort((a, b) => a.created_ms - b.created_ms);
  const dir = mkdtempSync(join(tmpdir(), 'tv-bytes-'));
  // Both databases get the same rows in the same order and differ only in the body, so the
  // difference in growth comes from how the reply is stored.
  const grown = (name: string, bodyOf: (row: Stored) => Buffer | string) => {
    const db = openDatabase(join(dir, `${name}.sqlite`));
    // Pages on the free list belong to the file but hold nothing, so they are taken off.
    const pages = () =>
      (db.pragma('page_count', { simple: true }) as number) -
      (db.pragma('freelist_count', { simple: true }) as number);
    const before = pages();
    const insert = db.prepare(
      'INSERT INTO idempotency_keys (person_id, key, request, status, body, created_ms) VALUES (2, ?, ?, ?, ?, ?)',
    );
    for (const row of stored) insert.run(row.key, row.request, row.status, bodyOf(row), row.created_ms);
    // Growth is counted in whole pages and spread over the rows: 500 more pages of 4096 bytes for
    // 2000 rows would make 1024 bytes each.
    const bytes = ((pages() - before) * (db.pragma('page_size', { simple: true }) as number)) / stored.length;
    db.close();
    return bytes;
  };
  // IPC hands a Buffer over as { type, data }.
  const asStored = (row: Stored) =>
    typeof row.body === 'string' ? row.body : Buffer.from((row.body as unknown as { data: number[] }).data);
  const now = grown('now', asStored);
  const before = grown('before', (row) => replies.get(row.key) as string);
  // Both databases have been closed inside grown by now, so their files can go.
  rmSync(dir, { recursive: true, force: true });
  const replyBytes =
    [...replies.values()].reduce((sum, text) => sum + Buffer.byteLength(text), 0) / replies.size;
  console.log(
    `\ndatabase growth per keyed addition (${stored.length} additions, replies of ${Math.round(replyBytes)} B): ` +
      `${Math.round(now)} B stored as now, ${Math.round(before)} B with the reply as text (before): ${(before / now).toFixed(1)}× less`,
  );
  console.log(
    `repeats answered with the first reply's very bytes: ${replayedExactly} of ${additionsMeasured / 100}`,
  );
  // Needs all 20 repeats to match and all 2000 rows to be found; with rows missing, the bytes per
  // addition would describe a smaller set.
  if (replayedExactly !== additionsMeasured / 100 || stored.length !== additionsMeasured)
    process.exitCode = 1;
}
