import type { FastifyInstance, FastifyReply } from 'fastify';

import { redirectUri, type Fields } from './oauthParams';

export type DemoLogins = { logins: { username: string; role: string }[]; password: string };

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

// JSON that is safe inside an inline script.
export const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const forwarded = [
  'client_id',
  'response_type',
  'redirect_uri',
  'scope',
  'state',
  'code_challenge',
  'code_challenge_method',
  'force_login',
  'web_origin',
];

export const pagesStylesheet = '/pages.css';
const bridgeScript = '/oauth/bridge.js';

// Posts the sign-in's redirect to the app page that frames the bridge page, to that page's origin only.
const bridgeSource = `(function () {
  var bridge = document.getElementById('bridge');
  window.parent.postMessage(
    { type: 'tallyvane-oauth-redirect', url: bridge.dataset.url },
    bridge.dataset.origin
  );
})();
`;

/** Serves the script of the page that hands a web sign-in's redirect to the app. */
export function registerBridgeScript(app: FastifyInstance): void {
  app.get(bridgeScript, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(bridgeSource),
  );
}

/** The sign-in pages of one instance: its form, its error page and the hand-back to the app. */
export function signInPages(context: {
  instanceName: string;
  /** Shown on the sign-in form while the demo people sign in with the published demo password. */
  demoLogins: DemoLogins | null;
}) {
  // The policy of these pages (framed only by the app's) is set for every page in one place.
  const page = (reply: FastifyReply, status: number, title: string, body: string) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escapeHtml(title)}</title><link rel="stylesheet" href="${pagesStylesheet}">` +
          `</head><body class="sign-in"><main>${body}</main></body></html>`,
      );

  const errorPage = (reply: FastifyReply, message: string) =>
    page(reply, 400, 'Sign-in error', `<h1>Sign-in error</h1><p class="error">${escapeHtml(message)}</p>`);

  const demo = context.demoLogins;
  const demoSection =
    demo === null
      ? ''
      : `<section class="demo" aria-labelledby="demo-logins"><h2 id="demo-logins">Demo logins</h2>` +
        `<p>Password <code>${escapeHtml(demo.password)}</code> for each of them.</p><ul>` +
        demo.logins
          .map(({ username, role }) => `<li><code>${escapeHtml(username)}</code> ${escapeHtml(role)}</li>`)
          .join('') +
        `</ul></section>`;

  const form = (reply: FastifyReply, fields: Fields, error?: string, status = 200) => {
    const hidden = forwarded
      .filter((key) => fields[key] !== undefined)
      .map((key) => `<input type="hidden" name="${key}" value="${escapeHtml(fields[key] ?? '')}">`)
      .join('');
    return page(
      reply,
      status,
      'Sign in',
      `<h1>Sign in</h1><p>${escapeHtml(context.instanceName)}</p>` +
        (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
        `<form method="post" action="/oauth/authorize/">${hidden}` +
        // The logins are e-mail addresses; the field keeps the name OAuth forms give it.
        `<label for="username">E-mail</label>` +
        `<input id="username" name="username" type="email" autocomplete="username" autocapitalize="none" spellcheck="false" value="${escapeHtml(
          error ? (fields.username ?? '') : '',
        )}">` +
        `<label for="password">Password</label>` +
        `<input id="password" name="password" type="password" autocomplete="current-password">` +
        `<button type="submit" name="action" value="sign_in">Sign in</button>` +
        `<button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>` +
        `</form>` +
        demoSection,
    );
  };

  // Hands the redirect to the app: a phone follows the 302; the web build's frame gets it by postMessage.
  const finish = (reply: FastifyReply, fields: Fields, params: Record<string, string>) => {
    const url = new URL(redirectUri);
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    if (fields.state !== undefined) url.searchParams.set('state', fields.state);
    const address = url.toString();
    const webOrigin = fields.web_origin;
    if (webOrigin === undefined) return reply.header('Cache-Control', 'no-store').redirect(address, 302);
    // The script is a file, so the page's policy needs no inline script; it reads what to post from here.
    return page(
      reply,
      200,
      'Signed in',
      `<p>${params.error ? 'Returning to the app…' : 'Signed in, returning to the app…'}</p>` +
        `<div id="bridge" hidden data-url="${escapeHtml(address)}" data-origin="${escapeHtml(webOrigin)}"></div>` +
        `<script src="${bridgeScript}"></script>`,
    );
  };

  return { errorPage, form, finish };
}
