import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { forbidden, notFound } from '../errors';
import { canCount, type EventRow, type PersonRow, type TimeRow, type TypeRow } from '../resourceObjects';
import { pathId } from './input';

declare module 'fastify' {
  interface FastifyRequest {
    person?: PersonRow;
  }
}

// Set by the token check before any route runs.
export const person = (request: FastifyRequest): PersonRow => request.person as PersonRow;
export const org = (request: FastifyRequest): number => person(request).organization_id;

export function requireEditor(request: FastifyRequest): void {
  if (person(request).permission !== 'Editor') throw forbidden('Only an Editor may change attendance types.');
}

export function requireCounter(request: FastifyRequest): void {
  if (!canCount(person(request))) throw forbidden('Only an Editor or a headcounter may change headcounts.');
}

export type Finders = ReturnType<typeof finders>;

// What a path names, within the organisation of the person asking; anything else is 404.
export function finders(db: Db) {
  const event = db.prepare('SELECT * FROM events WHERE id = ? AND organization_id = ?');
  const type = db.prepare('SELECT * FROM attendance_types WHERE id = ? AND event_id = ?');
  const eventTime = db.prepare(
    `SELECT t.*, p.event_id FROM event_times t JOIN event_periods p ON p.id = t.event_period_id
     JOIN events e ON e.id = p.event_id WHERE t.id = ? AND e.organization_id = ?`,
  );
  // Event times never move or disappear through the API, so a hit stays right until the data is re-seeded.
  const timeCache = new Map<string, TimeRow>();

  return {
    event(request: FastifyRequest, id: string): EventRow {
      const row = event.get(pathId(id), org(request)) as EventRow | undefined;
      if (!row) throw notFound('No such event.');
      return row;
    },
    type(eventRow: EventRow, id: string): TypeRow {
      const row = type.get(pathId(id), eventRow.id) as TypeRow | undefined;
      if (!row) throw notFound('No such attendance type.');
      return row;
    },
    eventTime(request: FastifyRequest, id: string): TimeRow {
      const key = `${id}:${org(request)}`;
      const cached = timeCache.get(key);
      if (cached) return cached;
      const row = eventTime.get(pathId(id), org(request)) as TimeRow | undefined;
      if (!row) throw notFound('No such event time.');
      if (timeCache.size > 10_000) timeCache.clear();
      timeCache.set(key, row);
      return row;
    },
    forget(): void {
      timeCache.clear();
    },
  };
}
