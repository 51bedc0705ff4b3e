import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { burnPasswordCheck, sameSecret, verifyPassword } from './crypto';
import type { Db } from './db';
import { registerBridgeScript, signInPages, type DemoLogins } from './oauthPages';
import { fieldsOf, redirectUri, retryAfter, type Fields } from './oauthParams';
import { registerTokenRoutes } from './oauthTokenRoutes';
import { accountRule, addressRule, FailureThrottle } from './throttle';
import type { TokenStore } from './tokens';

type OAuthContext = {
  db: Db;
  tokens: TokenStore;
  clientId: string;
  clientSecret: string;
  appOrigins: () => string[];
  instanceName: string;
  /** Shown on the sign-in form while the demo people sign in with the published demo password. */
  demoLogins: DemoLogins | null;
  clock: () => number;
};

const tooManyAttempts = (waitMs: number) => {
  const minutes = Math.ceil(waitMs / 60_000);
  return `Too many attempts — try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
};

/** Registers the OAuth routes; `forget` drops what the sign-in limits remember. */
export function registerOAuth(app: FastifyInstance, context: OAuthContext): { forget: () => void } {
  const { db, tokens } = context;
  const findPerson = db.prepare('SELECT id, password_hash FROM people WHERE username = ?');
  // Failed passwords per account and per address; failed token requests per client and address, which
  // get as many as an address does on the form.
  const accounts = new FailureThrottle(accountRule, context.clock);
  const addresses = new FailureThrottle(addressRule, context.clock);
  const clients = new FailureThrottle(addressRule, context.clock);
  const { errorPage, form, finish } = signInPages(context);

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

  registerBridgeScript(app);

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

  registerTokenRoutes(app, {
    tokens,
    clientId: context.clientId,
    clientSecret: context.clientSecret,
    clients,
  });

  return {
    forget: () => {
      accounts.clear();
      addresses.clear();
      clients.clear();
    },
  };
}
