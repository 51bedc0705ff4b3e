import { errorText } from './errorText';
import { copiedPartsChanged, serializeLocalCopy, takeLocalCopy } from './localCopy';
import type { RootState } from './types';

// Long enough that a burst of replies makes one write, short enough that little is lost to a crash.
const WRITE_DELAY_MS = 1000;

interface LocalCopyKeeping {
  /** The API host of the server in use, for whose data the copy is. */
  apiHost: () => string;
  /** The mark of the sign-in in force; nothing is written while it is not known. */
  mark: () => string | null;
  write: (text: string) => Promise<void>;
  now?: () => number;
  delayMs?: number;
}

/**
 * Keeps the device's copy in step with the store: written a moment after what it is taken from has
 * changed, for the event on screen (or the one last opened). Nothing is written while the copy itself
 * is what is on screen: its time would then no longer say how old the totals are. Returns the stop.
 */
export function keepLocalCopy(
  store: { getState: () => RootState; subscribe: (listener: () => void) => () => void },
  { apiHost, mark, write, now = Date.now, delayMs = WRITE_DELAY_MS }: LocalCopyKeeping,
): () => void {
  let before = store.getState();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastEventId: number | null = before.events.selectedEventId;

  const writeNow = () => {
    timer = null;
    const state = store.getState();
    const signIn = mark();
    if (!state.session.oauthCredentials || state.session.copyAt !== null || signIn === null) return;
    const owner = { apiHost: apiHost(), mark: signIn };
    const copy = takeLocalCopy(state, owner, state.events.selectedEventId ?? lastEventId, now());
    if (copy === null) return;
    write(serializeLocalCopy(copy)).catch((error: unknown) =>
      console.warn('Keeping the local copy failed', errorText(error)),
    );
  };

  const unsubscribe = store.subscribe(() => {
    const state = store.getState();
    const changed = copiedPartsChanged(before, state);
    before = state;
    if (state.events.selectedEventId !== null) lastEventId = state.events.selectedEventId;
    if (!state.session.oauthCredentials) {
      // Signed out: nothing more of that person is written (the logout removed the copy).
      if (timer !== null) clearTimeout(timer);
      timer = null;
      lastEventId = null;
      return;
    }
    if (changed && timer === null) timer = setTimeout(writeNow, delayMs);
  });
  return () => {
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
  };
}
