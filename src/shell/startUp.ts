import { baseURL } from '@/api/config';
import { readTokenReply, sessionGeneration } from '@/api/credentials';
import { logout } from '@/api/logout';
import { isForbidden, sendRequest, type RequestOutcome } from '@/api/request';
import { whenRefreshSettled } from '@/api/tokenRefresh';
import { fetchEvents, loadRememberedEvent } from '@/events/eventActions';
import { showAlert } from '@/platform/alerts';
import { eventNeedsRefresh, setInitialDataLoaded, setOauthCredentials } from '@/store/actions';
import { parseLocalCopy } from '@/store/localCopy';
import { processRecords } from '@/store/processRecords';
import { storage, type LastSession } from '@/store/storage';
import type { AppDispatch, AsyncAction, RootState } from '@/store/types';
import { errorText } from '@/store/errorText';

// Start-up loading. Each authenticate starts a new run; a step of an older run (superseded by a
// refresh's authenticate, or by logout) stops instead of loading the same data twice.
let startupRun = 0;

type StartupStep = 'organization' | 'person' | 'events';

interface StartupRun {
  run: number;
  generation: number;
  /** Steps still to be read before the initial data count as loaded. */
  waiting: Set<StartupStep>;
}

function isCurrentRun(context: StartupRun, getState: () => RootState): boolean {
  return (
    context.run === startupRun &&
    context.generation === sessionGeneration() &&
    Boolean(getState().session.oauthCredentials)
  );
}

function currentRun(waiting: StartupStep[] = []): StartupRun {
  return { run: startupRun, generation: sessionGeneration(), waiting: new Set(waiting) };
}

// The steps need nothing of each other's replies, so they go out together; the main interface waits for
// all three, as it did when they ran one after another.
function stepRead(
  dispatch: AppDispatch,
  getState: () => RootState,
  context: StartupRun,
  step: StartupStep,
): void {
  if (!context.waiting.delete(step) || context.waiting.size > 0) return;
  // The screens drew the device's copy while the service could not be reached, and their own reads
  // failed meanwhile: read again. A start that simply went through needs no second read.
  const { copyAt, startupFailing } = getState().session;
  dispatch({ type: 'SESSION_STARTUP_FAILING', value: false });
  dispatch(setInitialDataLoaded(true));
  if (copyAt !== null && startupFailing) dispatch(eventNeedsRefresh());
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30000;
const retryTimers = new Set<ReturnType<typeof setTimeout>>();

function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** attempt, LAST_RETRY_MS);
}

// A step that failed for want of a connection or by a server fault tries again, later and later,
// while the splash shows. After a 401 the refresh usually starts a new run first, which ends this one.
function retryLater(
  dispatch: AppDispatch,
  getState: () => RootState,
  context: StartupRun,
  attempt: number,
  step: (context: StartupRun, attempt: number) => AsyncAction<Promise<void>>,
): void {
  // The screens say so: from the device's copy, or the screen that offers to try again at once.
  dispatch({ type: 'SESSION_STARTUP_FAILING', value: true });
  const timer = setTimeout(() => {
    retryTimers.delete(timer);
    whenRefreshSettled()
      .then(() => (isCurrentRun(context, getState) ? dispatch(step(context, attempt + 1)) : undefined))
      .catch((error: unknown) => console.error(`Start-up loading failed: ${errorText(error)}`));
  }, retryDelay(attempt));
  retryTimers.add(timer);
}

/** Stops the retries of the start-up loading; the session they were for has ended. */
export function cancelStartupRetries(): void {
  for (const timer of retryTimers) clearTimeout(timer);
  retryTimers.clear();
}

/** Reads a reply into the store; false when none came or it is not a document. */
function readReply(dispatch: AppDispatch, reply: RequestOutcome): boolean {
  if (!reply.ok) return false;
  try {
    dispatch(processRecords(reply.document));
    return true;
  } catch {
    return false;
  }
}

// No credentials any more (logged out while the step was waiting): the request layer refuses to send.
async function getOrStop(path: string): Promise<RequestOutcome | null> {
  try {
    return await sendRequest({ method: 'GET', path });
  } catch (error) {
    console.log(`Start-up loading stopped at ${path}: ${errorText(error)}`);
    return null;
  }
}

/** Tries the start-up loading again at once, instead of at its next retry. */
export function retryStartup(): AsyncAction<Promise<void>> {
  return (dispatch) => {
    cancelStartupRetries();
    return dispatch(authenticate());
  };
}

