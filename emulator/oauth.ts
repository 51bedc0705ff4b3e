import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { burnPasswordCheck, sameSecret, verifyPassword } from './crypto';
import type { Db } from './db';
import { accountRule, addressRule, FailureThrottle } from './throttle';
import type { TokenStore } from './tokens';

export const redirectUri = 'mrwtallyvane://auth/oauth/callback';

type OAuthContext = {
  db: Db;
  tokens: TokenStore;
  clientId: string;
  clientSecret: string;
  appOrigins: () => string[];
  instanceName: string;
  /** Shown on the sign-in form while the demo people sign in with the published demo password. */
  demoLogins: { logins: { username: string; role: string }[]; password: string } | null;
  clock: () => number;
};

type Fields = Record<string, string | undefined>;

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

// Basic credentials are form-encoded; broken percent-escapes are a failed client check, not a failure of ours.
function formDecoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

// Single values only: a parameter given twice is refused, as OAuth asks.
function fieldsOf(...sources: unknown[]): Fields | null {
  const fields: Fields = {};
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      if (Array.isArray(value)) return null;
      if (typeof value === 'string' && fields[key] === undefined) fields[key] = value;
    }
  }
  return fields;
}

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

const tooManyAttempts = (waitMs: number) => {
  const minutes = Math.ceil(waitMs / 60_000);
  return `Too many attempts — try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
};

const retryAfter = (waitMs: number) => String(Math.ceil(waitMs / 1000));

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

/** Registers the OAuth routes; `forget` drops what the sign-in limits remember. */
export function registerOAuth(app: FastifyInstance, context: OAuthContext): { forget: () => void } {
  const { db, tokens } = context;
  const findPerson = db.prepare('SELECT id, password_hash FROM people WHERE username = ?');
  // Failed passwords per account and per address; failed token requests per client and address, which
  // get as many as an address does on the form.
  const accounts = new FailureThrottle(accountRule, context.clock);
  const addresses = new FailureThrottle(addressRule, context.clock);
  const clients = new FailureThrottle(addressRule, context.clock);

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

  // Checks that must hold before anything may be sent back to the redirect address.
  const validate = (reply: FastifyReply, fields: Fields | null): Fields | null => {
    if (!fields) {
      errorPage(reply, 'A parameter was given more than once.');
      return null;
    }
    if (!fields.client_id || !sameSecret(fields.client_id, context.clientId)) {
      errorPage(reply, 'Unknown client.');
      return null;
    }
    if (fields.redirect_uri !== redirectUri) {
      errorPage(reply, 'The redirect_uri is not registered for this client.');
      return null;
    }
    if (fields.web_origin !== undefined && !context.appOrigins().includes(fields.web_origin)) {
      errorPage(reply, 'The web_origin is not an app origin.');
      return null;
    }
    return fields;
  };

  // Errors that may go back to the client, as the redirect's error parameter.
  const requestError = (fields: Fields): string | null => {
    if (fields.response_type !== 'code') return 'unsupported_response_type';
    if (fields.scope !== undefined && fields.scope !== '' && fields.scope !== 'rosterly')
      return 'invalid_scope';
    // PKCE is required: without it a code caught on its way to the app would be as good as a sign-in.
    if (fields.code_challenge_method !== 'S256') return 'invalid_request';
    if (!/^[A-Za-z0-9_-]{43}$/.test(fields.code_challenge ?? '')) return 'invalid_request';
    return null;
  };

  app.get(bridgeScript, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(bridgeSource),
  );

  app.get('/oauth/authorize/', async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = validate(reply, fieldsOf(request.query));
    if (!fields) return reply;
    const error = requestError(fields);
    if (error) return finish(reply, fields, { error });
    // No sign-in session is ever kept, so the form always shows (force_login holds by construction).
    return form(reply, fields);
  });

  app.post('/oauth/authorize/', async (request: FastifyRequest, reply: FastifyReply) => {
    const body = fieldsOf(request.body);
    const fields = validate(reply, body);
    if (!fields) return reply;
    const error = requestError(fields);
    if (error) return finish(reply, fields, { error });
    if (fields.action === 'cancel') return finish(reply, fields, { error: 'access_denied' });
    const username = (fields.username ?? '').trim().toLowerCase();
    const password = fields.password ?? '';
    // Unknown accounts count as known ones do, so the limit tells nobody which exist.
    const account = username.slice(0, 200);
    const tooMany = (waitMs: number) =>
      form(reply.header('Retry-After', retryAfter(waitMs)), fields, tooManyAttempts(waitMs), 429);
    // Whatever the password: a wait is over only when it has passed.
    const waitMs = Math.max(accounts.waitMs(account), addresses.waitMs(request.ip));
    if (waitMs > 0) return tooMany(waitMs);
    const row =
      username.length <= 200 && password.length <= 200
        ? (findPerson.get(username) as { id: number; password_hash: string } | undefined)
        : undefined;
    const ok = row ? verifyPassword(password, row.password_hash) : (burnPasswordCheck(password), false);
    if (!row || !ok) {
      const waitNow = Math.max(accounts.failed(account), addresses.failed(request.ip));
      return waitNow > 0 ? tooMany(waitNow) : form(reply, fields, 'Incorrect e-mail or password.');
    }
    // The address keeps its count: one's own account must not wipe what was tried on others.
    accounts.succeeded(account);
    const code = tokens.issueCode(row.id, context.clientId, redirectUri, fields.code_challenge as string);
    return finish(reply, fields, { code });
  });

  // The client names itself with a Basic header or with client_id and client_secret among the fields.
  const clientOf = (request: FastifyRequest, fields: Fields) => {
    let id = fields.client_id;
    let secret = fields.client_secret;
    const basic = /^Basic ([A-Za-z0-9+/=]+)$/i.exec(request.headers.authorization ?? '');
    if (basic) {
      const decoded = Buffer.from(basic[1], 'base64').toString();
      const colon = decoded.indexOf(':');
      if (colon >= 0) {
        id ??= formDecoded(decoded.slice(0, colon));
        secret ??= formDecoded(decoded.slice(colon + 1));
      }
    }
    return { id, secret };
  };

  const clientAuthenticated = (request: FastifyRequest, fields: Fields): boolean => {
    const { id, secret } = clientOf(request, fields);
    return (
      id !== undefined &&
      secret !== undefined &&
      sameSecret(id, context.clientId) &&
      sameSecret(secret, context.clientSecret)
    );
  };

  app.post('/oauth/token', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    // The body wins over the query; both are accepted because the app sends the query.
    const fields = fieldsOf(request.body, request.query);
    const client = `${(fields && clientOf(request, fields).id?.slice(0, 200)) ?? ''}\n${request.ip}`;
    const waitMs = clients.waitMs(client);
    if (waitMs > 0) {
      return reply
        .code(429)
        .header('Retry-After', retryAfter(waitMs))
        .send({
          error: 'invalid_request',
          error_description: `Too many failed requests: try again in ${retryAfter(waitMs)} seconds.`,
        });
    }
    const fail = (status: number, error: string, description: string) => {
      clients.failed(client);
      return reply.code(status).send({ error, error_description: description });
    };
    if (!fields) return fail(400, 'invalid_request', 'A parameter was given more than once.');
    if (!clientAuthenticated(request, fields)) {
      reply.header('WWW-Authenticate', 'Basic realm="oauth"');
      return fail(401, 'invalid_client', 'Client authentication failed.');
    }
    const grant = fields.grant_type;
    if (grant === 'authorization_code') {
      if (!fields.code || fields.code.length > 200) return fail(400, 'invalid_request', 'code is required.');
      if (fields.redirect_uri !== undefined && fields.redirect_uri !== redirectUri) {
        return fail(400, 'invalid_grant', 'The redirect_uri does not match.');
      }
      const outcome = tokens.redeemCode(
        fields.code,
        context.clientId,
        fields.redirect_uri,
        fields.code_verifier,
      );
      return outcome.ok
        ? reply.send(outcome.reply)
        : fail(outcome.status, outcome.error, outcome.description);
    }
    if (grant === 'refresh_token') {
      if (!fields.refresh_token || fields.refresh_token.length > 200) {
        return fail(400, 'invalid_request', 'refresh_token is required.');
      }
      const outcome = tokens.refresh(fields.refresh_token);
      return outcome.ok
        ? reply.send(outcome.reply)
        : fail(outcome.status, outcome.error, outcome.description);
    }
    return fail(400, 'unsupported_grant_type', 'grant_type must be authorization_code or refresh_token.');
  });

  // Token revocation (RFC 7009): form body only, so a token never travels in an address.
  app.post('/oauth/revoke', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const fail = (status: number, error: string, description: string) =>
      reply.code(status).send({ error, error_description: description });
    const fields = fieldsOf(request.body);
    if (!fields) return fail(400, 'invalid_request', 'A parameter was given more than once.');
    if (!clientAuthenticated(request, fields)) {
      reply.header('WWW-Authenticate', 'Basic realm="oauth"');
      return fail(401, 'invalid_client', 'Client authentication failed.');
    }
    const token = fields.token;
    if (!token) return fail(400, 'invalid_request', 'token is required.');
    // Longer than any token we issue: nothing to revoke, and the answer is the same as for any unknown one.
    if (token.length <= 200) tokens.revoke(token, fields.token_type_hint);
    return reply.code(200).send();
  });

  return {
    forget: () => {
      accounts.clear();
      addresses.clear();
      clients.clear();
    },
  };
}
