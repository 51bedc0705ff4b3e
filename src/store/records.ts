import { RecordMapWriter, type RecordMap } from './recordMap';
import type {
  ApiResource,
  AttendanceType,
  Event,
  EventPeriod,
  EventTime,
  Headcount,
  Organization,
  Person,
} from './types';

import { isPlainObject, readId, readInstant, readInteger, readLimit } from './valueReaders';

function convertDateFormatPattern(pattern: string): string {
  return pattern.replace('%-m', 'M').replace('%-d', 'D');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function attributesOf(record: ApiResource): Record<string, unknown> {
  const attributes = record.attributes;
  return isPlainObject(attributes) ? attributes : {};
}

function refuse(record: ApiResource, why: string): undefined {
  console.error(`Ignoring ${String(record.type)} resource: ${why}`, record.id);
  return undefined;
}

/** Sentinel for a linkage whose id is present but unusable. */
const BROKEN = -1;

/**
 * The id of a to-one linkage: `undefined` when the relationship or its id is missing, BROKEN when
 * an id is there but unreadable (the record would otherwise point at another record).
 */
function linkedId(record: ApiResource, name: string): number | undefined {
  const relationships = record.relationships;
  return isPlainObject(relationships) ? linkedIdIn(relationships, name) : undefined;
}

function linkedIdIn(relationships: Record<string, unknown>, name: string): number | undefined {
  const member = relationships[name];
  if (!isPlainObject(member)) return undefined;
  const data = member.data;
  if (!isPlainObject(data)) return undefined;
  const id = readId(data.id);
  return id === null ? BROKEN : id;
}

/**
 * The ids of a to-many linkage, or undefined when the relationship has no linkage array (the
 * service did not say) or names an id that cannot be read.
 */
export function linkedIds(record: ApiResource, name: string): number[] | undefined {
  const relationships = record.relationships;
  if (!isPlainObject(relationships)) return undefined;
  const member = relationships[name];
  if (!isPlainObject(member) || !Array.isArray(member.data)) return undefined;
  const ids: number[] = [];
  for (const identifier of member.data) {
    const id = isPlainObject(identifier) ? readId(identifier.id) : undefined;
    if (typeof id !== 'number') return undefined;
    ids.push(id);
  }
  return ids;
}

function ownId(record: ApiResource): number | undefined {
  const id = readId(record.id);
  return id === undefined || id === null ? refuse(record, 'unreadable id') : id;
}

export function buildAttendanceType(record: ApiResource): AttendanceType | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  const eventId = linkedId(record, 'event');
  if (eventId === BROKEN) return refuse(record, 'unreadable event id');
  const attributes = attributesOf(record);
  return {
    id,
    eventId,
    color: text(attributes.color),
    name: text(attributes.name),
    limit: readLimit(attributes.limit),
  };
}

export function buildEvent(record: ApiResource): Event | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  return { id, name: text(attributesOf(record).name) };
}

export function buildEventTime(record: ApiResource): EventTime | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  const eventPeriodId = linkedId(record, 'event_period');
  if (eventPeriodId === BROKEN) return refuse(record, 'unreadable event period id');
  return { id, eventPeriodId, startsAt: text(attributesOf(record).starts_at) ?? null };
}

export function buildEventPeriod(record: ApiResource): EventPeriod | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  const eventId = linkedId(record, 'event');
  if (eventId === BROKEN) return refuse(record, 'unreadable event id');
  return { id, eventId, startsAt: text(attributesOf(record).starts_at) ?? null };
}

export function buildHeadcount(record: ApiResource): Headcount | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  // Every reply carries many: the relationships are looked up once for both links.
  const relationships = isPlainObject(record.relationships) ? record.relationships : undefined;
  const attendanceTypeId = relationships && linkedIdIn(relationships, 'attendance_type');
  if (attendanceTypeId === BROKEN) return refuse(record, 'unreadable attendance type id');
  const eventTimeId = relationships && linkedIdIn(relationships, 'event_time');
  if (eventTimeId === BROKEN) return refuse(record, 'unreadable event time id');
  const attributes = attributesOf(record);
  return {
    id,
    attendanceTypeId,
    eventTimeId,
    total: readInteger(attributes.total),
    updatedAt: readInstant(attributes.updated_at),
  };
}

export function buildOrganization(record: ApiResource): Organization | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  const attributes = attributesOf(record);
  const pattern = text(attributes.date_format_pattern);
  return {
    id,
    name: text(attributes.name),
    dateFormatPattern: pattern === undefined ? undefined : convertDateFormatPattern(pattern),
    avatarURL: text(attributes.avatar_url),
    timeZone: text(attributes.time_zone_olson),
  };
}

export function buildPerson(record: ApiResource): Person | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  const attributes = attributesOf(record);
  const headcounter = attributes.headcounter;
  return {
    id,
    firstName: text(attributes.first_name),
    lastName: text(attributes.last_name),
    permission: text(attributes.permission),
    headcounter: typeof headcounter === 'boolean' ? headcounter : undefined,
  };
}

/**
 * Merges records into a slice's `items`, replacing by id. The map is copied once per call, not
 * per record, and the slice is returned as is when nothing could be built.
 */
export function stateFromApiData<T extends { id: number }, S extends { items: Record<number, T> }>(
  slice: S,
  records: readonly ApiResource[] | undefined,
  build: (record: ApiResource) => T | undefined,
): S {
  if (records === undefined || records.length === 0) return slice;
  let items: Record<number, T> | undefined;
  for (let i = 0; i < records.length; i++) {
    const built = build(records[i]);
    // A reply mostly repeats related records the store already holds; leaving the map (and each
    // unchanged record) alone spares a copy and redraws of screens that show them.
    if (built === undefined || sameRecord(slice.items[built.id], built)) continue;
    items ??= { ...slice.items };
    items[built.id] = built;
  }
  return items === undefined ? slice : { ...slice, items };
}

/**
 * The same for a slice whose `items` is a record map: only the buckets of records that changed are
 * copied, and a record that comes back unchanged keeps its old object.
 */
export function recordsFromApiData<T extends { id: number }, S extends { items: RecordMap<T> }>(
  slice: S,
  records: readonly ApiResource[] | undefined,
  build: (record: ApiResource) => T | undefined,
): S {
  if (records === undefined || records.length === 0) return slice;
  const items = new RecordMapWriter(slice.items);
  let changed = false;
  for (let i = 0; i < records.length; i++) {
    const built = build(records[i]);
    if (built === undefined || sameRecord(items.get(built.id), built)) continue;
    items.set(built);
    changed = true;
  }
  return changed ? { ...slice, items: items.done() } : slice;
}

/** A plain map by id of `records`. */
export function byId<T extends { id: number }>(records: readonly T[]): Record<number, T> {
  const items: Record<number, T> = {};
  for (const record of records) items[record.id] = record;
  return items;
}

/** Records are flat and built by one builder per type, so comparing the fields suffices. */
export function sameRecord<T extends object>(a: T | undefined, b: T): boolean {
  if (a === undefined) return false;
  for (const key in b) {
    if (a[key] !== b[key]) return false;
  }
  return true;
}

/** The first record of the list that can be built, for the single-record slices. */
export function firstRecord<T>(
  records: readonly ApiResource[] | undefined,
  build: (record: ApiResource) => T | undefined,
): T | undefined {
  if (records === undefined) return undefined;
  for (let i = 0; i < records.length; i++) {
    const built = build(records[i]);
    if (built !== undefined) return built;
  }
  return undefined;
}
