import { forEachRecord, type RecordMap } from '@/store/recordMap';
import type { AttendanceType, EventTime, Headcount } from '@/store/types';

export interface AttendanceTypeTotal {
  attendanceType: AttendanceType;
  sum: number;
}

interface AttendanceTypeTotalsInput {
  attendanceTypes: Record<number, AttendanceType> | readonly AttendanceType[];
  eventTimes: RecordMap<EventTime>;
  headcounts: RecordMap<Headcount>;
  selectedEventPeriodId: number | null;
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
  forEachRecord(eventTimes, (eventTime) => {
    if (eventTime.eventPeriodId === selectedEventPeriodId) timeIds.add(eventTime.id);
  });
  const sums = new Map<number, number>();
  forEachRecord(headcounts, (headcount) => {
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
