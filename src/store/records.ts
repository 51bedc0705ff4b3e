import { RecordMapWriter, type RecordMap } from './recordMap';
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
// Whole digits with an optional fraction: decimal columns often come over as text such as "25.0".
const DECIMAL_TEXT = /^-?[0-9]+(?:\.[0-9]+)?$/;

/** Value of the decimal digits s[from, to), or -1 when any of them is not a digit. */
function digits(s: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return -1; // also past the end, where charCodeAt gives NaN
    n = n * 10 + c;
  }
  return n;
}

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
    // Up to 15 digits can never exceed 2^53 - 1; longer texts take the careful path.
    if (value.length > 0 && value.length <= 15) {
      const id = digits(value, 0, value.length);
      return id < 0 ? null : id;
    }
    if (!DIGITS.test(value)) return null;
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : null;
  }
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  return null;
}

// A fraction is cut off, the same for a JSON number and for text. Whole numbers beyond 2^53 - 1 are
// unreadable: they would not be the server's value.
function readInteger(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = Math.trunc(value);
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const point = value.indexOf('.');
    n = Number(point < 0 ? value : value.slice(0, point));
  } else return undefined;
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Absent, unreadable or 0 all mean "no limit". */
export function readLimit(value: unknown): number | null {
  const limit = readInteger(value);
  return limit === undefined || limit === 0 ? null : limit;
}

// Days from 1970-01-01 to a proleptic Gregorian date, valid for every year.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const UNREADABLE = Number.NEGATIVE_INFINITY;

/**
 * Epoch milliseconds of an ISO 8601 date-time with a zone ("2026-03-01T10:00:00.123-05:00"), or
 * -Infinity when missing or unreadable: -Infinity is never strictly later than anything, so such a
 * record never counts as newer than another. Read by hand because every reply carries one: this is
 * several times faster than Date.parse, and behaves the same on every engine (extra fraction
 * digits are truncated to the millisecond).
 */
export function readInstant(value: unknown): number {
  if (typeof value !== 'string' || value.length < 17) return UNREADABLE;
  const s = value;
  const year = digits(s, 0, 4);
  const month = digits(s, 5, 7);
  const day = digits(s, 8, 10);
  const hour = digits(s, 11, 13);
  const minute = digits(s, 14, 16);
  const t = s.charCodeAt(10);
  if (s[4] !== '-' || s[7] !== '-' || s[13] !== ':' || (t !== 84 && t !== 116 && t !== 32)) return UNREADABLE;
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) {
    return UNREADABLE;
  }
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1])) return UNREADABLE;

  let i = 16;
  let second = 0;
  let ms = 0;
  if (s[i] === ':') {
    second = digits(s, i + 1, i + 3);
    if (second < 0 || second > 60) return UNREADABLE;
    i += 3;
    if (s[i] === '.' || s[i] === ',') {
      let end = i + 1;
      while (end < s.length && s.charCodeAt(end) >= 48 && s.charCodeAt(end) <= 57) end++;
      if (end === i + 1) return UNREADABLE;
      const fraction = digits(s, i + 1, Math.min(end, i + 4));
      const width = Math.min(end, i + 4) - (i + 1);
      ms = width === 3 ? fraction : width === 2 ? fraction * 10 : fraction * 100;
      i = end;
    }
  }

  let offset = 0;
  const zone = s[i];
  if (zone === 'Z' || zone === 'z') {
    if (i + 1 !== s.length) return UNREADABLE;
  } else if (zone === '+' || zone === '-') {
    const rest = s.length - i - 1;
    const offsetHours = digits(s, i + 1, i + 3);
    let offsetMinutes = 0;
    if (rest === 5 && s[i + 3] === ':') offsetMinutes = digits(s, i + 4, i + 6);
    else if (rest === 4) offsetMinutes = digits(s, i + 3, i + 5);
    else if (rest !== 2) return UNREADABLE;
    if (offsetHours < 0 || offsetHours > 23 || offsetMinutes < 0 || offsetMinutes > 59) return UNREADABLE;
    offset = (zone === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  } else {
    return UNREADABLE;
  }
  return ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000 + ms - offset;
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
    if (items === undefined) {
      // A reply mostly repeats related records the store already holds; leaving the map alone
      // then spares a copy of every record and redraws of screens that show them.
      if (sameRecord(slice.items[built.id], built)) continue;
      items = { ...slice.items };
    }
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
  records: readonly ApiDataRecord[] | undefined,
  build: (record: ApiDataRecord) => T | undefined,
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
