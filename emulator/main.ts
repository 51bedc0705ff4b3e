// Runs the production and staging instances of the local service in one process, with the app's web build.
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import { demoLogins } from './seed';
import { checkLanHost } from './lanHost';
import { startEmulator, type Emulator } from './server';
import { ensureWebBuild } from './webBuild';

const root = resolve(__dirname, '..');

/**
 * The command line wins over the environment, and that over the fallback. `--port 4100` and
 * `--port=4100` both give "4100"; a flag at the end, or followed by another `--` flag, gives
 * "true", which is how bare switches such as `--faults` work. Of a repeated flag the first counts.
 */
function setting(flag: string, env: string, fallback: string): string {
  const args = process.argv.slice(2);
  const at = args.findIndex((a) => a === `--${flag}` || a.startsWith(`--${flag}=`));
  if (at >= 0) {
    const arg = args[at];
    if (arg.includes('=')) return arg.slice(arg.indexOf('=') + 1);
    const next = args[at + 1];
    return next === undefined || next.startsWith('--') ? 'true' : next;
  }
  return process.env[env] ?? fallback;
}

/**
 * Zero passes; "2.5" and "-1" do not. A numeric flag left without its number arrives as "true",
 * which Number turns into NaN, so it is refused here too.
 */
function whole(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/**
 * Words outside this list count as off, so `--faults=0` overrules a variable that switches faults
 * on.
 */
const truthy = (text: string) => ['1', 'true', 'yes', 'on'].includes(text.toLowerCase());

/** Whether nothing listens on the port yet, tried by listening on it for a moment; else the error code. */
function portState(host: string, port: number): Promise<'free' | string> {
  // Does not reject: a failure comes back as its error code for the caller to word. "free" is
  // reported only once the probe has closed, so the port is released before the service itself
  // wants it.
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => done('free')));
  });
}

/** The LAN host of the setting, or null; a bare `--lan-host` or one unfit to listen on ends the run. */
async function lanHostSetting(): Promise<string | null> {
  const given = setting('lan-host', 'TV_EMULATOR_LAN_HOST', '');
  if (given === '') return null;
  // `setting` returns "true" for a flag without a value; caught here, it is not taken for a host
  // name.
  if (given === 'true')
    throw new Error("--lan-host needs this computer's LAN address, e.g. --lan-host 192.168.1.20");
  return checkLanHost(given);
}

/**
 * The order matters: settings are read first and throw on bad input, then the ports are tried,
 * then come the build, the optional reset and the two starts. Signal handlers go on last, when
 * both instances run.
 */
