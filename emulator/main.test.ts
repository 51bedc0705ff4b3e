/*
 * Starts the run command once as a child process and tests it from outside: by its printed text,
 * over HTTP and over a websocket. Settings reach it through environment variables, and everything
 * it prints is gathered in one string, which tells when it is ready and is then checked itself.
 * The tests share this one child, and the last of them stops it, so any new test has to go before
 * that one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';

import { clientCredentials } from './server';
import { channelOf, redirect, testPkce } from './test/helpers';

// The run command itself: two instances in one process, as `npm start` starts them, and a clean stop.

const root = resolve(__dirname, '..');
let child: ChildProcess;
let output = '';
/**
 * Made once, right after the spawn, and awaited in several places: a listener added after the exit
 * would wait forever. Holds null if a signal ended the process.
 */
let exited: Promise<number | null>;
let dataDir: string;
let production: string;
let staging: string;
// Every 127.x address is this machine, so a second loopback address stands in for the LAN one.
const LAN = '127.0.0.2';
let productionLan: string;
let stagingLan: string;
const password = 'main-test-password';

/**
 * Listening on port 0 makes the system pick an unused port. The server is closed before the
 * promise resolves, so the child can take the port.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

beforeAll(async () => {
  const [port, stagingPort] = [await freePort(), await freePort()];
  production = `http://127.0.0.1:${port}`;
  staging = `http://127.0.0.1:${stagingPort}`;
  // The LAN address shares the port of its instance; only the host differs.
  productionLan = `http://${LAN}:${port}`;
  stagingLan = `http://${LAN}:${stagingPort}`;
  // A fresh directory for each run, so the tests neither find nor change the data of an emulator
  // used by hand.
  dataDir = mkdtempSync(join(tmpdir(), 'tallyvane-main-'));
  child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'emulator/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        TV_EMULATOR_PORT: String(port),
        TV_EMULATOR_STAGING_PORT: String(stagingPort),
        TV_EMULATOR_DATA_DIR: dataDir,
        TV_EMULATOR_NO_BUILD: '1',
        TV_EMULATOR_FAULTS: '1',
        TV_EMULATOR_LAN_HOST: LAN,
        TV_DEMO_PASSWORD: password,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  exited = new Promise((done) => child.once('exit', (code) => done(code)));
  await new Promise<void>((ready, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far and not just the chunk, since the line may arrive split
      // over two.
      if (output.includes('Ctrl-C stops both instances.')) ready();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Fails at once, with the output, if the command dies while starting, instead of sitting out
    // the timeout. After `ready` the promise is settled, so the exit in the last test does nothing
    // here.
    exited.then((code) => fail(new Error(`the run command exited (${code}):\n${output}`)));
  });
}, 60_000);

afterAll(async () => {
  if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
  // The directory goes only after the process has ended, as a running instance could still be
  // writing to it.
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The control API signs a user in by name alone, so tests that are not about the sign-in page need
 * no password.
 */
