/*
 * Runs the web export with small Node scripts in place of the real bundler and checks what is
 * written and whether the promise resolves true or false. Each test collects the output in memory,
 * as a terminal or as a plain stream, because the two get different progress text. Success, a
 * failing exit code and a command that cannot start are all covered.
 */
import { runWebExport, type ProgressOutput } from './webBuild';

// What the bundler prints for an export, in short: its file list runs to some 60 lines.
const BUNDLER_OUTPUT = [
  'Starting Metro Bundler',
  '',
  'warning: Bundler cache is empty, rebuilding (this may take a minute)',
  'Web Bundled 10050ms index.ts (882 modules)',
  '',
  '› Assets (85):',
  'assets/blankStateClock.778cd25b31c8766e80a0415ad939f9de.png (3 variations | 4.4KB)',
  'assets/minus.3db115186d998f2879bcf5ebb11279fe.wav (4.9KB)',
  '',
  '› web bundles (1):',
  '_expo/static/js/web/index-ef0d16f8563d93994b910be0b7efd1a7.js (1.5MB)',
  '',
  'Exported: dist/web',
];

/** A stand-in for the export that prints `lines` (split across writes, as pipes deliver them) and exits. */
function bundler(lines: string[], exitCode = 0): string[] {
  // The cut at half the length ignores line ends, so the reader has to join a line that arrives in
  // two pieces. Setting exitCode instead of calling process.exit lets the second write drain
  // first.
  const script = `
    const text = ${JSON.stringify(lines.join('\n') + '\n')};
    const half = Math.floor(text.length / 2);
    process.stdout.write(text.slice(0, half));
    setTimeout(() => { process.stdout.write(text.slice(half)); process.exitCode = ${exitCode}; }, 20);
  `;
  return [process.execPath, '-e', script];
}

function output(isTTY: boolean): ProgressOutput & { text: () => string } {
  const written: string[] = [];
  return { isTTY, write: (text: string) => written.push(text), text: () => written.join('') };
}

const FILE_LIST = /assets\/|_expo\/static|Exported:/;

test('in a terminal the build is one line rewritten in place, then one line saying it is built', async () => {
  const out = output(true);
  // A tick of 5 ms against the script's 20 ms pause leaves time for the line to be redrawn while
  // the build runs.
  await expect(runWebExport('dist/web', { out, command: bundler(BUNDLER_OUTPUT), tickMs: 5 })).resolves.toBe(
    true,
  );
  const text = out.text();
  expect(text).not.toMatch(FILE_LIST);
  // Every update goes back to the start of the same line; only the last line ends it.
  expect(text.split('\n')).toHaveLength(2);
  // Splits at the code that returns to the line's start and clears it. The text begins with that
  // code, which leaves an empty first part to filter out.
  const shown = text.split('\r\x1b[2K').filter((part) => part !== '');
  expect(shown[0]).toMatch(/^Building the web app: bundling … \d+ s$/);
  expect(shown).toContainEqual(expect.stringMatching(/^Building the web app: writing files … \d+ s$/));
  expect(shown[shown.length - 1]).toMatch(/^Web app built in \d+ s, 882 modules\.\n$/);
});

test('into a file or a pipe: a line when it starts and one when it is built, no file list', async () => {
  const out = output(false);
  await expect(runWebExport('dist/web', { out, command: bundler(BUNDLER_OUTPUT) })).resolves.toBe(true);
  // Anchored at both ends, so nothing else may be written. The 882 comes from the "Web Bundled"
  // line.
  expect(out.text()).toMatch(
    /^Building the web app \(the file list with --verbose\) …\nWeb app built in \d+ s, 882 modules\.\n$/,
  );
});

test('a failed build prints all the bundler said, so its error is there to read', async () => {
  const said = ['Starting Metro Bundler', 'Error: Unable to resolve module ./missing from src/index.ts'];
  for (const isTTY of [true, false]) {
    const out = output(isTTY);
    await expect(runWebExport('dist/web', { out, command: bundler(said, 1) })).resolves.toBe(false);
    expect(out.text()).toContain(said.join('\n'));
    expect(out.text()).not.toContain('Web app built');
  }
});

test('a bundler that cannot be started is a failed build, not a crash', async () => {
  const out = output(false);
  // spawn reports a missing program through its error event, and that message is printed as if the
  // bundler had said it.
  await expect(runWebExport('dist/web', { out, command: ['/nonexistent/tallyvane-bundler'] })).resolves.toBe(
    false,
  );
  expect(out.text()).toContain('ENOENT');
});
