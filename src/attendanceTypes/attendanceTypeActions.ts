import { sendRequest, type RequestOutcome } from '@/api/request';
import { countRequest } from '@/loading/countedRequest';
import { loadNextPage, loadPage } from '@/loading/pagedLoad';
import { deleteAttendanceTypeAction, eventWasEdited } from '@/store/actions';
import { errorText } from '@/store/errorText';
import type { AppDispatch, AsyncAction } from '@/store/types';

/** The fields of an attendance type that its changes send: the stored record or an edited copy. */
interface AttendanceTypeValue {
  id?: number | null;
  eventId?: number;
  name?: string;
  color?: string;
}

type Callback = () => void;

function eventRelationship(eventId: number | undefined) {
  return { event: { data: { type: 'Event', id: eventId } } };
}

function typePath(value: AttendanceTypeValue): string {
  return `/events/${value.eventId}/attendance_types/${value.id}`;
}

// Only a refusal for want of the right counts as a failed write: any other outcome, an unreadable or
// missing reply included, leaves it to the reload to show what the service holds.
function forbidden(outcome: RequestOutcome): boolean {
  return !outcome.ok && outcome.failure === 'refused' && outcome.status === 403;
}

/**
 * Sends a write whose outcome is not examined (the reload shows what the server holds), then
 * reloads the event's types. Resolves once the reload's first page has been read: `true`, or
 * `false` when the reload failed or the server refused the write (403, or a thrown call).
 */
function writeThenReload(
  value: AttendanceTypeValue,
  write: () => Promise<RequestOutcome>,
  dispatch: AppDispatch,
): Promise<boolean> {
  return write().then(
    (outcome) =>
      dispatch(fetchAttendanceTypes(value.eventId as number)).then((read) => read && !forbidden(outcome)),
    (error: unknown) => {
      console.log('Attendance type write failed:', errorText(error));
      return dispatch(fetchAttendanceTypes(value.eventId as number)).then(() => false);
    },
  );
}

export function createAttendanceType(value: AttendanceTypeValue): AsyncAction<Promise<boolean>> {
  return (dispatch) =>
    writeThenReload(
      value,
      () =>
        sendRequest({
          method: 'POST',
          path: `/events/${value.eventId}/attendance_types`,
          json: {
            data: {
              attributes: { color: value.color, name: value.name },
              relationships: eventRelationship(value.eventId),
              type: 'AttendanceType',
            },
          },
        }),
      dispatch,
    );
}

export function updateAttendanceType(value: AttendanceTypeValue): AsyncAction<Promise<boolean>> {
  return (dispatch) =>
    writeThenReload(
      value,
      () =>
        sendRequest({
          method: 'PATCH',
          path: typePath(value),
          json: {
            data: {
              attributes: { color: value.color, name: value.name },
              id: value.id,
              relationships: eventRelationship(value.eventId),
              type: 'AttendanceType',
            },
          },
        }),
      dispatch,
    );
}

/**
 * How an attribute update ended: taken by the service, refused for want of the right (only Editors
 * change types), refused as invalid, or not taken for another reason (no connection, a fault of the
 * service) that may pass.
 */
export type AttributeUpdateOutcome = 'saved' | 'forbidden' | 'invalid' | 'failed';

function attributeUpdateOutcome(outcome: RequestOutcome | null): AttributeUpdateOutcome {
  if (outcome === null) return 'failed';
  // A success without a body (204) is a success too.
  if (outcome.ok || (outcome.status !== undefined && outcome.status >= 200 && outcome.status < 300))
    return 'saved';
  if (outcome.failure !== 'refused') return 'failed';
  if (outcome.status === 403) return 'forbidden';
  return outcome.status === 400 || outcome.status === 422 ? 'invalid' : 'failed';
}

/**
 * Sends `attributes` unchanged, e.g. `{ limit: '25' }` or `{ limit: null }`, then reloads the event's
 * types whatever the answer, so the screens show what the service holds. Resolves once the reload's
 * first page has been read, with how the write itself ended.
 */
export function updateAttendanceTypeAttributes(
  value: AttendanceTypeValue,
  attributes: Record<string, unknown>,
): AsyncAction<Promise<AttributeUpdateOutcome>> {
  return async (dispatch) => {
    let outcome: RequestOutcome | null = null;
    try {
      outcome = await sendRequest({
        method: 'PATCH',
        path: typePath(value),
        json: { data: { attributes, type: 'AttendanceType' } },
      });
    } catch (error) {
      console.log('Attendance type write failed:', errorText(error));
    }
    await dispatch(fetchAttendanceTypes(value.eventId as number));
    return attributeUpdateOutcome(outcome);
  };
}

/**
 * Drops the type from the store at once, then asks the server; the reload brings it back if the
 * server refused. Resolves when the DELETE has finished and the reload has started.
 */
export function deleteAttendanceType(value: AttendanceTypeValue): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState) => {
    if (typeof value.id === 'number') dispatch(deleteAttendanceTypeAction(value.id));
    const release = countRequest(dispatch, 'AttendanceTypes');
    let outcome: RequestOutcome | null = null;
    try {
      outcome = await sendRequest({ method: 'DELETE', path: typePath(value) });
    } catch (error) {
      console.log('Attendance type delete failed:', errorText(error));
    }
    release();
    void dispatch(fetchAttendanceTypes(value.eventId as number));
    return outcome !== null && !forbidden(outcome);
  };
}

/** Reloads every page of the event's types, ending with one "EVENT_WAS_EDITED" after the last. */
function fetchAttendanceTypes(
  eventId: number,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadPage({
    kind: 'AttendanceTypes',
    path: `/events/${eventId}/attendance_types?include=event`,
    nextPage: fetchNextAttendanceTypesPage,
    onComplete,
    onFailure,
    onLastPage: signalEdited,
  });
}

function fetchNextAttendanceTypesPage(
  document: unknown,
  onComplete?: Callback,
  onFailure?: Callback,
): AsyncAction<Promise<boolean>> {
  return loadNextPage(document, {
    kind: 'AttendanceTypes',
    nextPage: fetchNextAttendanceTypesPage,
    onComplete,
    onFailure,
    onLastPage: signalEdited,
  });
}

function signalEdited(dispatch: AppDispatch): void {
  dispatch(eventWasEdited(1));
}
