/*
 * Tests two readers with generated input. The first property mixes valid headcounts with arbitrary
 * items, sends them through `processRecords` into a new store, and checks that the valid ones
 * arrive unharmed and that whatever else was stored has well-formed fields. The second starts from
 * a known instant, writes it in one of the accepted forms, and expects `readInstant` to give back
 * that instant, cut to the precision written. The generators carry the rules: ids that cannot
 * collide, and dates that stay within four-digit years.
 */
import * as fc from 'fast-check';

import { processRecords } from './processRecords';
import { getRecord, recordValues } from './recordMap';
import { readInstant } from './valueReaders';
import { setupStore } from '@/app/appStore';

// Valid headcounts use ids below 1000; nothing else may read as one of those ids.
const validId = fc.integer({ min: 1, max: 999 });
/**
 * The filter drops numbers and digit strings below 1000, since "007" would read as id 7 and could
 * overwrite a valid headcount. "1005" may stay: it can become a record of its own, but not one the
 * test looks up.
 */
const otherId = fc
  .oneof(
    fc.anything(),
    fc.integer({ min: 1000, max: 1e9 }).map(String),
    fc.constantFrom('9007199254740993', '12a', '', '-3', '1e3'),
  )
  .filter(
    (id) => typeof id !== 'number' && !(typeof id === 'string' && /^[0-9]+$/.test(id) && Number(id) < 1000),
  );

/**
 * `toISOString` throws on an invalid date, so none may be generated.
 */
const instant = fc.date({ min: new Date(2000, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true });

const validHeadcount = fc.record({
  id: validId,
  attendanceTypeId: validId,
  eventTimeId: validId,
  total: fc.integer({ min: -1000, max: 1e6 }),
  updatedAt: instant,
});
type Valid = { id: number; attendanceTypeId: number; eventTimeId: number; total: number; updatedAt: Date };

const resourceOf = (h: Valid) => ({
  type: 'Headcount',
  id: String(h.id),
  attributes: { total: h.total, updated_at: h.updatedAt.toISOString() },
  relationships: {
    attendance_type: { data: { type: 'AttendanceType', id: String(h.attendanceTypeId) } },
    event_time: { data: { type: 'EventTime', id: String(h.eventTimeId) } },
  },
});

// A resource with one part replaced by something arbitrary.
const nearValid = fc
  .tuple(
    validHeadcount,
    otherId,
    fc.constantFrom('attributes', 'relationships', 'total', 'linkage', 'type', 'none'),
    fc.anything(),
  )
  .map(([h, id, part, junk]) => {
    // The id is replaced in every case, even for 'none', where the rest of the resource stays
    // valid.
    const r: Record<string, unknown> = { ...resourceOf(h), id };
    if (part === 'attributes' || part === 'relationships' || part === 'type') r[part] = junk;
    if (part === 'total') r.attributes = { total: junk, updated_at: junk };
    if (part === 'linkage') r.relationships = { attendance_type: { data: junk }, event_time: junk };
    return r;
  });

const anyItem = fc.oneof(nearValid, fc.anything(), fc.array(fc.anything(), { maxLength: 2 }));

const document = fc.oneof(
  fc.anything(),
  fc.record(
    {
      data: fc.oneof(anyItem, fc.array(anyItem, { maxLength: 6 }), fc.constantFrom(null, undefined)),
      included: fc.oneof(fc.anything(), fc.array(anyItem, { maxLength: 4 })),
    },
    { requiredKeys: [] },
  ),
);

test('arbitrary input fails only as a non-document, and never touches valid records', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  fc.assert(
    fc.property(
      document,
      fc.uniqueArray(validHeadcount, { selector: (h) => h.id, maxLength: 5 }),
      (doc, valid) => {
        // Only an object whose `data` is neither missing nor null counts as a document; an empty
        // list does, and must not throw.
        const isDocument =
          doc !== null &&
          typeof doc === 'object' &&
          !Array.isArray(doc) &&
          (doc as { data?: unknown }).data !== undefined &&
          (doc as { data?: unknown }).data !== null;
        const store = setupStore();
        const before = store.getState();

        if (!isDocument) {
          expect(() => store.dispatch(processRecords(doc))).toThrow(Error);
          // The same object, not merely an equal one: a refused document must not change the state
          // at all.
          expect(store.getState()).toBe(before);
          return;
        }

        // Mix the valid resources in among whatever the document holds.
        const data = (doc as { data: unknown }).data;
        // The valid resources come first, so each later item has the chance to disturb them. A
        // single resource is wrapped to fit the list.
        const mixed = [...valid.map(resourceOf), ...(Array.isArray(data) ? data : [data])];
        store.dispatch(processRecords({ ...(doc as object), data: mixed }));

        const { items } = store.getState().headcounts;
        for (const h of valid) {
          expect(getRecord(items, h.id)).toEqual({
            id: h.id,
            attendanceTypeId: h.attendanceTypeId,
            eventTimeId: h.eventTimeId,
            total: h.total,
            updatedAt: h.updatedAt.getTime(),
          });
        }
        for (const record of recordValues(items)) {
          expect(Number.isSafeInteger(record.id)).toBe(true);
          // Checks the type only, because -Infinity is a permitted value: it stands for an instant
          // that could not be read.
          expect(typeof record.updatedAt).toBe('number');
          for (const field of [record.total, record.attendanceTypeId, record.eventTimeId]) {
            // An unusable number or link may be left out, but not stored as something else.
            expect(field === undefined || Number.isSafeInteger(field)).toBe(true);
          }
        }
      },
    ),
    { numRuns: 300 },
  );
  error.mockRestore();
});

