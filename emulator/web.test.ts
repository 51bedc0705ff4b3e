/*
 * Starts emulators around a small web build written to a temporary directory and checks over HTTP
 * what they send: pages and their policies, the settings script, static files, CORS headers and
 * the push upgrade. One emulator, started before the tests and closed after them, is shared
 * through a module variable. A test that needs other settings starts its own and closes it in a
 * finally block, so a failed expectation leaves none running. The last group shares a second
 * instance that has no app origins configured.
 */
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { runInNewContext } from 'node:vm';

import type { Emulator } from './server';
import { authorizeQuery, call, pushClient, start, tokenFor, type Reply } from './test/helpers';

let emulator: Emulator;
let build: string;
/**
 * The tests serve no page from here: the address is only configured, sent as an Origin and looked
 * for in the answers.
 */
const appOrigin = 'http://127.0.0.1:45999';

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'tv-web-'));
  mkdirSync(join(build, '_expo'));
  writeFileSync(
    join(build, 'index.html'),
    '<html><head><title>x</title></head><body><script src="/_expo/app.js"></script></body></html>',
  );
  writeFileSync(join(build, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(build, 'other.html'), '<!doctype html><title>Another page of the build</title>');
  writeFileSync(join(build, '.env'), 'outside');
  // The build directory sits directly in tmpdir, so this file is one level above the served root
  // and "/../tv-outside.txt" would name it. It holds the same word as .env, which lets one check
  // on the body cover both.
  writeFileSync(join(tmpdir(), 'tv-outside.txt'), 'outside');
  emulator = await start({
    webBuildDir: build,
    appOrigins: [appOrigin],
    appSettings: { apiHost: '127.0.0.1:1', privacyPolicyUrl: '</script><script>alert(1)</script>' },
  });
});
afterAll(() => emulator.close());

