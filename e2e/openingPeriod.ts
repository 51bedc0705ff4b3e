import { openingPeriodId } from '@/events/eventSelectors';

import { apiGet, datedPeriods, eventIdByName, type Service } from './harness';
import { eventTimesOf, type ServerEventTime } from './serviceWrites';

/**
 * The period the event screen opens on for this event now: the app's own choice (today's period,
 * else the latest begun, else the earliest upcoming, in the organisation's zone), worked out from
 * the service's periods so that journeys seed and read the period the screen shows.
 */
export async function openingPeriod(target: Service, eventId: number): Promise<number> {
  const periods = await datedPeriods(target, eventId);
  const organization = await apiGet(target, 'editor@demo.test', '/');
  const zone = String(organization.data[0]?.attributes.time_zone_olson ?? 'UTC');
  const chosen = openingPeriodId(
    periods.map((period) => ({ id: period.id, eventId, startsAt: period.startsAt })),
    Date.now(),
    zone,
  );
  if (chosen === null) throw new Error(`event ${eventId} has no dated period`);
  return chosen;
}

/** The event named `name`, the period its screen opens on now, and that period's event times. */
export async function openingTimes(
  target: Service,
  name: string,
): Promise<{ eventId: number; periodId: number; times: ServerEventTime[] }> {
  const eventId = await eventIdByName(target, name);
  const periodId = await openingPeriod(target, eventId);
  return { eventId, periodId, times: await eventTimesOf(target, eventId, periodId) };
}
