import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { ApiError, badRequest, forbidden, invalid, notFound } from './errors';
import { headcountMessage, type PushHub } from './push';
import {
  headcountResource,
  organizationResource,
  parseInclude,
  personResource,
  ResourceReader,
  typeResource,
  type EventRow,
  type HeadcountRow,
  type OrganizationRow,
  type PersonRow,
  type ResourceObject,
  type TimeRow,
  type TypeRow,
} from './resources';
import type { TokenStore } from './tokens';

export const namespace = '/rosterly/v2';
export const maxTotal = 1_000_000_000;
const maxAmount = 1_000_000;
const maxLimit = 1_000_000_000;
const idempotencyKeepMs = 24 * 3600_000;

export type ApiContext = {
  db: Db;
  tokens: TokenStore;
  hub: PushHub;
  pageSize: number;
  origin: (request: FastifyRequest) => string;
};

declare module 'fastify' {
  interface FastifyRequest {
    person?: PersonRow;
  }
}

type Params = Record<string, string>;
type Query = Record<string, string | string[] | undefined>;

// Ids in paths are decimal text; anything else, or beyond what we store, names nothing.
export function pathId(text: string | undefined): number {
  if (!text || !/^[1-9]\d{0,15}$/.test(text)) throw notFound();
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

function bodyId(value: unknown, pointer: string): number {
  const id = typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw invalid('An id must be a positive integer.', pointer);
  }
  return id;
}

const jsonApiType = 'application/vnd.api+json';

// A media type and its parameters; for Accept, the weight and what follows it are not parameters.
function mediaType(text: string, inAccept: boolean): { essence: string; parameters: string[] } {
  const [essence, ...rest] = text.split(';').map((part) => part.trim());
  const parameters = rest.filter((part) => part !== '');
  const weight = inAccept ? parameters.findIndex((p) => /^q\s*=/i.test(p)) : -1;
  return {
    essence: essence.toLowerCase(),
    parameters: weight >= 0 ? parameters.slice(0, weight) : parameters,
  };
}

// The JSON:API media type with parameters: 415 on the body's type; 406 when Accept names it only so.
// Plain application/json (what the app sends) is not concerned.
function mediaTypeRefusal(request: FastifyRequest): ApiError | null {
  const contentType = request.headers['content-type'];
  if (typeof contentType === 'string') {
    const { essence, parameters } = mediaType(contentType, false);
    if (essence === jsonApiType && parameters.length > 0) {
      return new ApiError(
        415,
        'Unsupported Media Type',
        'The JSON:API media type takes no parameters in Content-Type.',
      );
    }
  }
  const accept = request.headers.accept;
  if (typeof accept === 'string' && accept.toLowerCase().includes(jsonApiType)) {
    const ranges = accept
      .split(',')
      .map((range) => mediaType(range, true))
      .filter((range) => range.essence === jsonApiType);
    if (ranges.length > 0 && ranges.every((range) => range.parameters.length > 0)) {
      return new ApiError(
        406,
        'Not Acceptable',
        'Accept names the JSON:API media type only with parameters.',
      );
    }
  }
  return null;
}

