import { get, patch, post, sessionGeneration } from '@/api/request';
import { showAlert } from '@/platform/alerts';
import { randomToken } from '@/platform/crypto';
import { eventWasEdited, setCurrentActualTotal, setCurrentOptimisticTotal } from '@/store/actions';
import { withDebounce } from '@/store/debounceMiddleware';
import { countRequest } from '@/events/countedRequest';
import { processRecords } from '@/store/processRecords';
import { isPlainObject, readId, readInstant } from '@/store/records';
import type {
  AppDispatch,
  AsyncAction,
  DebounceDescriptor,
  DebouncedAsyncAction,
  Headcount,
  RootState,
} from '@/store/types';

export { setCurrentActualTotal, setCurrentOptimisticTotal } from '@/store/actions';

export const HEADCOUNT_PUSH_DEBOUNCE: DebounceDescriptor = {
  time: 300,
  key: 'HANDLE_HEADCOUNT_PUSH_MESSAGE_DEBOUNCED',
  trailing: true,
  leading: false,
};

const SAVE_FAILED_TITLE = 'Save unsucessful';
const SAVE_FAILED_MESSAGE = 'Please try again.';

type Document = Record<string, unknown> & { data: Record<string, unknown> };

/** A reply that holds a resource with an id: the only kind of reply that counts as a success. */
function headcountDocument(result: unknown): Document | undefined {
  if (!isPlainObject(result) || !isPlainObject(result.data)) return undefined;
  const id = result.data.id;
  return id === undefined || id === null || id === '' ? undefined : (result as Document);
}

function attributesOf(document: Document): Record<string, unknown> {
  return isPlainObject(document.data.attributes) ? document.data.attributes : {};
}

/** The reply's total as received (a JSON number, or decimal text); undefined when unreadable. */
function replyTotal(document: Document): number | undefined {
  const total = attributesOf(document).total;
  const value = typeof total === 'number' ? total : typeof total === 'string' ? parseInt(total, 10) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

function showActualTotal(dispatch: AppDispatch, document: Document): void {
  const total = replyTotal(document);
  if (total === undefined) console.log('Reply without a readable total for headcount', document.data.id);
  else dispatch(setCurrentActualTotal(total));
}

function reason(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/** Settles with the request's result; a call that throws (no credentials, no path) settles with ''. */
async function settle(request: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    return await request();
  } catch (error) {
    console.log(`${what} failed:`, reason(error));
    return '';
  }
}

/** 128 random bits, url-safe; one per addition, reused by its resends. */
export function newIdempotencyKey(): string {
  return randomToken(16);
}

function headcountBody(headcount: Headcount, total: number, withId: boolean) {
  const relationships = {
    attendance_type: { data: { type: 'AttendanceType', id: headcount.attendanceTypeId } },
  };
  return {
    data: withId
      ? { attributes: { total }, id: headcount.id, relationships, type: 'Headcount' }
      : { attributes: { total }, relationships, type: 'Headcount' },
  };
}

/**
 * Writes an absolute total (PATCH for a real headcount, POST for a placeholder) and re-reads the
 * saved headcount. Resolves `true` when saved, `false` when the save failed and its alert is up.
 */
export function updateOrCreateHeadcount(headcount: Headcount): AsyncAction<Promise<boolean>> {
  return async (dispatch) => {
    const total = headcount.total ?? 0;
    const result = await settle(
      () =>
        headcount.id > 0
          ? patch(
              `/event_times/${headcount.eventTimeId}/headcounts/${headcount.id}?include=attendance_type`,
              headcountBody(headcount, total, true),
            )
          : post(
              `/event_times/${headcount.eventTimeId}/headcounts?include=attendance_type`,
              headcountBody(headcount, total, false),
            ),
      'Saving headcount',
    );
    const document = headcountDocument(result);
    const id = document === undefined ? undefined : readId(document.data.id);
    if (typeof id !== 'number') {
      dispatch(showSaveFailedAlert());
      return false;
    }
    await dispatch(fetchHeadcount(id));
    return true;
  };
}

/** The counted GET of one headcount shared by both re-reads; the caller releases the count when done. */
async function readHeadcount(
  dispatch: AppDispatch,
  getState: () => RootState,
  id: number,
): Promise<{ result: unknown; document: Document | undefined; release: () => void }> {
  console.log('Fetching headcount', id);
  const release = countRequest(dispatch, getState, 'Headcounts');
  const result = await settle(
    () => get(`/headcounts/${id}?include=attendance_type,event_time`),
    'Fetching headcount',
  );
  return { result, document: headcountDocument(result), release };
}

/** Re-reads a headcount after a save; the reply replaces the stored record whatever its age. */
export function fetchHeadcount(id: number): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState) => {
    const { document, release } = await readHeadcount(dispatch, getState, id);
    if (document === undefined) {
      release();
      return false;
    }
    dispatch(processRecords(document));
    release();
    dispatch(eventWasEdited(1));
    return true;
  };
}