// Every form of date-time with a zone that the reader accepts, built from a known instant.
const FIRST = -62135596800000; // 0001-01-01T00:00:00Z
const LAST = 253402300799999; // 9999-12-31T23:59:59.999Z
const DAY = 86_400_000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * The remainder is made positive first, so that instants before 1970 round down too: for -1 and
 * 1000 it is 999, giving -1000, where a plain `%` would give 0.
 */
const floorTo = (n: number, unit: number) => n - (((n % unit) + unit) % unit);

/**
 * A day is kept free at both ends because the offset moves the written clock by up to 23:59, which
 * could otherwise leave the years 1 to 9999.
 */
const written = fc
  .record({
    at: fc.integer({ min: FIRST + DAY, max: LAST - DAY }),
    offset: fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
    zone: fc.constantFrom('Z', 'z', '+hh:mm', '+hhmm', '+hh'),
    precision: fc.constantFrom('minutes', 'seconds', 'fraction'),
    fractionDigits: fc.integer({ min: 1, max: 6 }),
    extraDigits: fc.integer({ min: 0, max: 999 }),
    separator: fc.constantFrom('T', 't', ' '),
  })
  .map(({ at, offset: rawOffset, zone, precision, fractionDigits, extraDigits, separator }) => {
    // The offset must be one the zone form can express: none for Z, whole hours for '+hh', where
    // -90 minutes becomes -60.
    const offset =
      zone === 'Z' || zone === 'z' ? 0 : zone === '+hh' ? Math.trunc(rawOffset / 60) * 60 : rawOffset;
    // Shifting the instant and then reading the UTC fields gives the wall clock at that offset:
    // 00:30Z at -60 is written as 23:30 of the day before.
    const local = new Date(at + offset * 60_000);
    let text =
      `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
      `${separator}${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
    // The expected value holds no more than the text does, so seconds and fractions are cut off
    // until they are written.
    let expected = floorTo(at, 60_000);
    if (precision !== 'minutes') {
      text += `:${pad(local.getUTCSeconds())}`;
      expected = floorTo(at, 1000);
    }
    if (precision === 'fraction') {
      const ms = local.getUTCMilliseconds();
      text += `.${(pad(ms, 3) + pad(extraDigits, 3)).slice(0, fractionDigits)}`;
      // Digits past the third are expected to be dropped, not rounded. With 47 ms and two digits
      // the text gets ".04", `kept` is 10 and 40 ms are added; from three digits on `kept` is 1
      // and the full 47 count.
      const kept = 10 ** (3 - Math.min(fractionDigits, 3));
      expected += Math.floor(ms / kept) * kept;
    }
    // The sign is taken apart from the digits, because flooring a negative offset would go an hour
    // too far: -90 has to read -01:30, while -1.5 floors to -2.
    const sign = offset < 0 ? '-' : '+';
    const hours = pad(Math.floor(Math.abs(offset) / 60));
    const minutes = pad(Math.abs(offset) % 60);
    if (zone === 'Z' || zone === 'z') text += zone;
    else if (zone === '+hh:mm') text += `${sign}${hours}:${minutes}`;
    else if (zone === '+hhmm') text += `${sign}${hours}${minutes}`;
    else text += `${sign}${hours}`;
    return { text, expected };
  });

test('every accepted form of a date-time with a zone reads as the instant it denotes', () => {
  fc.assert(
    fc.property(written, ({ text, expected }) => {
      expect(readInstant(text)).toBe(expected);
    }),
    { numRuns: 2000 },
  );
});