async function login(base: string, username: string): Promise<string> {
  const reply = await fetch(`${base}/__control/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

const organization = async (base: string, token: string, origin?: string) =>
  fetch(`${base}/rosterly/v2/`, {
    headers: { authorization: `Bearer ${token}`, ...(origin ? { origin } : {}) },
  });

test('prints both addresses, on the LAN too, and the demo logins with the password from the setting', () => {
  expect(output).toContain(production);
  expect(output).toContain(staging);
  // The two LAN addresses have to stand on one line, in this order and spacing.
  expect(output).toContain(`phone       ${productionLan} and ${stagingLan}`);
  expect(output).toContain(`TALLYVANE_DEV_LAN_HOST=${LAN}`);
  for (const username of [
    'editor@demo.test',
    'counter@demo.test',
    'viewer@demo.test',
    'noaccess@demo.test',
  ]) {
    expect(output).toContain(username);
  }
  expect(output).toContain(password);
});

test('the two instances have their own data and sign-ins, staging visibly so', async () => {
  const productionToken = await login(production, 'editor@demo.test');
  const stagingToken = await login(staging, 'editor@demo.test');
  const names = await Promise.all([
    organization(production, productionToken).then((r) => r.json()),
    organization(staging, stagingToken).then((r) => r.json()),
  ]);
  expect(names[0].data.attributes.name).not.toMatch(/\(Staging\)$/);
  expect(names[1].data.attributes.name).toMatch(/ \(Staging\)$/);
  // Each token has just worked at its own instance, so the 401 means the other one does not know
  // it.
  expect((await organization(staging, productionToken)).status).toBe(401);
  expect((await organization(production, stagingToken)).status).toBe(401);
});

// The addresses are functions because the table is read before `beforeAll` assigns them; as plain
// values they would be undefined.
test.each([
  ['production', () => production, 'Production'],
  ['staging', () => staging, 'Staging'],
])(
  'the app at the %s address signs in there, on a page that names the instance and asks for an e-mail',
  async (_name, base, instanceName) => {
    const settings = await (await fetch(`${base()}/tallyvane-settings.js`)).text();
    const host = base().replace('http://', '');
    expect(settings).toContain(`"apiHost":"${host}"`);
    expect(settings).toContain(`"pushHost":"${host}"`);

    const { clientId } = clientCredentials();
    const query = new URLSearchParams({
      client_id: clientId,
      response_type: 'code',
      redirect_uri: redirect,
      code_challenge: testPkce.challenge,
      code_challenge_method: 'S256',
    });
    const page = await (await fetch(`${base()}/oauth/authorize/?${query}`)).text();
    expect(page).toContain(`<p>${instanceName}</p>`);
    expect(page).toContain('<label for="username">E-mail</label>');
    // Run with a password of one's own, which the page never shows, nor the logins it goes with.
    expect(page).not.toContain(password);
    expect(page).not.toContain('Demo logins');
  },
);

test('the web build of one instance may use the other: CORS, the sign-in bridge and the push origin', async () => {
  // Production's page talking to the staging instance, as after the staging switch.
  const token = await login(staging, 'counter@demo.test');
  const reply = await organization(staging, token, production);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('access-control-allow-origin')).toBe(production);
  // No instance is served from port 1, so the reply lacks the header, and a browser would keep it
  // from that page.
  const foreign = await organization(staging, token, 'http://127.0.0.1:1');
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

  const { clientId } = clientCredentials();
  const form = new URLSearchParams({
    client_id: clientId,
    response_type: 'code',
    redirect_uri: redirect,
    code_challenge: testPkce.challenge,
    code_challenge_method: 'S256',
    web_origin: production,
    username: 'counter@demo.test',
    password,
    action: 'sign_in',
  });
  // Not following redirects lets the status speak for the sign-in itself: with `web_origin` set,
  // the answer is a 200 page that names the origin, not a redirect.
  const signIn = await fetch(`${staging}/oauth/authorize/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  expect(signIn.status).toBe(200);
  expect(signIn.headers.get('content-security-policy')).toContain(production);
  expect(await signIn.text()).toContain(`data-origin="${production}"`);

  const organizationId = (await reply.json()).data.id;
  const socket = new WebSocket(`${staging.replace('http', 'ws')}/push`, { headers: { Origin: production } });
  // Settles on the first message, so anything the service sent ahead of the subscription's answer
  // would fail the comparison below.
  const first = await new Promise<unknown>((answer, fail) => {
    socket.on('error', fail);
    socket.on('open', () =>
      socket.send(JSON.stringify({ event: 'subscribe', channel: channelOf(organizationId), token })),
    );
    socket.on('message', (data) => answer(JSON.parse(data.toString())));
  });
  expect(first).toEqual({ event: 'subscribed', channel: channelOf(organizationId) });
  // Drops the connection without a closing handshake, so it is not left open for the test that
  // stops the instances.
  socket.terminate();
});

test('a phone reaches both instances on the LAN address, and their links name it', async () => {
  for (const [base, lanBase] of [
    [production, productionLan],
    [staging, stagingLan],
  ]) {
    // Signs in over loopback, because the control API refuses requests on the LAN address. The
    // token holds on both, as it is the same instance behind them.
    const token = await login(base, 'editor@demo.test');
    const reply = await organization(lanBase, token);
    expect(reply.status).toBe(200);
    expect((await reply.json()).data.attributes.avatar_url.startsWith(`${lanBase}/static/`)).toBe(true);
  }
});

test('Ctrl-C stops both instances and exits cleanly', async () => {
  child.kill('SIGINT');
  // Zero means the command caught the signal and finished by itself; a process killed by it would
  // give null.
  expect(await exited).toBe(0);
  // Four addresses, as each instance listens on two; a listener left on any of them would answer
  // and fail the test.
  for (const address of [production, staging, productionLan, stagingLan]) {
    await expect(fetch(`${address}/health`)).rejects.toThrow();
  }
});
