import type { FastifyInstance } from 'fastify';

import { errorDocument, invalid, notFound } from '../errors';
import { headcountResource, type HeadcountRow } from '../resourceObjects';
import {
  allowedAttributes,
  checkSameId,
  jsonApiType,
  pathId,
  readAmount,
  readTotal,
  refuseClientId,
  relationshipId,
  resourceBody,
  single,
  type Params,
  type Query,
} from './input';
import type { RouteDeps } from './routeDeps';
import { org, requireCounter } from './scope';

// Writes go through the writer, which publishes once the change has committed.
export function headcountRoutes(
  api: FastifyInstance,
  { db, reader, writer, docs, find, idempotent }: RouteDeps,
): void {
  const type = db.prepare('SELECT * FROM attendance_types WHERE id = ? AND event_id = ?');
  const headcountOfTime = db.prepare('SELECT * FROM headcounts WHERE id = ? AND event_time_id = ?');
  const headcountOfOrg = db.prepare(
    `SELECT h.* FROM headcounts h JOIN event_times t ON t.id = h.event_time_id
     JOIN event_periods p ON p.id = t.event_period_id JOIN events e ON e.id = p.event_id
     WHERE h.id = ? AND e.organization_id = ?`,
  );

  api.post<{ Params: Params }>('/event_times/:timeId/headcounts', async (request, reply) => {
    const paths = docs.includes(request, 'Headcount');
    const time = find.eventTime(request, request.params.timeId);
    requireCounter(request);
    const data = resourceBody(request.body, 'Headcount');
    refuseClientId(data);
    const attributes = allowedAttributes(data, ['total']);
    const total = readTotal(attributes.total);
    const typeId = relationshipId(data, 'attendance_type', 'AttendanceType');
    if (typeId === undefined)
      throw invalid('attendance_type is required.', '/data/relationships/attendance_type');
    if (!type.get(typeId, time.event_id)) {
      throw invalid('No such attendance type for this event.', '/data/relationships/attendance_type');
    }
    // One headcount per event time and type. A second creation would set a total over counts made
    // elsewhere meanwhile, so it is refused with the existing id: the client adds its counts to that one.
    const outcome = idempotent(request, `create/${time.id}/${typeId}/${total}/${paths.join()}`, () => {
      const result = db.transaction(() => writer.create(time.id, typeId, total))();
      if (!result.created) {
        const body = errorDocument(
          409,
          'Conflict',
          'This event time already has a headcount of this type.',
          '/data/relationships/attendance_type',
          { headcount_id: String(result.row.id) },
        );
        return { status: 409, body, row: null };
      }
      // A new headcount changes its event time's linkage.
      reader.forget();
      const body = JSON.stringify(docs.single(headcountResource(result.row), paths));
      return { status: 201, body, row: result.row };
    });
    if (outcome.row) writer.publish(outcome.row, org(request));
    return reply.code(outcome.status).type(jsonApiType).send(outcome.body);
  });

  api.patch<{ Params: Params }>('/event_times/:timeId/headcounts/:headcountId', async (request, reply) => {
    const paths = docs.includes(request, 'Headcount');
    const time = find.eventTime(request, request.params.timeId);
    const id = pathId(request.params.headcountId);
    if (!headcountOfTime.get(id, time.id)) throw notFound('No such headcount.');
    requireCounter(request);
    const data = resourceBody(request.body, 'Headcount');
    checkSameId(data, id);
    const attributes = allowedAttributes(data, ['total']);
    const total = 'total' in attributes ? readTotal(attributes.total) : undefined;
    const typeId = relationshipId(data, 'attendance_type', 'AttendanceType');
    // A typed total set again after a lost reply would undo counts made since: its key has the
    // service answer a repeat from the first reply instead.
    const outcome = idempotent(request, `set/${time.id}/${id}/${total}/${paths.join()}`, () => {
      const result = db.transaction(() => {
        const row = headcountOfTime.get(id, time.id) as HeadcountRow | undefined;
        if (!row) throw notFound('No such headcount.');
        if (typeId !== undefined && typeId !== row.attendance_type_id) {
          throw invalid('A headcount cannot move to another type.', '/data/relationships/attendance_type');
        }
        return total === undefined ? { row, changed: false } : writer.setTotal(row, total);
      })();
      const body = JSON.stringify(docs.single(headcountResource(result.row), paths));
      return { status: 200, body, row: result.changed ? result.row : null };
    });
    if (outcome.row) writer.publish(outcome.row, org(request));
    return reply.code(outcome.status).type(jsonApiType).send(outcome.body);
  });

  api.post<{ Params: Params }>('/event_times/:timeId/headcounts/:headcountId/add', async (request, reply) => {
    const paths = docs.includes(request, 'Headcount', 'attendance_type,event_time');
    const amount = readAmount(single(request.query as Query, 'amount'));
    const time = find.eventTime(request, request.params.timeId);
    const id = pathId(request.params.headcountId);
    requireCounter(request);
    const outcome = idempotent(request, `add/${time.id}/${id}/${amount}/${paths.join()}`, () => {
      const result = writer.add(id, time.id, amount);
      const body = JSON.stringify(docs.single(headcountResource(result.row), paths));
      return { status: 200, body, row: result.changed ? result.row : null };
    });
    if (outcome.row) writer.publish(outcome.row, org(request));
    return reply.code(outcome.status).type(jsonApiType).send(outcome.body);
  });

  api.get<{ Params: Params }>('/headcounts/:headcountId', async (request, reply) => {
    const paths = docs.includes(request, 'Headcount');
    const row = headcountOfOrg.get(pathId(request.params.headcountId), org(request)) as
      HeadcountRow | undefined;
    if (!row) throw notFound('No such headcount.');
    return docs.send(reply, 200, docs.single(headcountResource(row), paths));
  });
}
