// Test-only: JSON:API documents as the service sends them.

type Linkage = { type: string; id: string };

/** A JSON:API resource object. */
export function resource(
  type: string,
  id: number | string,
  attributes: Record<string, unknown> = {},
  relationships?: Record<string, { data: Linkage | Linkage[] | null }>,
) {
  return relationships === undefined
    ? { type, id: String(id), attributes }
    : { type, id: String(id), attributes, relationships };
}

export function headcountResource(
  id: number,
  total: number,
  updatedAt: string,
  attendanceTypeId = 1,
  eventTimeId = 1,
) {
  return resource(
    'Headcount',
    id,
    { total, updated_at: updatedAt },
    {
      attendance_type: { data: { type: 'AttendanceType', id: String(attendanceTypeId) } },
      event_time: { data: { type: 'EventTime', id: String(eventTimeId) } },
    },
  );
}
