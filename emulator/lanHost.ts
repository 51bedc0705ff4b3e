import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

// The loopback names the app can be built for; 10.0.2.2 is the host as seen from the Android emulator.
export const loopbackNames = ['127.0.0.1', 'localhost', '10.0.2.2', '[::1]'];

// One machine's name or IPv4 address, nothing that could match more than it.
const lanHostPattern = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * What keeps an address the LAN host resolves to from being one: null for a private (RFC 1918) or
 * link-local address, and for a loopback address other than the instance's own, which exposes
 * nothing (tests stand in for the LAN with 127.0.0.2). Anything that would listen on every interface,
 * on a broadcast address or where the internet reaches it is refused.
 */
function lanAddressProblem(address: string, host: string): string | null {
  if (isIP(address) === 6) {
    const first = Number.parseInt(address.split(':')[0] || '0', 16);
    if (address === '::') return 'the unspecified address, which listens on every interface';
    if (address === '::1') return 'loopback';
    // fc00::/7 unique local, fe80::/10 link-local.
    if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return null;
    return 'not a private address';
  }
  const [a, b] = address.split('.').map(Number);
  if (a === 0) return 'the unspecified address, which listens on every interface';
  if (address === '255.255.255.255') return 'the broadcast address';
  if (address === host || address === '127.0.0.1') return 'loopback';
  if (a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return null;
  if (a === 169 && b === 254) return null;
  return 'not a private address';
}

/**
 * The LAN host as given, lower-cased, once it and every address it resolves to are fit to listen on
 * for a phone on the local network; else an error of one line naming the flag.
 */
export async function checkLanHost(given: string, host = '127.0.0.1'): Promise<string> {
  const name = given.toLowerCase();
  if (!lanHostPattern.test(name))
    throw new Error(`--lan-host must be a host name or IPv4 address without port, not "${given}"`);
  if (name === host || loopbackNames.includes(name))
    throw new Error(`--lan-host must be an address other than loopback, not "${given}"`);
  // Resolved as listening resolves it, so "0", "0x7f000001" or a name of a public address show for what they are.
  let addresses: { address: string }[];
  try {
    addresses = await lookup(name, { all: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'ENOTFOUND';
    throw new Error(
      `--lan-host ${given} is not an address of this computer (${code}): give the one the phone reaches it at.`,
    );
  }
  for (const { address } of addresses) {
    const problem = lanAddressProblem(address, host);
    if (problem === null) continue;
    const shown = address === name ? given : `${given} (${address})`;
    throw new Error(
      `--lan-host ${shown} is ${problem}: give this computer's address on the local network (10.x, 172.16–31.x or 192.168.x).`,
    );
  }
  return name;
}
