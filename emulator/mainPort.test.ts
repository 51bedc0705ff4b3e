import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The run command with a port already taken or a LAN address it cannot use: one clear line, no
// databases, no build.

const root = resolve(__dirname, '..');
// Every 127.x address is this machine, so a second loopback address stands in for the LAN one.
const LAN = '127.0.0.2';
let holders: Server[];
let taken: { TAKEN: number; LAN_TAKEN: number };
let dataDir: string;

async function hold(address: string): Promise<Server> {
  const holder = createServer();
  await new Promise<void>((done) => holder.listen(0, address, () => done()));
  return holder;
}

beforeAll(async () => {
  holders = [await hold('127.0.0.1'), await hold(LAN)];
  const [TAKEN, LAN_TAKEN] = holders.map((holder) => (holder.address() as { port: number }).port);
  taken = { TAKEN, LAN_TAKEN };
  dataDir = join(mkdtempSync(join(tmpdir(), 'tallyvane-port-')), 'data');
});

afterAll(async () => {
  await Promise.all(holders.map((holder) => new Promise<void>((done) => holder.close(() => done()))));
  rmSync(resolve(dataDir, '..'), { recursive: true, force: true });
});

const fill = (text: string) =>
  text.replace(/\bLAN_TAKEN\b|\bTAKEN\b/g, (name) => String(taken[name as keyof typeof taken]));

/** Runs the run command to its end; each run is a process of its own, so the cases run side by side. */
function runCommand(args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = execFile(
      process.execPath,
      [
        join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'emulator/main.ts',
        ...args,
        '--data-dir',
        dataDir,
      ],
      // No build setting: the check must come before the build would start.
      { cwd: root, encoding: 'utf8', timeout: 30_000 },
      (_error, stdout, stderr) => done({ status: child.exitCode, stdout, stderr }),
    );
  });
}

const inUse = 'stop what uses it, or pick another with';
test.concurrent.each([
  [
    'a taken production port',
    ['--port', 'TAKEN', '--staging-port', '0'],
    `Port TAKEN (production) is already in use: ${inUse} --port <number>.`,
  ],
  [
    'a taken staging port',
    ['--port', '0', '--staging-port', 'TAKEN'],
    `Port TAKEN (staging) is already in use: ${inUse} --staging-port <number>.`,
  ],
  [
    'a port taken on the LAN address only',
    ['--lan-host', LAN, '--port', 'LAN_TAKEN', '--staging-port', '0'],
    `Port LAN_TAKEN (production) is already in use on ${LAN}: ${inUse} --port <number>.`,
  ],
  [
    'a LAN address this computer does not have',
    // A private address, as a LAN one is, that no machine here has.
    ['--lan-host', '10.255.255.254', '--port', '0', '--staging-port', '0'],
    '--lan-host 10.255.255.254 is not an address of this computer (EADDRNOTAVAIL): give the one the phone reaches it at.',
  ],
  [
    'a LAN host that would listen on every interface',
    ['--lan-host', '0.0.0.0', '--port', '0', '--staging-port', '0'],
    "--lan-host 0.0.0.0 is the unspecified address, which listens on every interface: give this computer's address on the local network (10.x, 172.16–31.x or 192.168.x).",
  ],
  [
    'a public LAN host',
    ['--lan-host', '8.8.8.8', '--port', '0', '--staging-port', '0'],
    "--lan-host 8.8.8.8 is not a private address: give this computer's address on the local network (10.x, 172.16–31.x or 192.168.x).",
  ],
  [
    'a LAN network rather than a host',
    ['--lan-host', '192.168.1.0/24', '--port', '0', '--staging-port', '0'],
    '--lan-host must be a host name or IPv4 address without port, not "192.168.1.0/24"',
  ],
  [
    'a LAN host flag without its address',
    ['--port', '0', '--staging-port', '0', '--lan-host'],
    "--lan-host needs this computer's LAN address, e.g. --lan-host 192.168.1.20",
  ],
])('%s ends with one line and leaves no files', async (_name, args, line) => {
  const run = await runCommand(args.map(fill));
  expect(run.status).toBe(1);
  expect(run.stderr.trim().split('\n')).toEqual([fill(line)]);
  expect(run.stdout).not.toContain('Building the web app');
  expect(readdirSync(resolve(dataDir, '..'))).toEqual([]);
});