function single(query: Query, key: string): string | undefined {
  const value = query[key];
  if (Array.isArray(value)) throw badRequest(`The query parameter ${key} is given more than once.`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function resourceBody(body: unknown, type: string): Record<string, unknown> {
  if (!isObject(body) || !isObject(body.data))
    throw badRequest('The body must be a document with data.', '/data');
  const data = body.data;
  if (data.type !== type)
    throw new ApiError(409, 'Conflict', `The resource type must be ${type}.`, '/data/type');
  if (data.attributes !== undefined && !isObject(data.attributes)) {
    throw badRequest('attributes must be an object.', '/data/attributes');
  }
  if (data.relationships !== undefined && !isObject(data.relationships)) {
    throw badRequest('relationships must be an object.', '/data/relationships');
  }
  return data;
}

function relationshipId(data: Record<string, unknown>, name: string, type: string): number | undefined {
  const relationships = data.relationships as Record<string, unknown> | undefined;
  const relationship = relationships?.[name];
  if (relationship === undefined) return undefined;
  const pointer = `/data/relationships/${name}`;
  if (!isObject(relationship) || !isObject(relationship.data))
    throw invalid(`${name} needs linkage.`, pointer);
  if (relationship.data.type !== type)
    throw invalid(`${name} must refer to a ${type}.`, `${pointer}/data/type`);
  return bodyId(relationship.data.id, `${pointer}/data/id`);
}

function checkSameId(data: Record<string, unknown>, id: number): void {
  if (data.id === undefined) return;
  if (bodyId(data.id, '/data/id') !== id) {
    throw new ApiError(409, 'Conflict', 'The id in the body does not match the address.', '/data/id');
  }
}

function allowedAttributes(attributes: Record<string, unknown>, names: string[]): void {
  for (const key of Object.keys(attributes)) {
    if (!names.includes(key)) throw invalid(`Unknown attribute ${key}.`, `/data/attributes/${key}`);
  }
}

// Totals may be negative: additions from several devices must commute, so nothing clamps them.
function readTotal(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > maxTotal) {
    throw invalid(`total must be a whole number within ${maxTotal} either way.`, '/data/attributes/total');
  }
  return value;
}

function readName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 100) {
    throw invalid('name must be a text of 1 to 100 characters.', '/data/attributes/name');
  }
  return value.trim();
}

function readColor(value: unknown): string {
  if (typeof value !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(value)) {
    throw invalid('color must be "#" and six hexadecimal digits.', '/data/attributes/color');
  }
  return value.toLowerCase();
}

// The app sends the typed text; empty text or null clears the limit.
function readLimit(value: unknown): number | null {
  if (value === null || value === '') return null;
  const text = typeof value === 'string' ? value.trim() : value;
  const number = typeof text === 'string' && /^\d{1,10}$/.test(text) ? Number(text) : text;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > maxLimit) {
    throw invalid('limit must be a whole number, or empty for no limit.', '/data/attributes/limit');
  }
  return number;
}

export function readAmount(text: unknown): number {
  if (typeof text !== 'string' || !/^[+-]?\d{1,7}$/.test(text)) {
    throw badRequest('amount must be a signed whole number.');
  }
  const amount = Number(text);
  if (Math.abs(amount) > maxAmount) throw badRequest(`amount must be within ${maxAmount} either way.`);
  return amount;
}

export class HeadcountWriter {
  private readonly find: Statement;
  private readonly findInTime: Statement;
  private readonly addStatement: Statement;
  private readonly update: Statement;
  private readonly insert: Statement;
  private readonly findPair: Statement;
  private readonly organizationOf: Statement;

  constructor(
    private readonly db: Db,
    private readonly hub: PushHub,
  ) {
    this.find = db.prepare('SELECT * FROM headcounts WHERE id = ?');
    this.findInTime = db.prepare('SELECT * FROM headcounts WHERE id = ? AND event_time_id = ?');
    this.addStatement = db.prepare(
      `UPDATE headcounts SET total = total + ?, updated_at_ms = max(?, updated_at_ms + 1)
       WHERE id = ? AND event_time_id = ? AND abs(total + ?) <= ? RETURNING *`,
    );
    this.findPair = db.prepare('SELECT * FROM headcounts WHERE event_time_id = ? AND attendance_type_id = ?');
    this.update = db.prepare('UPDATE headcounts SET total = ?, updated_at_ms = ? WHERE id = ?');
    this.insert = db.prepare(
      'INSERT INTO headcounts (event_time_id, attendance_type_id, total, updated_at_ms) VALUES (?, ?, ?, ?)',
    );
    this.organizationOf = db.prepare(
      `SELECT e.organization_id FROM headcounts h JOIN event_times t ON t.id = h.event_time_id
       JOIN event_periods p ON p.id = t.event_period_id JOIN events e ON e.id = p.event_id WHERE h.id = ?`,
    );
  }

