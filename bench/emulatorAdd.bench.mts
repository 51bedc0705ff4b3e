// "/add" of the local service under 50 concurrent loopback clients, side by side with a trivial route of the
// same server (the framework's ceiling here), and a check afterwards that no addition was lost.
// The service runs in a child process so that the load generator does not share its event loop.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';

const connections = 50;
const seconds = Number(process.env.BENCH_ADD_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ADD_ROUNDS ?? 3);

if (process.argv[2] === '--serve') {
  const { startEmulator } = await import('../emulator/server.ts');
  const emulator = await startEmulator({ seed: 'demo' });
  process.send?.({
    url: emulator.url,
    password: emulator.demoPassword,
    clientId: emulator.clientId,
    clientSecret: emulator.clientSecret,
  });
  process.on('disconnect', () => void emulator.close().then(() => process.exit(0)));
} else {
  await main();
}

type Started = { url: string; password: string; clientId: string; clientSecret: string };

async function main(): Promise<void> {
  const child = fork(new URL(import.meta.url).pathname, ['--serve'], {
    execArgv: [
      ...process.execArgv,
      ...(process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir=bench/results'] : []),
    ],
  });
  const service = await new Promise<Started>((resolve, reject) => {
    child.once('message', (message) => resolve(message as Started));
    child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  try {
    await run(service);
  } finally {
    child.disconnect();
  }
}

async function signIn(service: Started): Promise<string> {
  const redirect = 'mrwtallyvane://auth/oauth/callback';
  const verifier = randomBytes(32).toString('base64url');
  const form = new URLSearchParams({
    client_id: service.clientId,
    response_type: 'code',
    scope: 'rosterly',
    redirect_uri: redirect,
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    username: 'counter@demo.test',
    password: service.password,
    action: 'sign_in',
  });
  const authorized = await fetch(`${service.url}/oauth/authorize/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const code = new URL(authorized.headers.get('location') ?? 'x:').searchParams.get('code');
  if (!code) throw new Error(`sign-in failed (${authorized.status})`);
  const query = new URLSearchParams({
    grant_type: 'authorization_code',
    redirect_uri: redirect,
    client_id: service.clientId,
    client_secret: service.clientSecret,
    code,
    code_verifier: verifier,
  });
  const reply = await fetch(`${service.url}/oauth/token?${query}`, { method: 'POST' });
  return ((await reply.json()) as { access_token: string }).access_token;
}

async function run(service: Started): Promise<void> {
  const token = await signIn(service);
  const headers = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
    accept: 'application/json',
  };
  const api = async (path: string) => (await fetch(`${service.url}/rosterly/v2${path}`, { headers })).json();

  // Any existing headcount of the demo organisation will do.
  const events = await api('/events?filter=not_archived,for_headcounts');
  const event = events.data[0];
  let target: { id: string; eventTimeId: string } | undefined;
  for (const period of event.relationships.event_periods.data) {
    const times = await api(`/events/${event.id}/event_periods/${period.id}/event_times?include=headcounts`);
    const headcount = times.included?.find((r: { type: string }) => r.type === 'Headcount');
    if (headcount) {
      target = { id: headcount.id, eventTimeId: headcount.relationships.event_time.data.id };
      break;
    }
  }
  if (!target) throw new Error('no headcount in the demo data');
  const totalNow = async () => (await api(`/headcounts/${target.id}`)).data.attributes.total as number;

  // Timed runs: requests.total / duration is exact for them (runs of a fixed amount end on a one-second tick).
  type Run = { result: autocannon.Result; rate: number };
  const load = async (title: string, options: autocannon.Options): Promise<Run> => {
    const result = await autocannon({
      connections,
      pipelining: 1,
      duration: seconds,
      title,
      headers,
      ...options,
    });
    return { result, rate: result.requests.total / result.duration };
  };

  // Warm both routes first so JIT and statement caches do not favour the second run.
  const addUrl = `${service.url}/rosterly/v2/event_times/${target.eventTimeId}/headcounts/${target.id}/add?amount=1`;
  await autocannon({ url: `${service.url}/health`, connections, amount: 10_000 });
  await autocannon({ url: addUrl, method: 'POST', body: '{}', headers, connections, amount: 10_000 });

  // Alternate the two routes over a few rounds: other work on the machine then weighs on both alike.
  const rows: string[] = [];
  const ratios: number[] = [];
  const p99s: number[] = [];
  let answered = 0;
  let unanswered = 0;
  let faults = 0;
  const row = (name: string, { result: r, rate }: Run) =>
    `${name.padEnd(10)} ${String(Math.round(rate)).padStart(8)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms   2xx ${r['2xx']}   other ${r.non2xx + r.errors + r.timeouts}`;
  for (let round = 1; round <= rounds; round++) {
    const trivial = await load('trivial', { url: `${service.url}/health` });
    const before = await totalNow();
    const add = await load('add', { url: addUrl, method: 'POST', body: '{}' });
    // Additions still in flight when the run stopped may yet be applied; let them land.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const applied = (await totalNow()) - before;
    // Every answered addition must be in the total; at most one per connection may be cut off unanswered.
    answered += add.result['2xx'];
    unanswered += applied - add.result['2xx'];
    if (applied < add.result['2xx'] || applied - add.result['2xx'] > connections) faults += 1;
    faults += add.result.non2xx + add.result.errors;
    rows.push(`round ${round}`, row('  trivial', trivial), row('  /add', add));
    ratios.push(add.rate / trivial.rate);
    p99s.push(add.result.latency.p99);
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`${connections} connections, ${seconds} s per route and round\n`);
  console.log(rows.join('\n'));
  console.log(
    `\n/add throughput ÷ trivial route, median of ${rounds}: ${median(ratios).toFixed(2)}   (goal ≥ 0.25)`,
  );
  console.log(
    `/add p99, median of ${rounds}: ${median(p99s)} ms, worst ${Math.max(...p99s)} ms   (goal < 20 ms)`,
  );
  if (faults > 0) {
    console.error(`✖ additions were lost or refused (${faults} faults; ${answered} answered 2xx)`);
    process.exitCode = 1;
  } else {
    console.log(
      `additions answered 2xx: ${answered}, every one of them applied` +
        (unanswered > 0
          ? ` (plus ${unanswered} applied but cut off unanswered at the ends of the runs)`
          : ''),
    );
  }
}
