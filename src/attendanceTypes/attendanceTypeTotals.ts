import { forEachRecord, type RecordMap } from '@/store/recordMap';
import type { AttendanceType, EventTime, Headcount } from '@/store/types';

export interface AttendanceTypeTotal {
  attendanceType: AttendanceType;
  sum: number;
}

interface AttendanceTypeTotalsInput {
  attendanceTypes: Record<number, AttendanceType> | readonly AttendanceType[];
  /** All of them, or only the period's: others are left out either way. */
  eventTimes: RecordMap<EventTime> | readonly EventTime[];
  headcounts: RecordMap<Headcount> | readonly Headcount[];
  selectedEventPeriodId: number | null;
}

function each<T>(records: RecordMap<T> | readonly T[], visit: (record: T) => void): void {
  if (Array.isArray(records)) (records as readonly T[]).forEach(visit);
  else forEachRecord(records as RecordMap<T>, visit);
}

// Plain code-unit order, not a locale collation, so every device lists the types alike.
function compareNames(a: AttendanceTypeTotal, b: AttendanceTypeTotal): number {
  const x = (a.attendanceType.name ?? '').toLowerCase();
  const y = (b.attendanceType.name ?? '').toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** One total per given type over the event period's headcounts, ordered by lower-cased name. */
export function computeAttendanceTypeTotals({
  attendanceTypes,
  eventTimes,
  headcounts,
  selectedEventPeriodId,
}: AttendanceTypeTotalsInput): AttendanceTypeTotal[] {
  const timeIds = new Set<number>();
  each(eventTimes, (eventTime) => {
    if (eventTime.eventPeriodId === selectedEventPeriodId) timeIds.add(eventTime.id);
  });
  const sums = new Map<number, number>();
  each(headcounts, (headcount) => {
    if (headcount.eventTimeId === undefined || !timeIds.has(headcount.eventTimeId)) return;
    if (headcount.attendanceTypeId === undefined) return;
    sums.set(
      headcount.attendanceTypeId,
      (sums.get(headcount.attendanceTypeId) ?? 0) + (headcount.total ?? 0),
    );
  });
  // Array.prototype.sort is stable, so equal names keep the map's order.
  return Object.values(attendanceTypes)
    .map((attendanceType) => ({ attendanceType, sum: sums.get(attendanceType.id) ?? 0 }))
    .sort(compareNames);
}
