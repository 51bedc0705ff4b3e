import type { FastifyInstance } from 'fastify';

import { invalid } from '../errors';
import { typeResource, type TypeRow } from '../resourceObjects';
import {
  allowedAttributes,
  checkSameId,
  readColor,
  readLimit,
  readName,
  refuseClientId,
  relationshipId,
  resourceBody,
  type Params,
} from './input';
import { namespace } from './documents';
import type { RouteDeps } from './routeDeps';
import { requireEditor } from './scope';

const attributeNames = ['name', 'color', 'limit'];

export function attendanceTypeRoutes(
  api: FastifyInstance,
  { db, reader, docs, find, origin }: RouteDeps,
): void {
  const types = db.prepare('SELECT * FROM attendance_types WHERE event_id = ? ORDER BY id LIMIT ? OFFSET ?');
  const type = db.prepare('SELECT * FROM attendance_types WHERE id = ? AND event_id = ?');
  const insertType = db.prepare(
    'INSERT INTO attendance_types (event_id, name, color, capacity_limit) VALUES (?, ?, ?, ?)',
  );
  const updateType = db.prepare(
    'UPDATE attendance_types SET name = ?, color = ?, capacity_limit = ? WHERE id = ?',
  );
  const deleteType = db.prepare('DELETE FROM attendance_types WHERE id = ?');

  api.get<{ Params: Params }>('/events/:eventId/attendance_types', async (request, reply) => {
    const paths = docs.includes(request, 'AttendanceType');
    const event = find.event(request, request.params.eventId);
    const p = docs.page(request);
    const rows = types.all(event.id, p.size + 1, (p.number - 1) * p.size) as TypeRow[];
    return docs.send(reply, 200, docs.list(request, rows.map(typeResource), paths, p));
  });

  api.post<{ Params: Params }>('/events/:eventId/attendance_types', async (request, reply) => {
    const paths = docs.includes(request, 'AttendanceType');
    const event = find.event(request, request.params.eventId);
    requireEditor(request);
    const data = resourceBody(request.body, 'AttendanceType');
    refuseClientId(data);
    const attributes = allowedAttributes(data, attributeNames);
    const eventId = relationshipId(data, 'event', 'Event');
    if (eventId !== undefined && eventId !== event.id) {
      throw invalid('The event must be the one in the address.', '/data/relationships/event');
    }
    const name = readName(attributes.name);
    const color = readColor(attributes.color);
    const limit = 'limit' in attributes ? readLimit(attributes.limit) : null;
    const id = Number(insertType.run(event.id, name, color, limit).lastInsertRowid);
    reader.forget();
    const row = type.get(id, event.id) as TypeRow;
    reply.header('Location', `${origin(request)}${namespace}/events/${event.id}/attendance_types/${id}`);
    return docs.send(reply, 201, docs.single(typeResource(row), paths));
  });

  api.patch<{ Params: Params }>('/events/:eventId/attendance_types/:typeId', async (request, reply) => {
    const paths = docs.includes(request, 'AttendanceType');
    const event = find.event(request, request.params.eventId);
    requireEditor(request);
    const existing = find.type(event, request.params.typeId);
    const data = resourceBody(request.body, 'AttendanceType');
    checkSameId(data, existing.id);
    const attributes = allowedAttributes(data, attributeNames);
    const eventId = relationshipId(data, 'event', 'Event');
    if (eventId !== undefined && eventId !== event.id) {
      throw invalid('An attendance type cannot move to another event.', '/data/relationships/event');
    }
    const name = 'name' in attributes ? readName(attributes.name) : existing.name;
    const color = 'color' in attributes ? readColor(attributes.color) : existing.color;
    const limit = 'limit' in attributes ? readLimit(attributes.limit) : existing.capacity_limit;
    updateType.run(name, color, limit, existing.id);
    reader.forget();
    const row = type.get(existing.id, event.id) as TypeRow;
    return docs.send(reply, 200, docs.single(typeResource(row), paths));
  });

  api.delete<{ Params: Params }>('/events/:eventId/attendance_types/:typeId', async (request, reply) => {
    const event = find.event(request, request.params.eventId);
    requireEditor(request);
    const existing = find.type(event, request.params.typeId);
    // Its headcounts go with it (foreign key cascade).
    deleteType.run(existing.id);
    reader.forget();
    return reply.code(204).send();
  });
}
