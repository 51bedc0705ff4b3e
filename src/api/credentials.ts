import { setOauthCredentials } from '@/store/actions';
import type { AppStore } from '@/store/store';

// What the request layer knows of the sign-in in force: the stored token reply, which session it
// belongs to, and what the session asked to be told.

type SessionStore = Pick<AppStore, 'getState' | 'dispatch'>;

// The store whose credentials the requests carry; the app puts its one store here when it starts.
let sessionStore: SessionStore | null = null;

export function setSessionStore(next: SessionStore): void {
  sessionStore = next;
}

/** The stored token reply's text, or null when none is stored (or no store is set). */
export function storedCredentials(): string | null {
  return sessionStore?.getState().session.oauthCredentials ?? null;
}

/** Puts new credentials into the store in force. */
export function keepCredentials(text: string): void {
  sessionStore?.dispatch(setOauthCredentials(text));
}

interface TokenReply {
  access_token: string;
  refresh_token?: string;
}

/** The token reply in `text`, or null when it is not one. */
export function readTokenReply(text: string | null | undefined): TokenReply | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const reply = value as Record<string, unknown>;
  if (typeof reply.access_token !== 'string' || reply.access_token === '') return null;
  return reply as unknown as TokenReply;
}

export function storedTokenReply(): TokenReply | null {
  return readTokenReply(storedCredentials());
}

// Each sign-in is one session; logout ends it. Replies and refreshes started in an ended session are
// dropped, so nothing of it reaches the reset store or brings the credentials back.
let generation = 0;

export function sessionGeneration(): number {
  return generation;
}

// While logout empties the store, a refresh that ends must not store new credentials behind it.
let logoutUnderWay = false;

export function setLogoutUnderWay(value: boolean): void {
  logoutUnderWay = value;
}

/** A new session begins; what belonged to the one before is dropped. */
export function nextSession(): void {
  generation += 1;
}

export function isLogoutUnderWay(): boolean {
  return logoutUnderWay;
}

/** What the session does when the credentials change under the request layer. */
interface SessionHandlers {
  /** New credentials were stored by a refresh: start the session again with them. */
  refreshed(): void;
  /** The service refused the refresh token: the person is signed out. */
  revoked(): void;
  /** A sign-in stored its credentials: start the session with them. */
  signedIn(): void;
  /** Logout ended the session: what was started for it stops. */
  ended(): void;
}

// The app sets these when it is put together, so this layer needs neither the start-up nor what it loads.
let sessionHandlers: SessionHandlers = {
  refreshed: () => {},
  revoked: () => {},
  signedIn: () => {},
  ended: () => {},
};

export function setSessionHandlers(handlers: SessionHandlers): void {
  sessionHandlers = handlers;
}

export function currentSessionHandlers(): SessionHandlers {
  return sessionHandlers;
}
