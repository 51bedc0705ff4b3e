/*
 * Runs two emulators side by side, one with a LAN address and one without, and compares what they
 * answer. Both are started once and shared, with one editor token each. Raw requests carry the
 * Host header under test, and the push client carries the Origin. The refusal tests at the end
 * start emulators of their own that must fail to come up, so they leave nothing to close.
 */
import { request as httpRequest } from 'node:http';

import type { Emulator } from './server';
import { channelOf, pushClient, start, tokenFor } from './test/helpers';

// Every 127.x address is this machine, so a second loopback address stands in for the LAN one.
const LAN = '127.0.0.2';

/**
 * Still unset while the `test.each` tables are read, which happens before `beforeAll` runs. Rows
 * therefore say 'lan' or 'plain' and are resolved inside the test.
 */
let lan: Emulator;
let plain: Emulator;
const tokens = new Map<Emulator, string>();

beforeAll(async () => {
  [lan, plain] = await Promise.all([start({ lanHost: LAN }), start()]);
  for (const emulator of [lan, plain]) tokens.set(emulator, await tokenFor(emulator, 'editor@demo.test'));
});
afterAll(async () => {
  await Promise.all([lan.close(), plain.close()]);
});

// fetch sets Host itself, so these go out as raw requests.
function send(
  emulator: Emulator,
  address: string,
  method: string,
  path: string,
  host?: string,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // Without `host`, Node fills in Host from the address and port it connects to, so a row with
    // an undefined host tests what an ordinary client sends.
    const req = httpRequest(
      {
        host: address,
        port: emulator.port,
        method,
        path,
        headers: {
          ...(host ? { Host: host } : {}),
          Authorization: `Bearer ${tokens.get(emulator)}`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // An empty reply becomes null, since `JSON.parse` throws on an empty string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
      },
    );
    req.on('error', reject);
    // The headers announce JSON in either case; a POST backs that with an empty object, a GET
    // sends no body.
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

// Rows name the instance and put its port where PORT stands.
const instance = (which: 'lan' | 'plain') => (which === 'lan' ? lan : plain);
const withPort = (text: string, emulator: Emulator) => text.replace('PORT', String(emulator.port));

describe('absolute links', () => {
  test.each([
    ['the LAN address', 'lan', LAN, undefined, `http://${LAN}:PORT`],
    ['loopback beside the LAN address', 'lan', '127.0.0.1', undefined, 'http://127.0.0.1:PORT'],
    ['the Android emulator name beside it', 'lan', '127.0.0.1', '10.0.2.2:PORT', 'http://10.0.2.2:PORT'],
    [
      'another address given as Host on the LAN address',
      'lan',
      LAN,
      '127.0.0.3:PORT',
      'http://127.0.0.1:PORT',
    ],
    ['the LAN address with another port', 'lan', LAN, `${LAN}:1`, 'http://127.0.0.1:PORT'],
    [
      'the LAN address as Host of an instance without one',
      'plain',
      '127.0.0.1',
      `${LAN}:PORT`,
      'http://127.0.0.1:PORT',
    ],
  ] as const)(
    'links of a request to %s name the expected address',
    async (_name, which, address, host, base) => {
      const emulator = instance(which);
      const hostHeader = host === undefined ? undefined : withPort(host, emulator);
      const expected = withPort(base, emulator);
      const events = await send(emulator, address, 'GET', '/rosterly/v2/events', hostHeader);
      // The next link must carry a query, hence the question mark; the self link may do without
      // one.
      expect(events.body.links.next.startsWith(`${expected}/rosterly/v2/events?`)).toBe(true);
      expect(events.body.links.self.startsWith(`${expected}/rosterly/v2/events`)).toBe(true);
      const organization = await send(emulator, address, 'GET', '/rosterly/v2/', hostHeader);
      expect(organization.body.data.attributes.avatar_url).toBe(`${expected}/static/avatar.png`);
    },
  );
});

test('only an instance given the LAN host listens on it', async () => {
  expect(lan.lanUrl).toBe(`http://${LAN}:${lan.port}`);
  expect((await fetch(`${lan.lanUrl}/health`)).status).toBe(200);
  expect(plain.lanUrl).toBeNull();
  // The port is right and only the address differs, so the rejection shows that nothing listens
  // there.
  await expect(fetch(`http://${LAN}:${plain.port}/health`)).rejects.toThrow();
});

test('the control API answers nobody on the LAN address', async () => {
  // `send` adds the editor's token, so the refusal is not for want of a sign-in.
  expect((await send(lan, LAN, 'POST', '/__control/clear')).status).toBe(403);
});

// A phone's websocket sends the address it connects to as its Origin.
test.each([
  ['a phone on the LAN is accepted', 'lan', LAN, `http://${LAN}:PORT`, true],
  ['the Android emulator is accepted', 'plain', '127.0.0.1', 'http://10.0.2.2:PORT', true],
  ['a page of another address is refused', 'lan', LAN, 'http://127.0.0.3:PORT', false],
  [
    'the LAN address of an instance without one is refused',
    'plain',
    '127.0.0.1',
    `http://${LAN}:PORT`,
    false,
  ],
] as const)('the push stream from %s', async (_name, which, address, origin, accepted) => {
  const emulator = instance(which);
  // A copy with another `url` makes the push client dial the row's address and leaves the shared
  // emulator as it is.
  const target = { ...emulator, url: `http://${address}:${emulator.port}` };
  const headers = { Origin: withPort(origin, emulator) };
  if (!accepted) {
    // The refusal comes in the handshake, as an HTTP 403, so there is no client to close.
    await expect(pushClient(target, headers)).rejects.toThrow(/403/);
    return;
  }
  const organizationId = (await send(emulator, '127.0.0.1', 'GET', '/rosterly/v2/')).body.data.id;
  const client = await pushClient(target, headers);
  client.send({ event: 'subscribe', channel: channelOf(organizationId), token: tokens.get(emulator) });
  expect(await client.next()).toEqual({ event: 'subscribed', channel: channelOf(organizationId) });
  client.close();
});

test.each([
  ['a network', '192.168.1.0/24', 'must be a host name or IPv4 address without port'],
  ['a pattern', '*.local', 'must be a host name or IPv4 address without port'],
  ['an address with its port', '192.168.1.20:4000', 'must be a host name or IPv4 address without port'],
  ['an address', 'http://192.168.1.20', 'must be a host name or IPv4 address without port'],
  ['IPv6 unspecified', '::', 'must be a host name or IPv4 address without port'],
  ['the instance’s own address', '127.0.0.1', 'must be an address other than loopback'],
  ['localhost', 'localhost', 'must be an address other than loopback'],
  ['127.0.0.1 written short', '127.1', '127.1 (127.0.0.1) is loopback'],
  [
    'the unspecified address',
    '0.0.0.0',
    '0.0.0.0 is the unspecified address, which listens on every interface',
  ],
  ['zero, which means it', '0', '0 (0.0.0.0) is the unspecified address'],
  ['the broadcast address', '255.255.255.255', '255.255.255.255 is the broadcast address'],
  ['a public address', '8.8.8.8', '8.8.8.8 is not a private address'],
  ['a public address as one number', '134744072', '134744072 (8.8.8.8) is not a private address'],
  ['a multicast address', '224.0.0.1', '224.0.0.1 is not a private address'],
  ['an address set aside for documentation', '192.0.2.1', '192.0.2.1 is not a private address'],
  ['a name that resolves to nothing', 'no-such-host.invalid', 'is not an address of this computer'],
])('%s (%s) is refused with one line naming the flag', async (_name, lanHost, reason) => {
  // Both outcomes become a string, so a start that wrongly succeeds fails the checks below with
  // 'started' in the message instead of passing unnoticed.
  const message = await start({ lanHost }).then(
    () => 'started',
    (error: Error) => error.message,
  );
  expect(message).toContain(`--lan-host `);
  expect(message).toContain(reason);
  expect(message).not.toContain('\n');
});

test('a private LAN address this machine does not have stops the start', async () => {
  // Being a 10.x address, it passes `checkLanHost`; the error with this code comes from the
  // attempt to listen.
  await expect(start({ lanHost: '10.255.255.254' })).rejects.toMatchObject({ code: 'EADDRNOTAVAIL' });
});
