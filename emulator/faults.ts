import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { HeadcountWriter } from './api/headcountWriter';
import type { Db } from './db';
import { ApiError, errorDocument } from './errors';
import type { PushHub } from './push';
import type { TokenStore } from './tokens';

type Matcher = { method?: string; path: string | RegExp };
type Rule = Matcher & { kind: 'fail' | 'delay' | 'drop'; status: number; ms: number; count: number };

type ControlContext = {
  db: Db;
  tokens: TokenStore;
  hub: PushHub;
  writer: () => HeadcountWriter;
  reseed: () => void;
  isOriginAllowed: (origin: string) => boolean;
  isOwnHost: (host: string | undefined) => boolean;
};

const isServicePath = (path: string) => path.startsWith('/rosterly') || path.startsWith('/oauth');

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function matcher(body: Record<string, unknown>): Matcher {
  const path = body.path;
  if (typeof path !== 'string' || path === '' || path.length > 500) throw new Error('path is required');
  const method = body.method;
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]{3,7}$/.test(method))) {
    throw new Error('method must be an HTTP method');
  }
  // Faults apply to API and OAuth paths only, so anything else between slashes is a pattern.
  const regex = isServicePath(path) ? null : /^\/(.+)\/([imsu]*)$/.exec(path);
  if (!regex && !isServicePath(path))
    throw new Error('path must start with /rosterly or /oauth, or be a /regex/');
  return { method: method?.toUpperCase(), path: regex ? new RegExp(regex[1], regex[2]) : path };
}

