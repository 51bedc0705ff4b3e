import type { FastifyInstance } from 'fastify';

import { badRequest, notFound } from '../errors';
import type { EventRow, TimeRow } from '../resourceObjects';
import { pathId, single, type Params, type Query } from './input';
import type { RouteDeps } from './routeDeps';
import { org } from './scope';

// Events, their periods' event times; all read-only through the API.
export function eventRoutes(api: FastifyInstance, { db, reader, docs, find }: RouteDeps): void {
  const events = db.prepare(
    `SELECT * FROM events WHERE organization_id = ? AND (? = 0 OR archived = 0) AND (? = 0 OR for_headcounts = 1)
     ORDER BY id LIMIT ? OFFSET ?`,
  );
  const period = db.prepare('SELECT * FROM event_periods WHERE id = ? AND event_id = ?');
  const eventTimes = db.prepare(
    `SELECT t.*, p.event_id FROM event_times t JOIN event_periods p ON p.id = t.event_period_id
     WHERE t.event_period_id = ? ORDER BY t.starts_at IS NULL, t.starts_at, t.id LIMIT ? OFFSET ?`,
  );

  api.get('/events', async (request, reply) => {
    const paths = docs.includes(request, 'Event');
    const filter = single(request.query as Query, 'filter') ?? '';
    const filters = filter === '' ? [] : filter.split(',');
    if (filters.some((f) => f !== 'not_archived' && f !== 'for_headcounts')) {
      throw badRequest('filter takes not_archived and for_headcounts.');
    }
    const p = docs.page(request);
    const rows = events.all(
      org(request),
      filters.includes('not_archived') ? 1 : 0,
      filters.includes('for_headcounts') ? 1 : 0,
      p.size + 1,
      (p.number - 1) * p.size,
    ) as EventRow[];
    return docs.send(reply, 200, docs.list(request, reader.events(rows), paths, p));
  });

  api.get<{ Params: Params }>('/events/:eventId', async (request, reply) => {
    const paths = docs.includes(request, 'Event');
    const event = find.event(request, request.params.eventId);
    return docs.send(reply, 200, docs.single(reader.events([event])[0], paths));
  });

  api.get<{ Params: Params }>(
    '/events/:eventId/event_periods/:periodId/event_times',
    async (request, reply) => {
      const paths = docs.includes(request, 'EventTime');
      const event = find.event(request, request.params.eventId);
      if (!period.get(pathId(request.params.periodId), event.id)) throw notFound('No such event period.');
      const p = docs.page(request);
      const rows = eventTimes.all(
        pathId(request.params.periodId),
        p.size + 1,
        (p.number - 1) * p.size,
      ) as TimeRow[];
      return docs.send(reply, 200, docs.list(request, reader.eventTimes(rows), paths, p));
    },
  );
}
