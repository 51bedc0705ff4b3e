// The app's web build, exported again when it is missing or older than the app's sources.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const INPUTS = ['src', 'assets', 'config', 'index.ts', 'app.config.ts', 'package.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Where the output goes: a terminal gets one line rewritten in place, anything else whole lines. */
export interface ProgressOutput {
  write(text: string): unknown;
  isTTY?: boolean;
}

interface WebExportOptions {
  /** The bundler's own output, its file list included, instead of the one progress line. */
  verbose?: boolean;
  out?: ProgressOutput;
  /** The export command; the tests put a stand-in here. */
  command?: string[];
  /** How often the terminal's line counts the seconds. */
  tickMs?: number;
}

type Phase = 'bundling' | 'writing files';

// The one line of the bundler's output that moves the build on; the rest (the file list) is left out.
const BUNDLED = /Bundled \d+ms .*?(?:\((\d+) modules?\))?$/;

const seconds = (since: number) => `${Math.round((Date.now() - since) / 1000)} s`;

/**
 * Runs the web export: quietly, with one line of progress and a last line saying it is built, or with
 * the bundler's whole output when verbose. A failed export prints all the bundler said. Resolves
 * whether it succeeded.
 */
export function runWebExport(dir: string, options: WebExportOptions = {}): Promise<boolean> {
  const out = options.out ?? process.stdout;
  const command = options.command ?? [
    'npx',
    'expo',
    'export',
    '--clear',
    '--platform',
    'web',
    '--output-dir',
    dir,
  ];
  const verbose = options.verbose ?? false;
  const started = Date.now();
  if (verbose) {
    out.write(`Building the web app (${command.join(' ')}) …\n`);
    return new Promise((done) => {
      const child = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit' });
      child.on('error', () => done(false));
      child.on('exit', (code) => done(code === 0));
    });
  }

  const tty = out.isTTY === true;
  let phase: Phase = 'bundling';
  let modules: string | null = null;
  const captured: string[] = [];
  const show = () => {
    if (tty) out.write(`\r\x1b[2KBuilding the web app: ${phase} … ${seconds(started)}`);
  };
  if (!tty) out.write('Building the web app (the file list with --verbose) …\n');
  show();
  const ticking = tty ? setInterval(show, options.tickMs ?? 1000) : null;

  return new Promise((done) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Plain text: the bundler's colours and its own progress bar are for a terminal it does not have.
      env: { ...process.env, CI: '1', FORCE_COLOR: '0' },
    });
    let pending = '';
    const read = (chunk: Buffer) => {
      const text = pending + chunk.toString('utf8');
      const lines = text.split(/\r?\n|\r/);
      pending = lines.pop() ?? '';
      for (const line of lines) take(line);
    };
    const take = (line: string) => {
      captured.push(line);
      const bundled = BUNDLED.exec(line);
      if (bundled !== null && phase === 'bundling') {
        modules = bundled[1] ?? null;
        phase = 'writing files';
        show();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    let finished = false;
    const finish = (ok: boolean) => {
      if (finished) return;
      finished = true;
      if (ticking !== null) clearInterval(ticking);
      if (pending !== '') take(pending);
      if (tty) out.write('\r\x1b[2K');
      if (ok) {
        const what = modules === null ? '' : `, ${modules} modules`;
        out.write(`Web app built in ${seconds(started)}${what}.\n`);
      } else {
        // The bundler's own words say what went wrong.
        out.write(`${captured.join('\n')}\n`);
      }
      done(ok);
    };
    child.on('error', (error) => {
      captured.push(error.message);
      finish(false);
    });
    child.on('close', (code) => finish(code === 0));
  });
}

/** Exports the web build into `dir` unless an up-to-date one is there; answers whether one is there now. */
export async function ensureWebBuild(dir: string, options: WebExportOptions = {}): Promise<boolean> {
  const index = join(dir, 'index.html');
  const newestInput = Math.max(...INPUTS.map((p) => newestChange(join(root, p))));
  if (existsSync(index) && statSync(index).mtimeMs >= newestInput) return true;
  return runWebExport(dir, options);
}
