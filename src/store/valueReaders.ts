// Reading the values of server documents: ids, whole numbers, limits and instants.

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
export function readInteger(value: unknown): number | undefined {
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
