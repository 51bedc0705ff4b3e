import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { deflateSync } from 'node:zlib';

import { pagesStylesheet, scriptJson } from './oauthPages';
import { asAppPage } from './pagePolicy';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// A round badge in two colours, drawn here so the service needs no picture files.
function avatarPng(size: number, outer: [number, number, number], inner: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const colour = d < r * 0.55 ? inner : outer;
      const alpha = d <= r ? 255 : 0;
      row.set([...colour, alpha], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A Map, so that a name such as "constructor" finds nothing rather than a property of every object.
const avatars = new Map<string, Buffer>([
  ['avatar.png', avatarPng(128, [0x8c, 0x69, 0x99], [0xfa, 0xb6, 0x76])],
  ['avatar-staging.png', avatarPng(128, [0x50, 0x00, 0x00], [0xfa, 0xb6, 0x76])],
  ['avatar-other.png', avatarPng(128, [0x78, 0xaf, 0xce], [0xff, 0xff, 0xff])],
]);

// The service's own pages: the sign-in form and its pages, and the privacy page. A file, so their
// policy takes styles from the service alone.
const pagesCss = `body{font-family:system-ui,sans-serif}
body.sign-in{background:#8c6999;margin:0;padding:24px;color:#222}
body.document{max-width:640px;margin:24px auto;padding:0 16px}
.sign-in main{background:#fff;max-width:360px;margin:40px auto;padding:24px;border-radius:8px}
label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:8px;font-size:16px}
button{margin-top:16px;padding:10px 16px;font-size:16px;margin-right:8px}
.error{color:#b3261e}
.demo{margin-top:24px;border-top:1px solid #ccc;padding-top:8px;font-size:15px}
.demo h2{font-size:17px;margin:8px 0}
.demo ul{padding-left:20px;margin:8px 0}
.demo li{margin:4px 0}
`;

const privacyPage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Privacy policy</title>
<link rel="stylesheet" href="${pagesStylesheet}"></head>
<body class="document">
<h1>Privacy policy</h1>
<p>This is a local development service. It keeps the demo organisation's events, headcount types and headcounts,
the names and permissions of its demo people, and the sign-in tokens it has issued, in a database on this machine.
Nothing is sent anywhere else.</p>
<p>Passwords and tokens are stored only as one-way hashes.</p>
</body></html>`;

type WebOptions = {
  webBuildDir: string | null;
  appSettings: () => Record<string, string>;
};

const loopbackNames = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]']);

// As the app reaches a host: plain http and ws on loopback only.
function originsOf(host: string | undefined): { http: string; ws: string } | null {
  if (!host || !/^[A-Za-z0-9.:[\]-]+$/.test(host)) return null;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  const plain = loopbackNames.has(name.toLowerCase());
  return { http: `${plain ? 'http' : 'https'}://${host}`, ws: `${plain ? 'ws' : 'wss'}://${host}` };
}

/**
 * The app page's policy: its scripts only from itself; the API hosts for requests, pictures and the
 * framed sign-in page; the push hosts for the websocket. react-native-web injects style elements, so
 * styles need 'unsafe-inline'.
 */
export function appPagePolicy(settings: Record<string, string>, ownOrigins: string[]): string {
  const api = [settings.apiHost, settings.stagingApiHost].map(originsOf).flatMap((o) => (o ? [o.http] : []));
  const push = [settings.pushHost, settings.stagingPushHost].map(originsOf).flatMap((o) => (o ? [o.ws] : []));
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'unsafe-inline'`,
    "form-action 'self'",
    `img-src ${list("'self'", 'data:', 'blob:', ...api)}`,
    `connect-src ${list("'self'", ...api, ...push)}`,
    `frame-src ${list("'self'", ...api)}`,
    `child-src ${list("'self'", ...api)}`,
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors ${list("'self'", ...ownOrigins)}`,
  ].join('; ');
}

const settingsScript = '/tallyvane-settings.js';

// However a path spells index.html ("//index.html", "/_expo/../INDEX.HTML").
function isAppPagePath(pathName: string): boolean {
  let decoded = pathName;
  try {
    decoded = decodeURIComponent(pathName);
  } catch {
    // Left as it is: the file lookup refuses it.
  }
  return posix.normalize(decoded).toLowerCase() === '/index.html';
}

export function registerWeb(app: FastifyInstance, options: WebOptions): void {
  app.get('/static/:name', async (request, reply) => {
    const picture = avatars.get((request.params as { name: string }).name);
    if (!picture) return reply.code(404).type('text/plain').send('Not found');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(picture);
  });

  // Does nothing, so benchmarks can measure the framework's own ceiling.
  app.get('/health', async (_request, reply) => reply.type('text/plain').send('ok'));

  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacyPage));
  app.get(pagesStylesheet, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(pagesCss),
  );

  const dir = options.webBuildDir;
  const indexPath = dir ? join(dir, 'index.html') : null;
  let cached: { mtimeMs: number; before: string; after: string } | null = null;

  const index = (reply: FastifyReply) => {
    if (!indexPath || !existsSync(indexPath)) {
      return asAppPage(reply)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Tallyvane</title><p>The web build is missing. Run ' +
            '<code>npx expo export --platform web --output-dir dist/web</code> and reload.</p>',
        );
    }
    const mtimeMs = statSync(indexPath).mtimeMs;
    if (!cached || cached.mtimeMs !== mtimeMs) {
      const html = readFileSync(indexPath, 'utf8');
      const at = html.indexOf('<script');
      const head = html.indexOf('</head>');
      const where = at >= 0 ? at : head >= 0 ? head : 0;
      cached = { mtimeMs, before: html.slice(0, where), after: html.slice(where) };
    }
    // An external script, so the policy needs no inline scripts at all.
    const settings = `<script src="${settingsScript}"></script>`;
    return asAppPage(reply)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(cached.before + settings + cached.after);
  };

  app.get(settingsScript, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(`window.__TALLYVANE_SETTINGS__ = ${scriptJson(options.appSettings())};\n`),
  );

  app.get('/', async (_request, reply) => index(reply));
  app.get('/index.html', async (_request, reply) => index(reply));

  if (dir && existsSync(dir)) {
    // @fastify/static refuses paths that leave the root; hidden files (an editor's or a tool's) stay unserved.
    app.register(fastifyStatic, {
      root: dir,
      index: false,
      wildcard: true,
      decorateReply: false,
      dotfiles: 'ignore',
      // The app page only ever goes out with its settings script, from the routes above.
      allowedPath: (pathName) => !isAppPagePath(pathName),
    });
  }
}
