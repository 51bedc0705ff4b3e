import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The run command with a port already taken: one clear line, no databases, no build.

const root = resolve(__dirname, '..');
let holder: Server;
let takenPort: number;
let dataDir: string;

beforeAll(async () => {
  holder = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', () => done()));
  takenPort = (holder.address() as { port: number }).port;
  dataDir = join(mkdtempSync(join(tmpdir(), 'tallyvane-port-')), 'data');
});

afterAll(async () => {
  await new Promise<void>((done) => holder.close(() => done()));
  rmSync(resolve(dataDir, '..'), { recursive: true, force: true });
});

test.each([
  ['production', '--port', ['--port', 'TAKEN', '--staging-port', '0']],
  ['staging', '--staging-port', ['--port', '0', '--staging-port', 'TAKEN']],
])('a taken %s port ends with one line naming %s and leaves no files', (which, flag, args) => {
  const run = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'emulator/main.ts',
      ...args.map((arg) => (arg === 'TAKEN' ? String(takenPort) : arg)),
      '--data-dir',
      dataDir,
    ],
    // No build setting: the check must come before the build would start.
    { cwd: root, encoding: 'utf8', timeout: 30_000 },
  );
  expect(run.status).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toEqual([
    `Port ${takenPort} (${which}) is already in use: stop what uses it, or pick another with ${flag} <number>.`,
  ]);
  expect(run.stdout).not.toContain('Building the web app');
  expect(readdirSync(resolve(dataDir, '..'))).toEqual([]);
});