  // Callers run these inside a transaction; `changed` tells them to publish once it has committed.
  setTotal(row: HeadcountRow, total: number): { row: HeadcountRow; changed: boolean } {
    if (total === row.total) return { row, changed: false };
    // Strictly increasing per headcount, so clients can order what they hear.
    const updatedAt = Math.max(Date.now(), row.updated_at_ms + 1);
    this.update.run(total, updatedAt, row.id);
    return { row: { ...row, total, updated_at_ms: updatedAt }, changed: true };
  }

  // One statement, so the sum and the stamp come from the row as it is at that moment.
  add(id: number, eventTimeId: number, amount: number): { row: HeadcountRow; changed: boolean } {
    if (amount === 0) {
      const row = this.findInTime.get(id, eventTimeId) as HeadcountRow | undefined;
      if (!row) throw notFound('No such headcount.');
      return { row, changed: false };
    }
    const row = this.addStatement.get(amount, Date.now(), id, eventTimeId, amount, maxTotal) as
      HeadcountRow | undefined;
    if (!row) {
      if (this.findInTime.get(id, eventTimeId))
        throw invalid(`The total would go beyond ${maxTotal} either way.`);
      throw notFound('No such headcount.');
    }
    return { row, changed: true };
  }

  createOrSet(eventTimeId: number, typeId: number, total: number) {
    const existing = this.findPair.get(eventTimeId, typeId) as HeadcountRow | undefined;
    if (existing) return { ...this.setTotal(existing, total), created: false };
    const now = Date.now();
    const id = Number(this.insert.run(eventTimeId, typeId, total, now).lastInsertRowid);
    const row: HeadcountRow = {
      id,
      event_time_id: eventTimeId,
      attendance_type_id: typeId,
      total,
      updated_at_ms: now,
    };
    return { row, changed: true, created: true };
  }

  get(id: number): HeadcountRow | undefined {
    return this.find.get(id) as HeadcountRow | undefined;
  }

  publish(row: HeadcountRow, organizationId?: number): void {
    const org =
      organizationId ??
      (this.organizationOf.get(row.id) as { organization_id: number } | undefined)?.organization_id;
    if (org === undefined) return;
    this.hub.publish(org, headcountMessage(row.id, row.updated_at_ms, row.total));
  }

  // Another device's addition, for the control API.
  addAsAnotherDevice(id: number, amount: number): HeadcountRow {
    const row = this.find.get(id) as HeadcountRow | undefined;
    if (!row) throw notFound();
    const result = this.db.transaction(() => this.add(id, row.event_time_id, amount))();
    if (result.changed) this.publish(result.row);
    return result.row;
  }
}

