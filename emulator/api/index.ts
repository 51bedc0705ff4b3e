import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { ApiError, forbidden } from '../errors';
import type { PushHub } from '../push';
import { ResourceReader } from '../resources';
import type { TokenStore } from '../tokens';
import { attendanceTypeRoutes } from './attendanceTypeRoutes';
import { documents, namespace } from './documents';
import { eventRoutes } from './eventRoutes';
import { HeadcountWriter } from './headcountWriter';
import { headcountRoutes } from './headcountRoutes';
import { idempotency } from './idempotency';
import { mediaTypeRefusal } from './input';
import { organizationRoutes } from './organizationRoutes';
import type { RouteDeps } from './routeDeps';
import { finders } from './scope';

type ApiContext = {
  db: Db;
  tokens: TokenStore;
  hub: PushHub;
  pageSize: number;
  origin: (request: FastifyRequest) => string;
  clock: () => number;
};

export function registerApi(
  app: FastifyInstance,
  context: ApiContext,
): { writer: HeadcountWriter; forget: () => void } {
  const { db, tokens, hub, origin } = context;
  const reader = new ResourceReader(db);
  const deps: RouteDeps = {
    db,
    reader,
    writer: new HeadcountWriter(db, hub),
    docs: documents(reader, context.pageSize, origin),
    find: finders(db),
    idempotent: idempotency(db, context.clock),
    origin,
  };

  app.register(
    async (api) => {
      // Synchronous on purpose: every call passes here, and a promise per request is measurable.
      api.addHook('onRequest', (request, _reply, done) => {
        const negotiation = mediaTypeRefusal(request);
        if (negotiation) return done(negotiation);
        const header = request.headers.authorization;
        // The scheme name is case-insensitive.
        const match =
          typeof header === 'string' ? /^Bearer +([A-Za-z0-9._~+/=-]{1,200})$/i.exec(header) : null;
        const found = match ? tokens.personFor(match[1]) : undefined;
        if (!found) {
          done(new ApiError(401, 'Unauthorized', 'The access token is missing, unknown or expired.'));
        } else if (!found.has_access) {
          done(forbidden('This person has no access to the service.'));
        } else {
          request.person = found;
          done();
        }
      });

      organizationRoutes(api, deps);
      eventRoutes(api, deps);
      attendanceTypeRoutes(api, deps);
      headcountRoutes(api, deps);
    },
    { prefix: namespace },
  );

  return {
    writer: deps.writer,
    forget: () => {
      deps.find.forget();
      reader.forget();
    },
  };
}
