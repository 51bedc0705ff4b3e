// The copy of what counting needs, kept on the device for the signed-in person, so the app can start
// and count without the service: the organisation, the person, the events, and for the event on
// screen (or the last one opened) its periods, event times, types and headcounts. It is a cache of
// the service's records, written in the store's own shape, never sent anywhere.
import { eventTimesOfPeriod } from './periodIndex';
import { getRecord } from './recordMap';
import { pairedHeadcountIds } from './slices/headcounts';
import type {
  AttendanceType,
  Event,
  EventPeriod,
  EventTime,
  Headcount,
  LocalCopy,
  Organization,
  Person,
  RootState,
} from './types';
import { isPlainObject } from './valueReaders';

const VERSION = 1;

/**
 * The copy of `state` for `eventId`, or null while the signed-in person, the organisation or the
 * event's periods are not known.
 */
export function takeLocalCopy(
  state: RootState,
  owner: { apiHost: string; mark: string },
  eventId: number | null,
  now: number,
): LocalCopy | null {
  const { organization, person } = state;
  if (organization.id === undefined || person.id === undefined || eventId === null) return null;
  const eventPeriods = Object.values(state.eventPeriods.items).filter((period) => period.eventId === eventId);
  if (eventPeriods.length === 0) return null;
  // Through the period index and the headcounts stored per time: what else the store holds costs nothing.
  const eventTimes = eventPeriods.flatMap((period) => eventTimesOfPeriod(state.eventTimes.items, period.id));
  const headcounts: Headcount[] = [];
  for (const time of eventTimes) {
    for (const id of pairedHeadcountIds(state.headcounts, time.id)) {
      const headcount = getRecord(state.headcounts.items, id);
      if (headcount !== undefined) headcounts.push(headcount);
    }
  }
  return {
    owner: { apiHost: owner.apiHost, organizationId: organization.id, personId: person.id },
    mark: owner.mark,
    savedAt: now,
    organization,
    person,
    events: Object.values(state.events.items),
    eventId,
    eventPeriods,
    eventTimes,
    attendanceTypes: Object.values(state.attendanceTypes.items).filter((type) => type.eventId === eventId),
    headcounts,
    readTimes: eventTimes.map((time) => time.id).filter((id) => state.headcounts.readTimes[id]),
  };
}

// Instants that are not finite (an unreadable one) do not survive JSON: they are kept as null.
function storedHeadcount(headcount: Headcount) {
  return { ...headcount, updatedAt: Number.isFinite(headcount.updatedAt) ? headcount.updatedAt : null };
}

export function serializeLocalCopy(copy: LocalCopy): string {
  return JSON.stringify({ version: VERSION, ...copy, headcounts: copy.headcounts.map(storedHeadcount) });
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

function withId<T extends { id: number }>(value: unknown): value is T {
  return isPlainObject(value) && isId(value.id);
}

function list<T extends { id: number }>(value: unknown): T[] | null {
  return Array.isArray(value) && value.every(withId) ? (value as T[]) : null;
}

/** The copy in `text`, or null when there is none or it cannot be read (it is then only a cache lost). */
export function parseLocalCopy(text: string | null): LocalCopy | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || value.version !== VERSION || !isPlainObject(value.owner)) return null;
  const { owner } = value;
  if (typeof owner.apiHost !== 'string' || !isId(owner.organizationId) || !isId(owner.personId)) return null;
  if (typeof value.savedAt !== 'number' || !isId(value.eventId) || typeof value.mark !== 'string')
    return null;
  if (
    !withId<Organization & { id: number }>(value.organization) ||
    !withId<Person & { id: number }>(value.person)
  )
    return null;
  const events = list<Event>(value.events);
  const eventPeriods = list<EventPeriod>(value.eventPeriods);
  const eventTimes = list<EventTime>(value.eventTimes);
  const attendanceTypes = list<AttendanceType>(value.attendanceTypes);
  const headcounts = list<Headcount>(value.headcounts);
  const readTimes = Array.isArray(value.readTimes) && value.readTimes.every(isId) ? value.readTimes : null;
  if (!events || !eventPeriods || !eventTimes || !attendanceTypes || !headcounts || !readTimes) return null;
  return {
    owner: { apiHost: owner.apiHost, organizationId: owner.organizationId, personId: owner.personId },
    mark: value.mark,
    savedAt: value.savedAt,
    organization: value.organization,
    person: value.person,
    events,
    eventId: value.eventId,
    eventPeriods,
    eventTimes,
    attendanceTypes: attendanceTypes.map((type) => ({ ...type, limit: type.limit ?? null })),
    headcounts: headcounts.map((headcount) => ({
      ...headcount,
      updatedAt: typeof headcount.updatedAt === 'number' ? headcount.updatedAt : Number.NEGATIVE_INFINITY,
    })),
    readTimes,
  };
}

/** Whether the parts a copy is taken from differ between two states (what is worth writing again). */
export function copiedPartsChanged(before: RootState, after: RootState): boolean {
  return (
    before.organization !== after.organization ||
    before.person !== after.person ||
    before.events.items !== after.events.items ||
    before.events.selectedEventId !== after.events.selectedEventId ||
    before.eventPeriods.items !== after.eventPeriods.items ||
    before.eventTimes.items !== after.eventTimes.items ||
    before.attendanceTypes.items !== after.attendanceTypes.items ||
    before.headcounts.items !== after.headcounts.items
  );
}