function whole(value: unknown, name: string, min: number, max: number, fallback?: number): number {
  const v = value ?? fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

export class Faults {
  private rules: Rule[] = [];

  constructor(private readonly enabled: boolean) {}

  add(rule: Rule): void {
    this.rules.push(rule);
  }

  clear(): void {
    this.rules = [];
  }

  // Takes one use of every rule that matches this request.
  private take(request: FastifyRequest): Rule[] {
    if (!this.enabled || this.rules.length === 0) return [];
    const path = request.url;
    if (!isServicePath(path)) return [];
    const hits: Rule[] = [];
    for (const rule of this.rules) {
      if (rule.method && rule.method !== request.method) continue;
      const matches = typeof rule.path === 'string' ? path.startsWith(rule.path) : rule.path.test(path);
      if (!matches) continue;
      rule.count -= 1;
      hits.push(rule);
    }
    this.rules = this.rules.filter((r) => r.count > 0);
    return hits;
  }

  hook(app: FastifyInstance): void {
    if (!this.enabled) return;
    app.addHook('onRequest', async (request, reply) => {
      const hits = this.take(request);
      for (const rule of hits.filter((r) => r.kind === 'delay')) {
        await new Promise((resolve) => setTimeout(resolve, rule.ms));
      }
      if (hits.some((r) => r.kind === 'drop')) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      const fail = hits.find((r) => r.kind === 'fail');
      if (fail) {
        return reply
          .code(fail.status)
          .type('application/vnd.api+json')
          .send(errorDocument(fail.status, undefined, 'Injected failure.'));
      }
    });
  }
}

export function registerControl(app: FastifyInstance, faults: Faults, context: ControlContext): void {
  const person = context.db.prepare('SELECT id, organization_id FROM people WHERE username = ?');
  const setPermission = context.db.prepare('UPDATE people SET permission = ? WHERE id = ?');
  const setHeadcounter = context.db.prepare('UPDATE people SET headcounter = ? WHERE id = ?');
  const setAccess = context.db.prepare('UPDATE people SET has_access = ? WHERE id = ?');

  app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!loopback.has(request.ip))
          return reply.code(403).send({ error: 'The control API is loopback only.' });
        // Any web page in a browser on this machine is loopback too: refuse other sites' pages, and other host
        // names, which is how a rebound DNS name would reach us.
        const origin = request.headers.origin;
        if (
          (origin !== undefined && !context.isOriginAllowed(origin)) ||
          !context.isOwnHost(request.headers.host)
        )
          return reply.code(403).send({ error: 'The control API is for local test code only.' });
      });
      control.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
        const given = error instanceof ApiError ? error.status : error.statusCode;
        const status = given && given < 500 ? given : 400;
        return reply.code(status).send({ error: error.message });
      });

      const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
        const body = request.body;
        return body && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>)
          : {};
      };
      const personOf = (request: FastifyRequest) => {
        const username = bodyOf(request).username;
        const row =
          typeof username === 'string'
            ? (person.get(username) as { id: number; organization_id: number } | undefined)
            : undefined;
        if (!row) throw Object.assign(new Error('Unknown username'), { statusCode: 404 });
        return row;
      };
      const ruleRoute = (kind: Rule['kind']) => async (request: FastifyRequest, reply: FastifyReply) => {
        const body = bodyOf(request);
        faults.add({
          kind,
          ...matcher(body),
          status: kind === 'fail' ? whole(body.status, 'status', 400, 599) : 0,
          ms: kind === 'delay' ? whole(body.ms, 'ms', 0, 60_000) : 0,
          count: whole(body.count, 'count', 1, 100_000, 1),
        });
        return reply.send({ ok: true });
      };

      control.post('/fail', ruleRoute('fail'));
      control.post('/delay', ruleRoute('delay'));
      control.post('/drop', ruleRoute('drop'));
      control.post('/clear', async () => {
        faults.clear();
        return { ok: true };
      });
      control.post('/expire-token', async (request) => ({
        expired: context.tokens.expireAccessTokens(personOf(request).id),
      }));
      control.post('/revoke-refresh', async (request) => ({
        revoked: context.tokens.revokeRefreshTokens(personOf(request).id),
      }));
      // Rights as an administrator would change them elsewhere: nothing here is told.
      control.post('/rights', async (request) => {
        const body = bodyOf(request);
        const { id } = personOf(request);
        const flag = (value: unknown, name: string) => {
          if (value !== undefined && typeof value !== 'boolean')
            throw new Error(`${name} must be true or false`);
          return value === undefined ? undefined : Number(value);
        };
        const permission = body.permission;
        if (
          permission !== undefined &&
          permission !== null &&
          permission !== 'Editor' &&
          permission !== 'Viewer'
        )
          throw new Error('permission must be "Editor", "Viewer" or null');
        const headcounter = flag(body.headcounter, 'headcounter');
        const hasAccess = flag(body.hasAccess, 'hasAccess');
        if (permission !== undefined) setPermission.run(permission, id);
        if (headcounter !== undefined) setHeadcounter.run(headcounter, id);
        if (hasAccess !== undefined) setAccess.run(hasAccess, id);
        return { ok: true };
      });
      control.post('/login', async (request, reply) =>
        reply.header('Cache-Control', 'no-store').send(context.tokens.signIn(personOf(request).id)),
      );
      control.post('/close-push', async () => ({ closed: context.hub.closeAll(1012) }));
      control.post('/silence-push', async () => ({ silenced: context.hub.silenceAll() }));
      control.post('/publish', async (request) => {
        const body = bodyOf(request);
        const organizationId = whole(body.organizationId, 'organizationId', 1, Number.MAX_SAFE_INTEGER);
        if (body.message === undefined) throw new Error('message is required');
        return { delivered: context.hub.publish(organizationId, body.message) };
      });
      control.post('/add', async (request) => {
        const body = bodyOf(request);
        const id = whole(body.headcountId, 'headcountId', 1, Number.MAX_SAFE_INTEGER);
        const amount = whole(body.amount, 'amount', -1_000_000, 1_000_000);
        const row = context.writer().addAsAnotherDevice(id, amount);
        return { total: row.total, updated_at: new Date(row.updated_at_ms).toISOString() };
      });
      control.get('/headcount/:id', async (request, reply) => {
        const id = Number((request.params as { id: string }).id);
        const row = Number.isSafeInteger(id) ? context.writer().get(id) : undefined;
        if (!row) return reply.code(404).send({ error: 'Unknown headcount' });
        return { total: row.total, updated_at: new Date(row.updated_at_ms).toISOString() };
      });
      control.post('/reset', async () => {
        faults.clear();
        context.reseed();
        return { ok: true };
      });
    },
    { prefix: '/__control' },
  );
}