async function main(): Promise<void> {
  const port = whole(setting('port', 'TV_EMULATOR_PORT', '4000'), 'port');
  const stagingPort = whole(setting('staging-port', 'TV_EMULATOR_STAGING_PORT', '4001'), 'staging port');
  // A relative path counts from the project root, not from the directory the command was run in;
  // an absolute one stands as it is.
  const dataDir = resolve(root, setting('data-dir', 'TV_EMULATOR_DATA_DIR', 'emulator/data'));
  const pageSize = whole(setting('page-size', 'TV_EMULATOR_PAGE_SIZE', '2'), 'page size');
  const tokenLifetime = whole(
    setting('token-lifetime', 'TV_EMULATOR_TOKEN_LIFETIME', '3600'),
    'token lifetime',
  );
  const refreshGrace = whole(
    setting('refresh-grace', 'TV_EMULATOR_REFRESH_GRACE', '30'),
    'refresh grace window',
  );
  const faults = truthy(setting('faults', 'TV_EMULATOR_FAULTS', '0'));
  const reset = truthy(setting('reset', 'TV_EMULATOR_RESET', '0'));
  const host = '127.0.0.1';
  const lanHost = await lanHostSetting();
  const webBuildDir = join(root, 'dist', 'web');

  // Before the build and the databases, so a taken port costs a line and leaves no files behind.
  for (const [which, flag, wanted] of [
    ['production', '--port', port],
    ['staging', '--staging-port', stagingPort],
  ] as const) {
    // A port can be free on loopback and taken on the LAN address, so with a LAN host it is tried
    // on both.
    for (const address of lanHost === null ? [host] : [host, lanHost]) {
      const state = await portState(address, wanted);
      if (state === 'free') continue;
      const where = address === host ? '' : ` on ${address}`;
      // On loopback any failure means the port is taken; on the LAN address it may be a wrong address.
      console.error(
        address === host || state === 'EADDRINUSE'
          ? `Port ${wanted} (${which}) is already in use${where}: stop what uses it, or pick another with ${flag} <number>.`
          : `--lan-host ${address} is not an address of this computer (${state}): give the one the phone reaches it at.`,
      );
      process.exit(1);
    }
  }

  const verbose = truthy(setting('verbose', 'TV_EMULATOR_VERBOSE', '0'));
  // With `--no-build` the second half is not evaluated, so no build starts. A failed build is only
  // reported and the start goes on.
  if (
    !truthy(setting('no-build', 'TV_EMULATOR_NO_BUILD', '0')) &&
    !(await ensureWebBuild(webBuildDir, { verbose }))
  )
    console.error('The web build failed; the service runs without it.');

  const databases = {
    production: join(dataDir, 'production.sqlite'),
    staging: join(dataDir, 'staging.sqlite'),
  };
  if (reset) {
    for (const file of Object.values(databases)) {
      // SQLite in WAL mode keeps these two companions beside the database, and a leftover log must
      // not meet a fresh file. `force` passes over files that do not exist. This has to happen
      // before the instances open them.
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
  }

  const apiHost = `${host}:${port}`;
  const stagingApiHost = `${host}:${stagingPort}`;
  const appSettings = {
    apiHost,
    stagingApiHost,
    pushHost: apiHost,
    stagingPushHost: stagingApiHost,
    privacyPolicyUrl: `http://${apiHost}/privacy`,
  };
  // The app opened at the staging address works on staging: signed in there, its sign-in page says so.
  const stagingAppSettings = {
    ...appSettings,
    apiHost: stagingApiHost,
    pushHost: stagingApiHost,
    privacyPolicyUrl: `http://${stagingApiHost}/privacy`,
  };
  const appOrigins = [`http://${apiHost}`, `http://${stagingApiHost}`];
  const common = {
    host,
    lanHost: lanHost ?? undefined,
    pageSize,
    accessTokenLifetimeSeconds: tokenLifetime,
    refreshGraceSeconds: refreshGrace,
    faults,
    appOrigins,
    webBuildDir,
  };

  const instances: Emulator[] = [];
  const stop = async () => {
    await Promise.all(instances.map((i) => i.close()));
  };
  try {
    instances.push(
      await startEmulator({
        ...common,
        port,
        dbPath: databases.production,
        seed: 'demo',
        name: 'Production',
        appSettings,
      }),
    );
    // Production is already in the list here, so if staging fails to start, the catch below closes
    // it before the error goes on to `main().catch`.
    instances.push(
      await startEmulator({
        ...common,
        port: stagingPort,
        dbPath: databases.staging,
        seed: 'staging',
        name: 'Staging',
        appSettings: stagingAppSettings,
      }),
    );
  } catch (error) {
    await stop();
    throw error;
  }

  const [production, staging] = instances;
  const lanLines =
    lanHost === null
      ? ''
      : `
  phone       ${production.lanUrl} and ${staging.lanUrl}, for a development build made with
              TALLYVANE_DEV_LAN_HOST=${lanHost} (README, "A real phone on the same network")`;
  console.log(`
Tallyvane local service
  production  ${production.url}   (open this address in a browser)
  staging     ${staging.url}${lanLines}
  data        ${dataDir}${faults ? '\n  faults      control API on, under /__control/' : ''}

Demo logins (password "${production.demoPassword}", setting TV_DEMO_PASSWORD):
${demoLogins.map((l) => `  ${l.username.padEnd(22)} ${l.role}`).join('\n')}

Ctrl-C stops both instances.`);

  // A second Ctrl-C while the instances are closing is ignored, so they are not closed twice.
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log('\nStopping …');
      stop().then(
        () => process.exit(0),
        (error) => {
          console.error('Failed to stop cleanly:', error);
          process.exit(1);
        },
      );
    });
  }
}

// Prints just the message of an Error, without its stack, so a bad setting ends the run with one
// line and status 1.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