export function registerApi(
  app: FastifyInstance,
  context: ApiContext,
): { writer: HeadcountWriter; forget: () => void } {
  const { db, tokens, hub } = context;
  const reader = new ResourceReader(db);
  const writer = new HeadcountWriter(db, hub);

  const q = {
    organization: db.prepare('SELECT * FROM organizations WHERE id = ?'),
    event: db.prepare('SELECT * FROM events WHERE id = ? AND organization_id = ?'),
    events: db.prepare(
      `SELECT * FROM events WHERE organization_id = ? AND (? = 0 OR archived = 0) AND (? = 0 OR for_headcounts = 1)
       ORDER BY id LIMIT ? OFFSET ?`,
    ),
    period: db.prepare('SELECT * FROM event_periods WHERE id = ? AND event_id = ?'),
    eventTimes: db.prepare(
      `SELECT t.*, p.event_id FROM event_times t JOIN event_periods p ON p.id = t.event_period_id
       WHERE t.event_period_id = ? ORDER BY t.starts_at IS NULL, t.starts_at, t.id LIMIT ? OFFSET ?`,
    ),
    eventTime: db.prepare(
      `SELECT t.*, p.event_id FROM event_times t JOIN event_periods p ON p.id = t.event_period_id
       JOIN events e ON e.id = p.event_id WHERE t.id = ? AND e.organization_id = ?`,
    ),
    types: db.prepare('SELECT * FROM attendance_types WHERE event_id = ? ORDER BY id LIMIT ? OFFSET ?'),
    type: db.prepare('SELECT * FROM attendance_types WHERE id = ? AND event_id = ?'),
    insertType: db.prepare(
      'INSERT INTO attendance_types (event_id, name, color, capacity_limit) VALUES (?, ?, ?, ?)',
    ),
    updateType: db.prepare(
      'UPDATE attendance_types SET name = ?, color = ?, capacity_limit = ? WHERE id = ?',
    ),
    deleteType: db.prepare('DELETE FROM attendance_types WHERE id = ?'),
    headcountOfTime: db.prepare('SELECT * FROM headcounts WHERE id = ? AND event_time_id = ?'),
    headcountOfOrg: db.prepare(
      `SELECT h.* FROM headcounts h JOIN event_times t ON t.id = h.event_time_id
       JOIN event_periods p ON p.id = t.event_period_id JOIN events e ON e.id = p.event_id
       WHERE h.id = ? AND e.organization_id = ?`,
    ),
    findKey: db.prepare('SELECT request, status, body FROM idempotency_keys WHERE person_id = ? AND key = ?'),
    storeKey: db.prepare(
      'INSERT INTO idempotency_keys (person_id, key, request, status, body, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    purgeKeys: db.prepare('DELETE FROM idempotency_keys WHERE created_ms < ?'),
  };
  let lastPurge = 0;

  type Outcome = { status: number; body: string; row: HeadcountRow | null };

  // A repeated Idempotency-Key gets the stored reply and changes nothing; the first use stores its reply in
  // the same transaction as the change, so a retry after a lost reply cannot apply twice.
  const idempotent = (request: FastifyRequest, requestKey: string, apply: () => Outcome): Outcome => {
    const rawKey = request.headers['idempotency-key'];
    if (rawKey === undefined) return apply();
    if (typeof rawKey !== 'string' || rawKey.length === 0 || rawKey.length > 200) {
      throw badRequest('Idempotency-Key must be a text of 1 to 200 characters.');
    }
    const personId = person(request).id;
    return db.transaction((): Outcome => {
      const stored = q.findKey.get(personId, rawKey) as
        { request: string; status: number; body: string } | undefined;
      if (stored) {
        if (stored.request !== requestKey)
          throw invalid('This Idempotency-Key was used for another request.');
        return { status: stored.status, body: stored.body, row: null };
      }
      const outcome = apply();
      const now = Date.now();
      q.storeKey.run(personId, rawKey, requestKey, outcome.status, outcome.body, now);
      if (now - lastPurge > 60_000) {
        lastPurge = now;
        q.purgeKeys.run(now - idempotencyKeepMs);
      }
      return outcome;
    })();
  };

  const person = (request: FastifyRequest): PersonRow => request.person as PersonRow;
  const org = (request: FastifyRequest): number => person(request).organization_id;

  const requireEditor = (request: FastifyRequest) => {
    if (person(request).permission !== 'Editor')
      throw forbidden('Only an Editor may change attendance types.');
  };
  const requireCounter = (request: FastifyRequest) => {
    const p = person(request);
    if (p.permission !== 'Editor' && p.headcounter !== 1) {
      throw forbidden('Only an Editor or a headcounter may change headcounts.');
    }
  };

  const findEvent = (request: FastifyRequest, id: string): EventRow => {
    const row = q.event.get(pathId(id), org(request)) as EventRow | undefined;
    if (!row) throw notFound('No such event.');
    return row;
  };
  const findType = (event: EventRow, id: string): TypeRow => {
    const row = q.type.get(pathId(id), event.id) as TypeRow | undefined;
    if (!row) throw notFound('No such attendance type.');
    return row;
  };
  // Event times never move or disappear through the API, so a hit stays right until the data is re-seeded.
  const timeCache = new Map<string, TimeRow>();
  const findEventTime = (request: FastifyRequest, id: string): TimeRow => {
    const key = `${id}:${org(request)}`;
    const cached = timeCache.get(key);
    if (cached) return cached;
    const row = q.eventTime.get(pathId(id), org(request)) as TimeRow | undefined;
    if (!row) throw notFound('No such event time.');
    if (timeCache.size > 10_000) timeCache.clear();
    timeCache.set(key, row);
    return row;
  };

  const includes = (request: FastifyRequest, type: string, fallback = ''): string[][] => {
    const query = request.query as Query;
    const value = single(query, 'include') ?? fallback;
    const paths = parseInclude(value, type);
    if (!paths) throw badRequest('The include list names an unknown relationship.');
    return paths;
  };

  const page = (request: FastifyRequest) => {
    const query = request.query as Query;
    const number = single(query, 'page[number]') ?? '1';
    const size = single(query, 'page[size]') ?? String(context.pageSize);
    if (!/^[1-9]\d{0,5}$/.test(number) || !/^[1-9]\d{0,2}$/.test(size) || Number(size) > 100) {
      throw badRequest('page[number] and page[size] must be positive whole numbers (size up to 100).');
    }
    return { number: Number(number), size: Number(size) };
  };

  const nextLink = (request: FastifyRequest, pageNumber: number, size: number): string => {
    const url = new URL(request.url, context.origin(request));
    url.searchParams.set('page[number]', String(pageNumber + 1));
    if (size !== context.pageSize) url.searchParams.set('page[size]', String(size));
    return `${context.origin(request)}${url.pathname}${url.search}`;
  };

  const send = (reply: FastifyReply, status: number, document: unknown) =>
    reply.code(status).type('application/vnd.api+json').send(JSON.stringify(document));

  const documentOf = (request: FastifyRequest, data: ResourceObject, paths: string[][]) => {
    const included = reader.included([data], paths);
    return included.length ? { data, included } : { data };
  };

  const listDocument = (
    request: FastifyRequest,
    rows: ResourceObject[],
    paths: string[][],
    pageInfo: { number: number; size: number },
  ) => {
    const hasNext = rows.length > pageInfo.size;
    const data = rows.slice(0, pageInfo.size);
    const document: Record<string, unknown> = { data };
    const included = reader.included(data, paths);
    if (included.length) document.included = included;
    const self = new URL(request.url, context.origin(request));
    document.links = {
      self: `${context.origin(request)}${self.pathname}${self.search}`,
      ...(hasNext ? { next: nextLink(request, pageInfo.number, pageInfo.size) } : {}),
    };
    return document;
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

      api.get('/', async (request, reply) => {
        const row = q.organization.get(org(request)) as OrganizationRow;
        return send(reply, 200, { data: organizationResource(row, context.origin(request)) });
      });

      api.get('/me', async (request, reply) => send(reply, 200, { data: personResource(person(request)) }));

      api.get('/events', async (request, reply) => {
        const paths = includes(request, 'Event');
        const filter = single(request.query as Query, 'filter') ?? '';
        const filters = filter === '' ? [] : filter.split(',');
        if (filters.some((f) => f !== 'not_archived' && f !== 'for_headcounts')) {
          throw badRequest('filter takes not_archived and for_headcounts.');
        }
        const p = page(request);
        const rows = q.events.all(
          org(request),
          filters.includes('not_archived') ? 1 : 0,
          filters.includes('for_headcounts') ? 1 : 0,
          p.size + 1,
          (p.number - 1) * p.size,
        ) as EventRow[];
        return send(reply, 200, listDocument(request, reader.events(rows), paths, p));
      });

      api.get<{ Params: Params }>('/events/:eventId', async (request, reply) => {
        const paths = includes(request, 'Event');
        const event = findEvent(request, request.params.eventId);
        return send(reply, 200, documentOf(request, reader.events([event])[0], paths));
      });

      api.get<{ Params: Params }>(
        '/events/:eventId/event_periods/:periodId/event_times',
        async (request, reply) => {
          const paths = includes(request, 'EventTime');
          const event = findEvent(request, request.params.eventId);
          const period = q.period.get(pathId(request.params.periodId), event.id);
          if (!period) throw notFound('No such event period.');
          const p = page(request);
          const rows = q.eventTimes.all(
            pathId(request.params.periodId),
            p.size + 1,
            (p.number - 1) * p.size,
          ) as TimeRow[];
          return send(reply, 200, listDocument(request, reader.eventTimes(rows), paths, p));
        },
      );

      api.get<{ Params: Params }>('/events/:eventId/attendance_types', async (request, reply) => {
        const paths = includes(request, 'AttendanceType');
        const event = findEvent(request, request.params.eventId);
        const p = page(request);
        const rows = q.types.all(event.id, p.size + 1, (p.number - 1) * p.size) as TypeRow[];
        return send(reply, 200, listDocument(request, rows.map(typeResource), paths, p));
      });

      api.post<{ Params: Params }>('/events/:eventId/attendance_types', async (request, reply) => {
        const paths = includes(request, 'AttendanceType');
        const event = findEvent(request, request.params.eventId);
        requireEditor(request);
        const data = resourceBody(request.body, 'AttendanceType');
        if (data.id !== undefined)
          throw new ApiError(403, 'Forbidden', 'Ids are given by the server.', '/data/id');
        const attributes = (data.attributes ?? {}) as Record<string, unknown>;
        allowedAttributes(attributes, ['name', 'color', 'limit']);
        const eventId = relationshipId(data, 'event', 'Event');
        if (eventId !== undefined && eventId !== event.id) {
          throw invalid('The event must be the one in the address.', '/data/relationships/event');
        }
        const name = readName(attributes.name);
        const color = readColor(attributes.color);
        const limit = 'limit' in attributes ? readLimit(attributes.limit) : null;
        const id = Number(q.insertType.run(event.id, name, color, limit).lastInsertRowid);
        reader.forget();
        const row = q.type.get(id, event.id) as TypeRow;
        reply.header(
          'Location',
          `${context.origin(request)}${namespace}/events/${event.id}/attendance_types/${id}`,
        );
        return send(reply, 201, documentOf(request, typeResource(row), paths));
      });

      api.patch<{ Params: Params }>('/events/:eventId/attendance_types/:typeId', async (request, reply) => {
        const paths = includes(request, 'AttendanceType');
        const event = findEvent(request, request.params.eventId);
        requireEditor(request);
        const type = findType(event, request.params.typeId);
        const data = resourceBody(request.body, 'AttendanceType');
        checkSameId(data, type.id);
        const attributes = (data.attributes ?? {}) as Record<string, unknown>;
        allowedAttributes(attributes, ['name', 'color', 'limit']);
        const eventId = relationshipId(data, 'event', 'Event');
        if (eventId !== undefined && eventId !== event.id) {
          throw invalid('An attendance type cannot move to another event.', '/data/relationships/event');
        }
        const name = 'name' in attributes ? readName(attributes.name) : type.name;
        const color = 'color' in attributes ? readColor(attributes.color) : type.color;
        const limit = 'limit' in attributes ? readLimit(attributes.limit) : type.capacity_limit;
        q.updateType.run(name, color, limit, type.id);
        reader.forget();
        return send(
          reply,
          200,
          documentOf(request, typeResource(q.type.get(type.id, event.id) as TypeRow), paths),
        );
      });

      api.delete<{ Params: Params }>('/events/:eventId/attendance_types/:typeId', async (request, reply) => {
        const event = findEvent(request, request.params.eventId);
        requireEditor(request);
        const type = findType(event, request.params.typeId);
        // Its headcounts go with it (foreign key cascade).
        q.deleteType.run(type.id);
        reader.forget();
        return reply.code(204).send();
      });

      api.post<{ Params: Params }>('/event_times/:timeId/headcounts', async (request, reply) => {
        const paths = includes(request, 'Headcount');
        const time = findEventTime(request, request.params.timeId);
        requireCounter(request);
        const data = resourceBody(request.body, 'Headcount');
        if (data.id !== undefined)
          throw new ApiError(403, 'Forbidden', 'Ids are given by the server.', '/data/id');
        const attributes = (data.attributes ?? {}) as Record<string, unknown>;
        allowedAttributes(attributes, ['total']);
        const total = readTotal(attributes.total);
        const typeId = relationshipId(data, 'attendance_type', 'AttendanceType');
        if (typeId === undefined)
          throw invalid('attendance_type is required.', '/data/relationships/attendance_type');
        if (!q.type.get(typeId, time.event_id)) {
          throw invalid('No such attendance type for this event.', '/data/relationships/attendance_type');
        }
        // One headcount per event time and type: a second creation sets the one that exists.
        const outcome = idempotent(request, `create/${time.id}/${typeId}/${total}/${paths.join()}`, () => {
          const result = db.transaction(() => writer.createOrSet(time.id, typeId, total))();
          // A new headcount changes its event time's linkage.
          if (result.created) reader.forget();
          const body = JSON.stringify(documentOf(request, headcountResource(result.row), paths));
          return { status: result.created ? 201 : 200, body, row: result.changed ? result.row : null };
        });
        if (outcome.row) writer.publish(outcome.row, org(request));
        return reply.code(outcome.status).type('application/vnd.api+json').send(outcome.body);
      });

      api.patch<{ Params: Params }>(
        '/event_times/:timeId/headcounts/:headcountId',
        async (request, reply) => {
          const paths = includes(request, 'Headcount');
          const time = findEventTime(request, request.params.timeId);
          const id = pathId(request.params.headcountId);
          if (!q.headcountOfTime.get(id, time.id)) throw notFound('No such headcount.');
          requireCounter(request);
          const data = resourceBody(request.body, 'Headcount');
          checkSameId(data, id);
          const attributes = (data.attributes ?? {}) as Record<string, unknown>;
          allowedAttributes(attributes, ['total']);
          const total = 'total' in attributes ? readTotal(attributes.total) : undefined;
          const typeId = relationshipId(data, 'attendance_type', 'AttendanceType');
          // A typed total set again after a lost reply would undo counts made since: its key has the
          // service answer a repeat from the first reply instead.
          const outcome = idempotent(request, `set/${time.id}/${id}/${total}/${paths.join()}`, () => {
            const result = db.transaction(() => {
              const row = q.headcountOfTime.get(id, time.id) as HeadcountRow | undefined;
              if (!row) throw notFound('No such headcount.');
              if (typeId !== undefined && typeId !== row.attendance_type_id) {
                throw invalid(
                  'A headcount cannot move to another type.',
                  '/data/relationships/attendance_type',
                );
              }
              return total === undefined ? { row, changed: false } : writer.setTotal(row, total);
            })();
            const body = JSON.stringify(documentOf(request, headcountResource(result.row), paths));
            return { status: 200, body, row: result.changed ? result.row : null };
          });
          if (outcome.row) writer.publish(outcome.row, org(request));
          return reply.code(outcome.status).type('application/vnd.api+json').send(outcome.body);
        },
      );

      api.post<{ Params: Params }>(
        '/event_times/:timeId/headcounts/:headcountId/add',
        async (request, reply) => {
          const paths = includes(request, 'Headcount', 'attendance_type,event_time');
          const amount = readAmount(single(request.query as Query, 'amount'));
          const time = findEventTime(request, request.params.timeId);
          const id = pathId(request.params.headcountId);
          requireCounter(request);
          const outcome = idempotent(request, `add/${time.id}/${id}/${amount}/${paths.join()}`, () => {
            const result = writer.add(id, time.id, amount);
            const body = JSON.stringify(documentOf(request, headcountResource(result.row), paths));
            return { status: 200, body, row: result.changed ? result.row : null };
          });
          if (outcome.row) writer.publish(outcome.row, org(request));
          return reply.code(outcome.status).type('application/vnd.api+json').send(outcome.body);
        },
      );

      api.get<{ Params: Params }>('/headcounts/:headcountId', async (request, reply) => {
        const paths = includes(request, 'Headcount');
        const row = q.headcountOfOrg.get(pathId(request.params.headcountId), org(request)) as
          HeadcountRow | undefined;
        if (!row) throw notFound('No such headcount.');
        return send(reply, 200, documentOf(request, headcountResource(row), paths));
      });
    },
    { prefix: namespace },
  );

  return {
    writer,
    forget: () => {
      timeCache.clear();
      reader.forget();
    },
  };
}
