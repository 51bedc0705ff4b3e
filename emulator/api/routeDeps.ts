import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import type { ResourceReader } from '../resources';
import type { Documents } from './documents';
import type { HeadcountWriter } from './headcountWriter';
import type { Idempotent } from './idempotency';
import type { Finders } from './scope';

// What every resource's routes share; one instance per server.
export type RouteDeps = {
  db: Db;
  reader: ResourceReader;
  writer: HeadcountWriter;
  docs: Documents;
  find: Finders;
  idempotent: Idempotent;
  origin: (request: FastifyRequest) => string;
};
