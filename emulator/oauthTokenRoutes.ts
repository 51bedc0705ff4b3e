/*
 * Trades authorization codes and refresh tokens for the token store's replies, and revokes tokens,
 * for the single client whose id and secret sit in the context. A token request passes the failure
 * throttle, the duplicate-parameter check and client authentication, in that order, before it
 * reaches the store. Every refusal after the throttle goes through one helper that also counts it,
 * so bad credentials and bad codes use up the same allowance. Revocation shares the client check
 * but neither reads nor feeds the throttle.
 */
import type { FastifyInstance, FastifyRequest, FastifyReply } from 'fastify';

import { sameSecret } from './crypto';
import { fieldsOf, redirectUri, retryAfter, type Fields } from './oauthParams';
import type { FailureThrottle } from './throttle';
import type { TokenStore } from './tokens';

type TokenRoutesContext = {
  tokens: TokenStore;
  clientId: string;
  clientSecret: string;
  /** Failed token requests per client and address. */
  clients: FailureThrottle;
};

// Basic credentials are form-encoded; broken percent-escapes are a failed client check, not a failure of ours.
function formDecoded(text: string): string | undefined {
  // The plus signs are replaced before decoding, because a literal plus arrives as %2B: "a+b%2Bc"
  // becomes "a b+c". In the other order that plus would turn into a space as well.
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** Registers the token and revocation endpoints. */
export function registerTokenRoutes(app: FastifyInstance, context: TokenRoutesContext): void {
  const { tokens, clients } = context;

  // The client names itself with a Basic header or with client_id and client_secret among the fields.
  const clientOf = (request: FastifyRequest, fields: Fields) => {
    let id = fields.client_id;
    let secret = fields.client_secret;
    // The header only fills what the fields left undefined, so fields win, and an empty client_id
    // still counts as given. The split is at the first colon and comes before decoding: "app:a:b"
    // gives the id "app" and the secret "a:b", and an id holding a colon must send it as %3A.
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
    // The id here is only claimed, not yet checked, and is cut to 200 characters to keep the key
    // short. With duplicate parameters there are no fields, so the key is an empty id, a newline
    // and the address.
    const client = `${(fields && clientOf(request, fields).id?.slice(0, 200)) ?? ''}\n${request.ip}`;
    // Asked before the credentials are looked at, so a correct request also waits. This 429
    // bypasses the helper below and therefore adds no failure of its own.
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
      // A missing redirect_uri passes the check above and reaches the store as undefined, as does
      // a missing code_verifier. A refusal by the store is counted like any other failure.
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
    // Unlike its namesake in the token route, this helper counts nothing, so failed revocations
    // never delay a token request.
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
}
