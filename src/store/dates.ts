import { DateTime, IANAZone } from 'luxon';

// The organisation's zone lives here rather than on the storage object so that formatting needs no import of
// it; `storage.setOrgTimezone` hands the zone over.
let zoneName: string | null = null;
let lastRejected: string | null = null;

// Returns whether the zone is now in use. An unknown name leaves the current zone (UTC until a valid one came).
export function setFormattingZone(zone: string): boolean {
  if (zone === zoneName) return true;
  if (!IANAZone.isValidZone(zone)) {
    // Called on every state read: say it once per bad name.
    if (zone !== lastRejected) {
      lastRejected = zone;
      console.warn(`Unknown time zone "${zone}"; dates stay in ${zoneName ?? 'UTC'}`);
    }
    return false;
  }
  zoneName = zone;
  return true;
}

export function getFormattingZone(): string | null {
  return zoneName;
}

// A text with an offset is that instant shown in the zone; one without is a wall-clock time in the zone.
function read(text: string | null | undefined): DateTime | null {
  if (typeof text !== 'string' || text === '') return null;
  const parsed = DateTime.fromISO(text, { zone: zoneName ?? 'utc', locale: 'en' });
  return parsed.isValid ? parsed : null;
}

// English only, so the meridiem and ordinals are spelled out here rather than taken from the platform locale.
function meridiem(date: DateTime): string {
  return date.hour < 12 ? 'AM' : 'PM';
}

function ordinalSuffix(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

// "Sunday 9:05 am"
export function formatDayTime(text: string | null | undefined): string {
  const date = read(text);
  return date ? `${date.toFormat('cccc h:mm')} ${meridiem(date).toLowerCase()}` : '';
}

// "9:05 AM"
export function shortFormatTime(text: string | null | undefined): string {
  const date = read(text);
  return date ? `${date.toFormat('h:mm')} ${meridiem(date)}` : '';
}

// "Sunday"
export function formatDay(text: string | null | undefined): string {
  const date = read(text);
  return date ? date.toFormat('cccc') : '';
}

// "6/07"
export function shortFormatDay(text: string | null | undefined): string {
  const date = read(text);
  return date ? date.toFormat('M/dd') : '';
}

// "Jun 7th, 2020"
export function fullDateFormat(text: string | null | undefined): string {
  const date = read(text);
  return date ? `${date.toFormat('LLL d')}${ordinalSuffix(date.day)}, ${date.toFormat('yyyy')}` : '';
}
