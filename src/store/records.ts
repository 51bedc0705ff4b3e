import type {
  ApiDataRecord,
  AttendanceType,
  Event,
  EventPeriod,
  EventTime,
  Headcount,
  Organization,
  Person,
} from './types';

const DIGITS = /^[0-9]+$/;
const SIGNED_DIGITS = /^-?[0-9]+$/;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads an id: decimal text, or a whole JSON number. `undefined` when absent, `null` when present
 * but unusable, including ids beyond 2^53 - 1, which a number would round onto a neighbour's id.
 */
export function readId(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    if (!DIGITS.test(value)) return null;
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return null;
}

// Whole numbers beyond 2^53 - 1 are unreadable: they would not be the server's value.
function readInteger(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = Math.trunc(value);
  else if (typeof value === 'string' && SIGNED_DIGITS.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Absent, unreadable or 0 all mean "no limit". */
export function readLimit(value: unknown): number | null {
  const limit = readInteger(value);
  return limit === undefined || limit === 0 ? null : limit;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Epoch milliseconds of an ISO 8601 date-time with a zone, or -Infinity when missing or unreadable:
 * -Infinity is never strictly later than anything, so such a record never counts as newer.
 * Parsed by hand so every engine reads the same instant and extra fraction digits truncate.
 */
export function readInstant(value: unknown): number {
  if (typeof value !== 'string') return Number.NEGATIVE_INFINITY;
  const m = ISO_DATE_TIME.exec(value);
  if (m === null) return Number.NEGATIVE_INFINITY;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const monthDays = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  if (month < 1 || month > 12 || day < 1 || day > monthDays) return Number.NEGATIVE_INFINITY;
  if (hour > 23 || minute > 59 || second > 60) return Number.NEGATIVE_INFINITY;
  let offsetMinutes = 0;
  if (m[8] === undefined) {
    const offsetHours = Number(m[10]);
    const offsetRest = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetRest > 59) return Number.NEGATIVE_INFINITY;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  let time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (year < 100) {
    // Date.UTC maps years 0-99 onto 1900-1999.
    const date = new Date(time);
    date.setUTCFullYear(year);
    time = date.getTime();
  }
  return time - offsetMinutes * 60_000;
}

export function convertDateFormatPattern(pattern: string): string {
  return pattern.replace('%-m', 'M').replace('%-d', 'D');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function attributesOf(record: ApiDataRecord): Record<string, unknown> {
  const attributes = record.data.attributes;
  return isPlainObject(attributes) ? attributes : {};
}

function refuse(record: ApiDataRecord, why: string): undefined {
  console.error(`Ignoring ${record.type} resource: ${why}`, record.data.id);
  return undefined;
}

/** Sentinel for a linkage whose id is present but unusable. */
const BROKEN = -1;

/**
 * The id of a to-one linkage: `undefined` when the relationship or its id is missing, BROKEN when
 * an id is there but unreadable (the record would otherwise point at another record).
 */
function linkedId(record: ApiDataRecord, name: string): number | undefined {
  const relationships = record.data.relationships;
  if (!isPlainObject(relationships)) return undefined;
  const member = relationships[name];
  if (!isPlainObject(member)) return undefined;
  const data = member.data;
  if (!isPlainObject(data)) return undefined;
  const id = readId(data.id);
  return id === null ? BROKEN : id;
}

function ownId(record: ApiDataRecord): number | undefined {
  const id = readId(record.data.id);
  return id === undefined || id === null ? refuse(record, 'unreadable id') : id;
}

export function buildAttendanceType(record: ApiDataRecord): AttendanceType | undefined {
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

export function buildEvent(record: ApiDataRecord): Event | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  return { id, name: text(attributesOf(record).name) };
}

export function buildEventTime(record: ApiDataRecord): EventTime | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  const eventPeriodId = linkedId(record, 'event_period');
  if (eventPeriodId === BROKEN) return refuse(record, 'unreadable event period id');
  return { id, eventPeriodId, startsAt: text(attributesOf(record).starts_at) ?? null };
}

export function buildEventPeriod(record: ApiDataRecord): EventPeriod | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  const eventId = linkedId(record, 'event');
  if (eventId === BROKEN) return refuse(record, 'unreadable event id');
  return { id, eventId, startsAt: text(attributesOf(record).starts_at) ?? null };
}

export function buildHeadcount(record: ApiDataRecord): Headcount | undefined {
  const id = ownId(record);
  if (id === undefined) return undefined;
  const attendanceTypeId = linkedId(record, 'attendance_type');
  if (attendanceTypeId === BROKEN) return refuse(record, 'unreadable attendance type id');
  const eventTimeId = linkedId(record, 'event_time');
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

export function buildOrganization(record: ApiDataRecord): Organization | undefined {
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

export function buildPerson(record: ApiDataRecord): Person | undefined {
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
  records: readonly ApiDataRecord[] | undefined,
  build: (record: ApiDataRecord) => T | undefined,
): S {
  if (records === undefined || records.length === 0) return slice;
  let items: Record<number, T> | undefined;
  for (let i = 0; i < records.length; i++) {
    const built = build(records[i]);
    if (built === undefined) continue;
    if (items === undefined) items = { ...slice.items };
    items[built.id] = built;
  }
  return items === undefined ? slice : { ...slice, items };
}

/** The first record of the list that can be built, for the single-record slices. */
export function firstRecord<T>(
  records: readonly ApiDataRecord[] | undefined,
  build: (record: ApiDataRecord) => T | undefined,
): T | undefined {
  if (records === undefined) return undefined;
  for (let i = 0; i < records.length; i++) {
    const built = build(records[i]);
    if (built !== undefined) return built;
  }
  return undefined;
}
