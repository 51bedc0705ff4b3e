import type { FastifyInstance } from 'fastify';

import { organizationResource, personResource, type OrganizationRow } from '../resourceObjects';
import type { RouteDeps } from './routeDeps';
import { org, person } from './scope';

export function organizationRoutes(api: FastifyInstance, { db, docs, origin }: RouteDeps): void {
  const organization = db.prepare('SELECT * FROM organizations WHERE id = ?');

  api.get('/', async (request, reply) => {
    const row = organization.get(org(request)) as OrganizationRow;
    return docs.send(reply, 200, { data: organizationResource(row, origin(request)) });
  });

  api.get('/me', async (request, reply) => docs.send(reply, 200, { data: personResource(person(request)) }));
}
