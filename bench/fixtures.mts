// JSON:API documents shaped like the service's event-times and add replies.
type Identifier = { type: string; id: string };

// `idBase` moves every id up: a real service's ids are large and sparse, which changes how objects keyed by them behave.
export function eventTimesDocument(eventTimes: number, headcountsPerTime = 3, periods = 100, idBase = 0) {
  const data = [];
  const included = [];
  for (let p = 1; p <= periods; p++) {
    included.push({
      type: 'EventPeriod',
      id: String(p),
      attributes: { starts_at: '2026-12-06T09:00:00-06:00' },
      relationships: { event: { data: { type: 'Event', id: '1' } } },
    });
  }
  let headcountId = idBase + 1;
  for (let t = 1; t <= eventTimes; t++) {
    const period = String(1 + (t % periods));
    const headcounts: Identifier[] = [];
    for (let h = 0; h < headcountsPerTime; h++, headcountId++) {
      headcounts.push({ type: 'Headcount', id: String(headcountId) });
      included.push({
        type: 'Headcount',
        id: String(headcountId),
        attributes: { total: headcountId % 97, updated_at: '2026-12-06T15:04:05.123Z' },
        relationships: {
          attendance_type: { data: { type: 'AttendanceType', id: String(1 + h) } },
          event_time: { data: { type: 'EventTime', id: String(idBase + t) } },
        },
      });
    }
    data.push({
      type: 'EventTime',
      id: String(idBase + t),
      attributes: { starts_at: '2026-12-06T09:00:00-06:00' },
      relationships: {
        event_period: { data: { type: 'EventPeriod', id: period } },
        headcounts: { data: headcounts },
      },
    });
  }
  return { data, included, links: { next: null } };
}

export function addReplyDocument(headcountId: number, total: number) {
  return {
    data: {
      type: 'Headcount',
      id: String(headcountId),
      attributes: { total, updated_at: new Date(1_766_000_000_000 + total).toISOString() },
      relationships: {
        attendance_type: { data: { type: 'AttendanceType', id: '1' } },
        event_time: { data: { type: 'EventTime', id: '1' } },
      },
    },
    included: [
      {
        type: 'AttendanceType',
        id: '1',
        attributes: { name: 'Adults', color: '#b2cf74', limit: null },
        relationships: { event: { data: { type: 'Event', id: '1' } } },
      },
      {
        type: 'EventTime',
        id: '1',
        attributes: { starts_at: '2026-12-06T09:00:00-06:00' },
        relationships: { event_period: { data: { type: 'EventPeriod', id: '1' } } },
      },
    ],
  };
}

// A re-read of headcounts the store holds: each comes back with a newer total.
export function headcountsReadDocument(headcountIds: readonly number[], total: number) {
  return {
    data: headcountIds.map((id, i) => ({
      type: 'Headcount',
      id: String(id),
      attributes: { total: total + i, updated_at: new Date(1_766_000_000_000 + total).toISOString() },
      relationships: {
        attendance_type: { data: { type: 'AttendanceType', id: '1' } },
        event_time: { data: { type: 'EventTime', id: '1' } },
      },
    })),
    links: { next: null },
  };
}
