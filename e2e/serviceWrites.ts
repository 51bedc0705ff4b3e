// Seeding for the counting and editing journeys: writes through the service's own API, as a signed-in person.
import { apiGet, type Service } from './harness';

const tokens = new Map<string, string>();

async function tokenOf(target: Service, username: string): Promise<string> {
  const key = `${target.url} ${username}`;
  const known = tokens.get(key);
  if (known) return known;
  const reply = await target.control('login', { username });
  tokens.set(key, reply.access_token);
  return reply.access_token;
}

/** One API call; answers the parsed reply document (null for an empty body). */
export async function apiWrite(
  target: Service,
  username: string,
  method: 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<any> {
  const response = await fetch(`${target.url}/rosterly/v2${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${await tokenOf(target, username)}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}

interface ServerType {
  id: number;
  name: string;
  color: string;
  limit: number | null;
}

export async function typesOf(target: Service, eventId: number): Promise<ServerType[]> {
  const document = await apiGet(target, 'editor@demo.test', `/events/${eventId}/attendance_types`);
  return document.data.map((resource) => ({
    id: Number(resource.id),
    name: resource.attributes.name,
    color: resource.attributes.color,
    limit: resource.attributes.limit ?? null,
  }));
}

export async function createType(
  target: Service,
  eventId: number,
  name: string,
  color: string,
  limit: number | null = null,
): Promise<number> {
  const reply = await apiWrite(target, 'editor@demo.test', 'POST', `/events/${eventId}/attendance_types`, {
    data: {
      attributes: { color, name, limit },
      relationships: { event: { data: { type: 'Event', id: eventId } } },
      type: 'AttendanceType',
    },
  });
  return Number(reply.data.id);
}

export interface ServerEventTime {
  id: number;
  startsAt: string;
}

/** A period's event times, earliest first. */
export async function eventTimesOf(
  target: Service,
  eventId: number,
  periodId: number,
): Promise<ServerEventTime[]> {
  const document = await apiGet(
    target,
    'editor@demo.test',
    `/events/${eventId}/event_periods/${periodId}/event_times`,
  );
  return document.data
    .map((resource) => ({ id: Number(resource.id), startsAt: String(resource.attributes.starts_at) }))
    .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt));
}

/** The headcounts of a period's event times, as id, event time, type and total. */
export async function headcountsOf(
  target: Service,
  eventId: number,
  periodId: number,
): Promise<{ id: number; eventTimeId: number; attendanceTypeId: number; total: number }[]> {
  const document = await apiGet(
    target,
    'editor@demo.test',
    `/events/${eventId}/event_periods/${periodId}/event_times?include=headcounts`,
  );
  return document.included
    .filter((resource) => resource.type === 'Headcount')
    .map((resource) => ({
      id: Number(resource.id),
      eventTimeId: Number(resource.relationships?.event_time?.data?.id),
      attendanceTypeId: Number(resource.relationships?.attendance_type?.data?.id),
      total: Number(resource.attributes.total),
    }));
}

/** Sets a headcount's total as another device would (creating it where it does not exist). */
export async function setHeadcount(
  target: Service,
  eventTimeId: number,
  attendanceTypeId: number,
  total: number,
): Promise<number> {
  const body = (id?: number) => ({
    data: {
      attributes: { total },
      ...(id === undefined ? {} : { id }),
      relationships: { attendance_type: { data: { type: 'AttendanceType', id: attendanceTypeId } } },
      type: 'Headcount',
    },
  });
  let existing: number;
  try {
    const reply = await apiWrite(
      target,
      'editor@demo.test',
      'POST',
      `/event_times/${eventTimeId}/headcounts`,
      body(),
    );
    return Number(reply.data.id);
  } catch (error) {
    // The service refuses a second creation and names the headcount that exists: set that one.
    const named = /"headcount_id":"(\d+)"/.exec(String(error));
    if (named === null) throw error;
    existing = Number(named[1]);
  }
  await apiWrite(
    target,
    'editor@demo.test',
    'PATCH',
    `/event_times/${eventTimeId}/headcounts/${existing}`,
    body(existing),
  );
  return existing;
}

export async function headcountTotal(target: Service, headcountId: number): Promise<number> {
  const reply = await target.controlGet(`headcount/${headcountId}`);
  return Number(reply.total);
}