// fetch normalises "..", so traversal is tried on a raw request.
function rawGet(path: string): Promise<{ status: number; body: string; policy?: string }> {
  // Resolves once the whole body has arrived. String() turns an absent policy header into the text
  // "undefined", so a toContain on it fails as an ordinary mismatch.
  return new Promise((resolve, reject) => {
    const url = new URL(emulator.url);
    const req = httpRequest({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          policy: String(res.headers['content-security-policy']),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web build', () => {
  // The settings script's object, evaluated as the browser would.
  const settingsOf = async (target: Emulator) => {
    // The script runs in a fresh context whose window is the plain object made here, so its
    // assignment can be read back afterwards. Comparing the evaluated value shows that the
    // escaping changes the script's text but not the settings.
    const script = await call(target, 'GET', '/tallyvane-settings.js');
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    const window: Record<string, unknown> = {};
    runInNewContext(script.text, { window });
    return window.__TALLYVANE_SETTINGS__;
  };

  test('index.html loads the runtime settings from its own script before the app, safely escaped', async () => {
    const reply = await call(emulator, 'GET', '/');
    expect(reply.status).toBe(200);
    const html = reply.text;
    // indexOf gives -1 for a missing tag, which the first check below rejects. With this build the
    // tag goes in before the first "<script", at 41, and is 46 characters long, so the app's tag
    // starts at 87 and its src at 95.
    const settingsAt = html.indexOf('<script src="/tallyvane-settings.js"></script>');
    expect(settingsAt).toBeGreaterThan(0);
    expect(settingsAt).toBeLessThan(html.indexOf('src="/_expo/app.js"'));
    // No inline script is left for the policy to allow.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    const script = (await call(emulator, 'GET', '/tallyvane-settings.js')).text;
    expect(script).not.toContain('</script>');
    expect(await settingsOf(emulator)).toEqual({
      apiHost: '127.0.0.1:1',
      privacyPolicyUrl: '</script><script>alert(1)</script>',
    });
  });

  test('without settings the page is pointed at the instance that serves it', async () => {
    const plain = await start({ webBuildDir: build });
    try {
      const host = plain.url.replace('http://', '');
      expect(await settingsOf(plain)).toEqual({
        apiHost: host,
        pushHost: host,
        privacyPolicyUrl: `${plain.url}/privacy`,
      });
    } finally {
      await plain.close();
    }
  });

  const directives = (policy: string | null) =>
    Object.fromEntries(
      (policy ?? '').split(';').map((part) => {
        // "img-src 'self' data:" becomes the entry img-src with the list ["'self'", "data:"]. A
        // missing policy gives one entry with an empty name, so looking up a directive finds
        // undefined and the expectation fails. Of two directives with one name the last is kept.
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );

  test.each(['/', '/index.html'])('%s sends a strict policy naming both instances', async (path) => {
    const both = await start({
      webBuildDir: build,
      appSettings: {
        apiHost: '127.0.0.1:4000',
        stagingApiHost: 'staging.example.org',
        pushHost: 'localhost:4000',
        stagingPushHost: 'push.example.org:8443',
      },
    });
    try {
      const reply = await call(both, 'GET', path);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      const policy = directives(reply.headers.get('content-security-policy'));
      const api = ['http://127.0.0.1:4000', 'https://staging.example.org'];
      // The whole object is compared, so a directive added to the app page's policy must be added
      // here too, and the order of the sources counts.
      expect(policy).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...api],
        'connect-src': ["'self'", ...api, 'ws://localhost:4000', 'wss://push.example.org:8443'],
        'frame-src': ["'self'", ...api],
        'child-src': ["'self'", ...api],
        'form-action': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'frame-ancestors': ["'self'", both.url, both.url.replace('127.0.0.1', 'localhost')],
      });
    } finally {
      await both.close();
    }
  });

  // Every page, whatever route or path made it, with what it is framed by.
  const appFramers = () => ["'self'", emulator.url, emulator.url.replace('127.0.0.1', 'localhost')];
  // Functions, like the requests in the table below: test.each builds its rows while the tests are
  // being collected, before beforeAll has started the emulator, so its address and password can
  // only be read inside the test.
  const signInFramers = () => ["'self'", appOrigin, appOrigin.replace('127.0.0.1', 'localhost')];
  // The authorize query's parameters are sent back as form fields together with the demo login.
  // web_origin names the configured app origin.
  const signInForm = () =>
    new URLSearchParams({
      ...Object.fromEntries(new URLSearchParams(authorizeQuery(emulator, { web_origin: appOrigin }))),
      username: 'editor@demo.test',
      password: emulator.demoPassword,
      action: 'sign_in',
    }).toString();
  test.each<[string, () => Promise<Reply>, 'app' | 'service', () => string[]]>([
    ['the app page', () => call(emulator, 'GET', '/'), 'app', appFramers],
    ['the app page by name', () => call(emulator, 'GET', '/index.html'), 'app', appFramers],
    ['another page of the build', () => call(emulator, 'GET', '/other.html'), 'service', signInFramers],
    [
      'the sign-in form',
      () => call(emulator, 'GET', `/oauth/authorize/?${authorizeQuery(emulator)}`),
      'service',
      signInFramers,
    ],
    ['the sign-in error page', () => call(emulator, 'GET', '/oauth/authorize/'), 'service', signInFramers],
    [
      'the bridge page',
      () =>
        call(emulator, 'POST', '/oauth/authorize/', {
          raw: signInForm(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        }),
      'service',
      signInFramers,
    ],
    ['the privacy page', () => call(emulator, 'GET', '/privacy'), 'service', signInFramers],
  ])('%s carries the whole policy', async (_name, get, kind, framers) => {
    const reply = await get();
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = directives(reply.headers.get('content-security-policy'));
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    // Forms go to the service, and from the sign-in on to the app's address, which a phone follows.
    expect(policy['form-action']).toEqual(kind === 'app' ? ["'self'"] : ["'self'", 'mrwtallyvane:']);
    expect(policy['frame-ancestors']).toEqual(framers());
    if (kind === 'service') {
      // Without 'unsafe-inline' a browser drops style elements and style attributes, so a page
      // that still had one would lose that styling.
      expect(policy['style-src']).toEqual(["'self'"]);
      expect(reply.text).not.toMatch(/<style|\sstyle=/);
    }
    // Matches a script tag with no src before its closing bracket: "<script>" is caught, while
    // "<script src=…>" passes.
    expect(reply.text).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
  });

  test.each(['//index.html', '///index.html', '/./index.html', '/_expo/../index.html', '/INDEX.HTML'])(
    '%s is no way around the app page with its settings and policy',
    async (path) => {
      const reply = await rawGet(path);
      // The app script's address appears in the build's index.html, so finding it means the app
      // page was sent, and then the settings and policy must be there. Any other answer has to be
      // a 404. /INDEX.HTML matters on a disk that ignores case, where it opens the same file.
      if (reply.body.includes('/_expo/app.js')) {
        expect(reply.body).toContain('/tallyvane-settings.js');
        expect(reply.policy).toContain('connect-src');
      } else {
        expect(reply.status).toBe(404);
      }
    },
  );

  test('without a web build the page that says so carries the policy too', async () => {
    const bare = await start();
    try {
      const reply = await call(bare, 'GET', '/');
      expect(reply.text).toContain('The web build is missing');
      expect(directives(reply.headers.get('content-security-policy'))['script-src']).toEqual(["'self'"]);
    } finally {
      await bare.close();
    }
  });

  test('a host with characters outside a host name never reaches the policy', async () => {
    // The API host holds a semicolon, spaces and quotes, so it is dropped as a whole instead of
    // being cleaned up. The push host is valid and still gets its source, which shows that one bad
    // setting does not cost the others.
    const odd = await start({
      webBuildDir: build,
      appSettings: { apiHost: "127.0.0.1:1; script-src 'unsafe-inline'", pushHost: '127.0.0.1:1' },
    });
    try {
      const policy = (await call(odd, 'GET', '/')).headers.get('content-security-policy') ?? '';
      // The API host would land in img-src, after script-src, and directives keeps the later of
      // two equal names, so a smuggled script-src would show up here.
      expect(directives(policy)['script-src']).toEqual(["'self'"]);
      expect(directives(policy)['connect-src']).toEqual(["'self'", 'ws://127.0.0.1:1']);
    } finally {
      await odd.close();
    }
  });

  test.each([
    ['/', 'text/html'],
    ['/tallyvane-settings.js', 'text/javascript'],
    ['/_expo/app.js', 'javascript'],
    ['/static/avatar.png', 'image/png'],
    ['/privacy', 'text/html'],
    ['/nothing-here', 'text/plain'],
    ['/rosterly/v2/me', 'application/vnd.api+json'],
  ])('%s is sent as %s, never to be sniffed', async (path, type) => {
    // No status is checked: the headers must be right on error answers as well, such as the
    // unknown path. The type is matched in part, so a charset may follow it.
    const reply = await call(emulator, 'GET', path);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // %2e is an encoded dot and %2f an encoded slash, so "/%2e%2e/tv-outside.txt" decodes to a path
  // one level above the root.
  test.each([
    ['/_expo/app.js', true],
    ['/_expo/../../tv-outside.txt', false],
    ['/%2e%2e/tv-outside.txt', false],
    ['/..%2f..%2ftv-outside.txt', false],
    ['/.env', false],
    ['/%2eenv', false],
  ])('static %s is served: %s', async (path, served) => {
    const reply = await rawGet(path);
    if (served) expect(reply.status).toBe(200);
    else expect([403, 404]).toContain(reply.status);
    // Looks at the content whatever the status was. An error page that repeated a tv-outside.txt
    // path would fail too, since the path contains the word.
    expect(reply.body).not.toContain('outside');
  });

  // The first three are names that ordinary objects inherit, so a lookup in a plain object would
  // find something for them. The last is simply an unknown name.
  test.each(['constructor', '__proto__', 'toString', 'nothing.png'])(
    'the picture %s does not exist',
    async (name) => {
      const reply = await call(emulator, 'GET', `/static/${name}`);
      expect(reply.status).toBe(404);
    },
  );

  test('the privacy page and the avatar are served', async () => {
    expect((await call(emulator, 'GET', '/privacy')).text).toContain('Privacy policy');
    const avatar = await fetch(`${emulator.url}/static/avatar.png`);
    // Read as bytes because decoding as text would damage them. A PNG starts with 0x89, and the
    // letters PNG are bytes 1 to 3.
    const bytes = Buffer.from(await avatar.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('cross-origin access', () => {
  test.each([
    [appOrigin, appOrigin],
    ['http://localhost:45999', 'http://localhost:45999'],
    ['http://evil.test', null],
  ])('a preflight from %s is answered with %s', async (origin, allowed) => {
    const reply = await call(emulator, 'OPTIONS', '/rosterly/v2/me', {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    }
    // The header must be on the real answer too, not just the preflight, or the browser would keep
    // the answer from the page.
    const token = await call(emulator, 'POST', '/oauth/token', { headers: { Origin: origin } });
    expect(token.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  test('the push stream refuses a page of another origin and accepts phones and app pages', async () => {
    await expect(pushClient(emulator, { Origin: 'http://evil.test' })).rejects.toThrow(/403/);
    // No Origin is passed here, which is the phone's case. The page goes on to subscribe, so its
    // stream is shown to work beyond the handshake.
    const phone = await pushClient(emulator);
    const page = await pushClient(emulator, { Origin: appOrigin });
    const token = await tokenFor(emulator, 'viewer@demo.test');
    page.send({ event: 'subscribe', channel: 'organization-1.rosterly.v2.events.headcount', token });
    expect(await page.next()).toEqual({
      event: 'subscribed',
      channel: 'organization-1.rosterly.v2.events.headcount',
    });
    phone.close();
    page.close();
  });
});

describe('the instance’s own addresses as origins', () => {
  // No app origins configured: the instance's own page is the app's.
  let own: Emulator;
  beforeAll(async () => {
    own = await start();
  });
  afterAll(() => own.close());

  const origin = (text: string) => text.replace('PORT', String(own.port));
  const preflight = (path: string, from: string) =>
    call(own, 'OPTIONS', path, {
      headers: { Origin: from, 'Access-Control-Request-Method': 'POST' },
    });

  // Pages under a loopback or emulator name may be any program's: only the push upgrade takes them.
  test.each([
    ['its own address', 'http://127.0.0.1:PORT', true],
    ['its localhost twin', 'http://localhost:PORT', true],
    ['the Android emulator’s name for it', 'http://10.0.2.2:PORT', false],
    ['IPv6 loopback', 'http://[::1]:PORT', false],
    ['another loopback address', 'http://127.0.0.2:PORT', false],
  ])('a page of %s (%s) gets CORS on the API, OAuth and control routes: %s', async (_name, from, allowed) => {
    const expected = allowed ? origin(from) : null;
    for (const path of [
      '/rosterly/v2/me',
      '/oauth/token',
      '/oauth/revoke',
      '/oauth/authorize/',
      '/__control/login',
    ]) {
      const reply = await preflight(path, origin(from));
      // The path is compared along with the header so that a failure names the route.
      expect([path, reply.headers.get('access-control-allow-origin')]).toEqual([path, expected]);
    }
    const token = await tokenFor(own, 'viewer@demo.test');
    // A valid token does not make up for a refused origin: the CORS header depends on the origin
    // alone.
    const read = await call(own, 'GET', '/rosterly/v2/me', { token, headers: { Origin: origin(from) } });
    expect(read.headers.get('access-control-allow-origin')).toBe(expected);
    // The control API refuses such a page outright, so not even a simple request does anything.
    const minted = await call(own, 'POST', '/__control/login', {
      body: { username: 'editor@demo.test' },
      headers: { Origin: origin(from) },
    });
    expect(minted.status).toBe(allowed ? 200 : 403);
  });

  test.each(['http://10.0.2.2:PORT', 'http://[::1]:PORT', 'http://localhost:PORT'])(
    'the push upgrade with Origin %s is accepted, as a phone sends it',
    async (from) => {
      // Needs no expect: a refused upgrade rejects, as the 403 case above shows, and that fails
      // the test.
      const socket = await pushClient(own, { Origin: origin(from) });
      socket.close();
    },
  );
});