/** Shows the prediction at once: the shown total plus `amount`, dimmed until a reply replaces it. */
export function addToOptimisticTotal(amount: number): AsyncAction<void> {
  return (dispatch, getState) => {
    dispatch(setCurrentOptimisticTotal(getState().headcounts.currentTotal.count + amount));
  };
}

/**
 * Adds `amount` to a headcount (or creates a placeholder's headcount with its total plus `amount`).
 * The addition carries one idempotency key for its whole life, so a resend after a lost reply is
 * applied once by the service. Resolves `true` when the first attempt succeeded, `false` when it
 * failed and the "Try again" alert is up; pressing that resends the same addition. An addition of a
 * session that has ended (logout) is dropped instead: the store it counted in is gone, and a resend
 * that can only fail would bring the alert back on every press, with no way past it.
 */
export function addToHeadcount(headcount: Headcount, amount: number): AsyncAction<Promise<boolean>> {
  return (dispatch) => {
    dispatch(addToOptimisticTotal(amount));
    const session = sessionGeneration();
    const idempotencyKey = newIdempotencyKey();
    const send = (): Promise<unknown> =>
      settle(
        () =>
          headcount.id > 0
            ? post(
                `/event_times/${headcount.eventTimeId}/headcounts/${headcount.id}/add?amount=${amount}`,
                {},
                { idempotencyKey },
              )
            : // A creation sets an absolute total: the key has the service answer a repeat from its
              // first reply, so a resend never sets the total back over counts made since.
              post(
                `/event_times/${headcount.eventTimeId}/headcounts?include=attendance_type`,
                headcountBody(headcount, (headcount.total ?? 0) + amount, false),
                { idempotencyKey },
              ),
        'Adding to headcount',
      );
    return attemptAddition(dispatch, send, session);
  };
}

function sessionEnded(session: number): boolean {
  if (session === sessionGeneration()) return false;
  console.log('Dropping an addition of a session that has ended');
  return true;
}

async function attemptAddition(
  dispatch: AppDispatch,
  send: () => Promise<unknown>,
  session: number,
): Promise<boolean> {
  const document = headcountDocument(await send());
  if (document === undefined) {
    if (sessionEnded(session)) return false;
    const tryAgain = () => {
      if (sessionEnded(session)) return;
      attemptAddition(dispatch, send, session).catch((error: unknown) =>
        console.error('Resending addition failed', reason(error)),
      );
    };
    dispatch(showAddFailedAlert(tryAgain));
    return false;
  }
  dispatch(processCurrentHeadcount(document));
  return true;
}

/** Takes an add or create reply as it arrives: replies are never tested for age. */
export function processCurrentHeadcount(document: unknown): AsyncAction<void> {
  return (dispatch) => {
    console.log('processCurrentHeadcount', JSON.stringify(document));
    dispatch(processRecords(document));
    const reply = headcountDocument(document);
    if (reply !== undefined) showActualTotal(dispatch, reply);
    dispatch(eventWasEdited(1));
  };
}

export function showSaveFailedAlert(): AsyncAction<void> {
  return (dispatch) => {
    showAlert(SAVE_FAILED_TITLE, SAVE_FAILED_MESSAGE, [
      { text: 'OK', onPress: () => dispatch(eventWasEdited(1)) },
    ]);
  };
}

