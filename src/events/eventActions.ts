import { sessionGeneration } from '@/api/credentials';
import { sendRequest, type RequestOutcome } from '@/api/request';
import { loadNextPage, loadPage } from '@/loading/pagedLoad';
import { eventWasEdited, headcountsRemoved } from '@/store/actions';
import { processRecords } from '@/store/processRecords';
import { linkedIds } from '@/store/records';
import type { LastSession } from '@/store/storage';
import type { AppDispatch, AsyncAction, RootState } from '@/store/types';
import { isPlainObject, readId } from '@/store/valueReaders';

type Callback = () => void;

/**
 * Loads every page of the person's events. The returned promise resolves `true` as soon as the
 * first page is in the store (later pages go on loading), `false` when the first page failed.
 * `onComplete` runs once after the last page; `onFailure` when any page fails.
 */
export function fetchEvents(onComplete?: Callback, onFailure?: Callback): AsyncAction<Promise<boolean>> {
  return loadPage({
    kind: 'Events',
    path: '/events?filter=not_archived,for_headcounts',
    nextPage: fetchNextEventsPage,
    onComplete,
    onFailure,
  });
}

export function fetchNextEventsPage(
  document: unknown,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadNextPage(document, { kind: 'Events', nextPage: fetchNextEventsPage, onComplete, onFailure });
}

/** The event with its periods and attendance types; counted under "Headcounts". */
export function fetchEventHeadcounts(
  eventId: number,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadPage({
    kind: 'Headcounts',
    path: `/events/${eventId}?include=event_periods,event_periods.event,attendance_types,attendance_types.event`,
    nextPage: fetchNextHeadcountsPage,
    onComplete,
    onFailure,
  });
}

// The remembered event's load, started with the session so that it need not wait for the main interface
// and the events list; the event screen takes it over instead of asking again.
interface EarlyEventLoad {
  eventId: number;
  generation: number;
  /** null while under way. */
  loaded: boolean | null;
  waiting: { onComplete?: Callback; onFailure?: Callback }[];
}

let earlyEventLoad: EarlyEventLoad | null = null;

/**
 * Starts loading the event of the last-session record (`lastSession`, as read from storage), if there is
 * one, for `loadSelectedEvent` to take.
 */
export function loadRememberedEvent(lastSession: Promise<LastSession | null>): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    const generation = sessionGeneration();
    const session = await lastSession;
    if (session === null || generation !== sessionGeneration()) return;
    const load: EarlyEventLoad = { eventId: session.eventId, generation, loaded: null, waiting: [] };
    earlyEventLoad = load;
    const settle = (loaded: boolean) => {
      load.loaded = loaded;
      for (const { onComplete, onFailure } of load.waiting.splice(0)) (loaded ? onComplete : onFailure)?.();
    };
    await dispatch(
      fetchEventHeadcounts(
        session.eventId,
        () => settle(true),
        () => settle(false),
      ),
    );
  };
}

/** The events list restored no event: the early load is nobody's, and must not stand in for a later one. */
export function dropRememberedEventLoad(): void {
  earlyEventLoad = null;
}

/**
 * Loads a newly selected event like `fetchEventHeadcounts`. The first selection after the start takes
 * over the remembered event's early load when it is the same event and has not failed.
 */
export function loadSelectedEvent(
  eventId: number,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return async (dispatch) => {
    const early = earlyEventLoad;
    earlyEventLoad = null;
    if (
      early === null ||
      early.eventId !== eventId ||
      early.generation !== sessionGeneration() ||
      early.loaded === false
    ) {
      return dispatch(fetchEventHeadcounts(eventId, onComplete, onFailure));
    }
    if (early.loaded) onComplete?.();
    else early.waiting.push({ onComplete, onFailure });
    return true;
  };
}

function fetchNextHeadcountsPage(
  document: unknown,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadNextPage(document, {
    kind: 'Headcounts',
    nextPage: fetchNextHeadcountsPage,
    onComplete,
    onFailure,
  });
}

export function fetchEventTimesAndHeadcounts(
  eventId: number,
  eventPeriodId: number,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadPage({
    kind: 'EventTimes',
    path:
      `/events/${eventId}/event_periods/${eventPeriodId}/event_times` +
      '?include=event_period,event_period.event,headcounts,headcounts.attendance_type,headcounts.event_time',
    nextPage: fetchNextEventTimesPage,
    onComplete,
    onFailure,
    onPage: removeGoneHeadcounts,
  });
}

function fetchNextEventTimesPage(
  document: unknown,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadNextPage(document, {
    kind: 'EventTimes',
    nextPage: fetchNextEventTimesPage,
    onComplete,
    onFailure,
    onPage: removeGoneHeadcounts,
  });
}

/**
 * Stored headcounts of the page's event times that the page no longer links: each is read once more,
 * and only one the service answers 404 for is removed. A reply that left before a headcount was made
 * may come after this device heard of it, so "not linked" alone is no proof it is gone.
 */
function removeGoneHeadcounts(document: unknown, dispatch: AppDispatch, getState: () => RootState): void {
  if (!isPlainObject(document) || !Array.isArray(document.data)) return;
  const state = getState();
  const gone: number[] = [];
  for (const resource of document.data) {
    if (!isPlainObject(resource) || resource.type !== 'EventTime') continue;
    const timeId = readId(resource.id);
    const linked = linkedIds(resource, 'headcounts');
    const stored = typeof timeId === 'number' ? state.headcounts.byTime[timeId] : undefined;
    if (linked === undefined || stored === undefined) continue;
    for (const id of Object.values(stored)) {
      // This device's own writes to it settle for themselves.
      if (!linked.includes(id) && !state.outbox.entries.some((entry) => entry.headcountId === id))
        gone.push(id);
    }
  }
  for (const id of gone) void confirmGone(id, dispatch);
}

async function confirmGone(id: number, dispatch: AppDispatch): Promise<void> {
  const generation = sessionGeneration();
  let outcome: RequestOutcome;
  try {
    outcome = await sendRequest({
      method: 'GET',
      path: `/headcounts/${id}?include=attendance_type,event_time`,
    });
  } catch {
    return;
  }
  if (generation !== sessionGeneration()) return;
  if (outcome.ok) {
    if (isPlainObject(outcome.document)) dispatch(processRecords(outcome.document));
  } else if (outcome.status === 404) {
    console.log('Headcount no longer on the service:', id);
    dispatch(headcountsRemoved([id]));
    dispatch(eventWasEdited(1));
  }
}