/** Reads the stored credentials and, when there are some, starts the start-up loading. */
export function authenticate(): AsyncAction<Promise<void>> {
  return async (dispatch, getState) => {
    const generation = sessionGeneration();
    // Read beside the credentials, so that the remembered event can go out with the first requests.
    const lastSession = new Promise<LastSession | null>((resolve) => storage.getLastSession(resolve));
    // At the first start only: later runs (after a refresh) already hold what the service said.
    const startingUp = getState().organization.id === undefined;
    const copyText = startingUp ? storage.readLocalCopy() : Promise.resolve(null);
    const mark = storage.markSignIn();
    const text = await storage.getOauthCredentials();
    // Logged out while the store was read: that read belongs to the old session.
    if (generation !== sessionGeneration()) return;
    if (!text) {
      dispatch(setOauthCredentials(null));
      return;
    }
    if (readTokenReply(text) === null) {
      // Every call would refuse them, leaving the splash up for good: sign in afresh instead.
      console.log('The stored credentials cannot be read; signing in is needed');
      dispatch(setOauthCredentials(null));
      return;
    }
    startupRun += 1;
    const state = getState();
    // What the device kept of this person's last run shows at once; the service's answers replace it.
    const copy = parseLocalCopy(await copyText);
    const signIn = await mark;
    if (generation !== sessionGeneration()) return;
    if (
      copy !== null &&
      copy.mark === signIn &&
      copy.owner.apiHost === baseURL() &&
      getState().organization.id === undefined
    ) {
      dispatch({ type: 'LOCAL_COPY_RESTORED', copy });
    }
    dispatch(setOauthCredentials(text));
    // The first start of a sign-in: the remembered event loads beside the rest, not after the events list.
    if (!state.session.initialDataLoaded && !state.events.eventDetermined)
      void dispatch(loadRememberedEvent(lastSession));
    const context = currentRun(['organization', 'person', 'events']);
    await Promise.all([
      dispatch(organizationStep(context, 0)),
      dispatch(personStep(context, 0)),
      dispatch(initialDataStep(context, 0)),
    ]);
  };
}

const NO_ACCESS_TITLE = 'No Access';
const NO_ACCESS_MESSAGE =
  'Your account does not have access to Marrowfield Rosterly. Please contact an administrator to gain access, or try a different login.';

function organizationStep(context: StartupRun, attempt: number): AsyncAction<Promise<void>> {
  return async (dispatch, getState) => {
    const reply = await getOrStop('/');
    if (reply === null || !isCurrentRun(context, getState)) return;
    if (isForbidden(reply)) {
      showAlert(NO_ACCESS_TITLE, NO_ACCESS_MESSAGE, [{ text: 'OK' }]);
      await dispatch(logout());
      return;
    }
    if (!readReply(dispatch, reply)) {
      retryLater(dispatch, getState, context, attempt, organizationStep);
      return;
    }
    stepRead(dispatch, getState, context, 'organization');
  };
}

function personStep(context: StartupRun, attempt: number): AsyncAction<Promise<void>> {
  return async (dispatch, getState) => {
    const reply = await getOrStop('/me');
    if (reply === null || !isCurrentRun(context, getState)) return;
    if (isForbidden(reply)) {
      // A refusal does not pass by waiting.
      console.log('Start-up loading stopped: /me was refused');
      return;
    }
    const copiedPerson = getState().session.copyAt === null ? undefined : getState().person.id;
    if (!readReply(dispatch, reply)) {
      retryLater(dispatch, getState, context, attempt, personStep);
      return;
    }
    if (copiedPerson !== undefined && getState().person.id !== copiedPerson) {
      // Not this person's: drop what came of it, and its copy.
      console.warn('The local copy was of another person; it is dropped');
      dispatch({ type: 'LOCAL_COPY_DISCARDED' });
      void storage.removeLocalCopy();
    }
    stepRead(dispatch, getState, context, 'person');
  };
}

function initialDataStep(context: StartupRun, attempt: number): AsyncAction<Promise<void>> {
  return async (dispatch, getState) => {
    const firstPageRead = await dispatch(fetchEvents());
    if (!isCurrentRun(context, getState)) return;
    if (!firstPageRead) {
      retryLater(dispatch, getState, context, attempt, initialDataStep);
      return;
    }
    stepRead(dispatch, getState, context, 'events');
  };
}

/** GET "/": the organisation; a refusal signs the person out with the "No Access" alert. */
export function fetchOrganization(): AsyncAction<Promise<void>> {
  return (dispatch, getState) => organizationStep(currentRun(), 0)(dispatch, getState);
}

/** GET "/me": the person. */
export function fetchPerson(): AsyncAction<Promise<void>> {
  return (dispatch, getState) => personStep(currentRun(), 0)(dispatch, getState);
}
