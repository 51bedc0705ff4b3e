import { useCallback, useState } from 'react';

import type { AttendanceTypeTotal } from '@/attendanceTypes/attendanceTypeTotals';

function sameTotals(a: AttendanceTypeTotal[] | undefined, b: AttendanceTypeTotal[]): boolean {
  return (
    a !== undefined &&
    a.length === b.length &&
    a.every((total, i) => total.attendanceType === b[i].attendanceType && total.sum === b[i].sum)
  );
}

/** Each event period's type totals as the chart's columns report them, and the handler they report to. */
export function usePeriodTotals() {
  const [periodTotals, setPeriodTotals] = useState<ReadonlyMap<number, AttendanceTypeTotal[]>>(
    () => new Map(),
  );

  const reportTotalsHandler = useCallback((eventPeriodId: number, totals: AttendanceTypeTotal[]) => {
    // Every column reports after each edit; the same totals keep the map, so the screen is not redrawn,
    // and a type whose sum stayed keeps its entry, so its row is not drawn again.
    setPeriodTotals((previous) => {
      const before = previous.get(eventPeriodId);
      if (sameTotals(before, totals)) return previous;
      const kept = totals.map((total) => {
        const same = before?.find(
          (old) => old.attendanceType === total.attendanceType && old.sum === total.sum,
        );
        return same ?? total;
      });
      return new Map(previous).set(eventPeriodId, kept);
    });
  }, []);

  return { periodTotals, reportTotalsHandler };
}