/**
 * The press signals -1, so lists showing a count that failed re-read the store, and then resends the
 * failed addition through `tryAgain` rather than dropping it; the resend's reply signals +1.
 */
export function showAddFailedAlert(tryAgain: () => void): AsyncAction<void> {
  return (dispatch) => {
    showAlert(SAVE_FAILED_TITLE, SAVE_FAILED_MESSAGE, [
      {
        text: 'Try again',
        onPress: () => {
          dispatch(eventWasEdited(-1));
          tryAgain();
        },
      },
    ]);
  };
}

interface PushMessage {
  id: number | undefined;
  /** undefined when the message carries no instant */
  instant: number | undefined;
}

function readPushMessage(message: unknown): PushMessage {
  const data = isPlainObject(message) && isPlainObject(message.data) ? message.data : {};
  const id = readId(data.id);
  const meta = isPlainObject(message) && isPlainObject(message.meta) ? message.meta : {};
  const pub = isPlainObject(meta.public) ? meta.public : {};
  const attributes = isPlainObject(pub.attributes) ? pub.attributes : {};
  const updatedAt = attributes.updated_at;
  const present = updatedAt !== undefined && updatedAt !== null && updatedAt !== '';
  // An instant that can't be read becomes -Infinity, which is never later than anything: stale.
  return {
    id: typeof id === 'number' ? id : undefined,
    instant: present ? readInstant(updatedAt) : undefined,
  };
}

/** The stored instant of a headcount; a headcount the store doesn't hold has none to beat. */
function storedInstant(state: RootState, id: number): number | undefined {
  return state.headcounts.items[id]?.updatedAt;
}

// With nothing stored, a readable instant is newer; an unreadable one never is.
function isLater(instant: number, stored: number | undefined): boolean {
  return instant > (stored ?? Number.NEGATIVE_INFINITY);
}

function formatInstant(instant: number | undefined): string {
  return instant === undefined || !Number.isFinite(instant)
    ? String(instant)
    : new Date(instant).toISOString();
}

/**
 * Handles the last of a burst of pushed announcements, 300 ms after it arrived (one key for the
 * whole app), and re-reads the headcount only when the announcement is newer than the store.
 */
export function handleHeadcountPushMessage(
  message: unknown,
): DebouncedAsyncAction<Promise<boolean> | undefined> {
  const action: AsyncAction<Promise<boolean> | undefined> = (dispatch, getState) => {
    console.log('Received push message (debounced)', JSON.stringify(message));
    const { id, instant } = readPushMessage(message);
    if (id === undefined) {
      console.log('Ignoring push message without a headcount id');
      return undefined;
    }
    const stored = storedInstant(getState(), id);
    const fresh = instant === undefined || isLater(instant, stored);
    if (!fresh) {
      console.log('Ignoring stale push message for headcount', id);
      return undefined;
    }
    console.log('Push message fresh. newDate vs existingDate', formatInstant(instant), formatInstant(stored));
    return dispatch(fetchFreshHeadcount(id));
  };
  return withDebounce(action, HEADCOUNT_PUSH_DEBOUNCE);
}

// Read when the reply arrives, not when the message came: an add reply may have landed since.
// With no stored record there is nothing to beat.
function isNewerThanStored(document: Document, state: RootState, id: number): boolean {
  const stored = storedInstant(state, id);
  return stored === undefined || readInstant(attributesOf(document).updated_at) > stored;
}

/**
 * Re-reads a headcount after an announcement and applies the reply only when it is still newer
 * than the store once it arrives: an add reply that landed meanwhile wins.
 */
export function fetchFreshHeadcount(id: number): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState) => {
    const { result, document, release } = await readHeadcount(dispatch, getState, id);
    let applied = false;
    if (document !== undefined && isNewerThanStored(document, getState(), id)) {
      dispatch(processRecords(document));
      showActualTotal(dispatch, document);
      dispatch(eventWasEdited(1));
      applied = true;
    } else if (isPlainObject(result) && result.data !== undefined) {
      const dataId = isPlainObject(result.data) ? result.data.id : undefined;
      console.log('Discarding stale update to headcount', dataId);
    }
    release();
    return applied;
  };
}
