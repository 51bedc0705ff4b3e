// Runs the local service (production and staging instances) with demo data; it serves the web build too.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

// tsx itself, not through npx: npx does not hand signals on to its child.
const tsx = join('node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const child = spawn(tsx, ['emulator/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
