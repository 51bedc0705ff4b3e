import { showAlert } from '@/platform/alerts';
import { storage } from '@/store/storage';

import { FORM_CONTENT_TYPE, REFRESH_TOKEN_URI, refreshTokenBody } from './config';
import {
  currentSessionHandlers,
  isLogoutUnderWay,
  keepCredentials,
  nextSession,
  readTokenReply,
  sessionGeneration,
  storedCredentials,
  storedTokenReply,
} from './credentials';
import { fetchText } from './fetchWithLimit';
import { errorText } from '@/store/errorText';

/** Called by logout: ends the session in force and forgets a refresh still in flight. */
export function endSession(): void {
  nextSession();
  refreshInFlight = null;
}

// One refresh at a time: the service rotates refresh tokens and refuses one used twice, so a second
// parallel refresh would fail and could revoke the whole grant.
let refreshInFlight: Promise<boolean> | null = null;

/** Resolves once no refresh is in flight. */
export async function whenRefreshSettled(): Promise<void> {
  while (refreshInFlight !== null) {
    await refreshInFlight;
  }
}

// A 401 for a token older than the stored one needs no refresh: a newer token is already here.
export function refreshAfterRejection(sentWith: string): void {
  if (storedTokenReply()?.access_token !== sentWith) return;
  void refreshAccessToken();
}

/**
 * Starts a token refresh, or joins the one in flight. `callback` runs after new credentials have been
 * stored; the promise tells whether they were.
 */
export function refreshAccessToken(callback: () => void = () => {}): Promise<boolean> {
  if (refreshInFlight === null) {
    const flight: Promise<boolean> = runRefresh()
      .catch((error: unknown) => {
        console.error(`Error refreshing access token: ${errorText(error)}`);
        return false;
      })
      .finally(() => {
        if (refreshInFlight === flight) refreshInFlight = null;
      });
    refreshInFlight = flight;
  }
  return refreshInFlight.then((stored) => {
    if (stored) callback();
    return stored;
  });
}

// The service answers a refresh token it has just rotated with the same new pair for a short while
// (30 s), so a refresh whose reply was lost is tried again with the same token well inside that.
const REFRESH_LIMIT_MS = 5000;
const REFRESH_RETRY_MS = [500, 1500, 3000];
// What a gateway answers when it could not reach the service, or lost its reply.
const NO_ANSWER_STATUSES = [502, 503, 504];

/**
 * The refresh's reply and its text, trying again with the same refresh token while none comes;
 * null when none came at all (the stored credentials are kept for a later attempt).
 */
async function refreshReply(
  refreshToken: string,
  stillCurrent: () => boolean,
): Promise<{ response: Response; text: string } | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      const reply = await fetchText(
        REFRESH_TOKEN_URI(),
        {
          method: 'POST',
          headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
          body: refreshTokenBody(refreshToken),
        },
        REFRESH_LIMIT_MS,
      );
      if (!NO_ANSWER_STATUSES.includes(reply.response.status) || attempt >= REFRESH_RETRY_MS.length) {
        // A refusal's body says whether the grant has ended (invalid_grant) or something passing failed.
        const readable = reply.response.ok || reply.response.status === 400;
        return { response: reply.response, text: readable ? await reply.text().catch(() => '') : '' };
      }
      console.log(`The token refresh got status ${reply.response.status}; trying again`);
    } catch (error) {
      console.error(`Error refreshing access token: ${errorText(error)}`);
      if (attempt >= REFRESH_RETRY_MS.length) return null;
    }
    await new Promise((resolve) => setTimeout(resolve, REFRESH_RETRY_MS[attempt]));
    if (!stillCurrent() || isLogoutUnderWay()) return null;
  }
}

/** The `error` of an OAuth error reply, if the text is one. */
function oauthError(text: string): string | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const error =
      value !== null && typeof value === 'object' ? (value as { error?: unknown }).error : undefined;
    return typeof error === 'string' ? error : undefined;
  } catch {
    return undefined;
  }
}

const REVOKED_TITLE = 'Marrowfield Authentication';
const REVOKED_MESSAGE =
  'Your credentials have been revoked, please login again to restore access to Marrowfield.';

async function runRefresh(): Promise<boolean> {
  const startedIn = sessionGeneration();
  const startedWith = storedCredentials();
  const refreshToken = readTokenReply(startedWith)?.refresh_token;
  if (!refreshToken) {
    console.error('Error refreshing access token: no refresh token is stored');
    return false;
  }
  // A late reply must not overwrite credentials that a logout or a new sign-in changed meanwhile.
  const stillCurrent = () => startedIn === sessionGeneration() && storedCredentials() === startedWith;

  const reply = await refreshReply(refreshToken, stillCurrent);
  if (reply === null || !stillCurrent()) return false;
  const { response, text } = reply;

  // 401: the token is revoked, unknown or expired. 400 invalid_grant: the sign-in has ended (a spent
  // refresh token presented again ends it). Either way no refresh will ever work with it again.
  if (response.status === 401 || (response.status === 400 && oauthError(text) === 'invalid_grant')) {
    currentSessionHandlers().revoked();
    showAlert(REVOKED_TITLE, REVOKED_MESSAGE, [{ text: 'OK' }]);
    return false;
  }
  if (!response.ok) {
    // The grant may still be good (a passing server fault); keep what is stored.
    console.error(`Error refreshing access token: status ${response.status}`);
    return false;
  }
  if (readTokenReply(text) === null) {
    console.error('Error refreshing access token: the reply is not a token reply');
    return false;
  }
  if (!stillCurrent() || isLogoutUnderWay()) return false;

  try {
    await storage.saveOauthCredentials(text);
  } catch (error) {
    console.error(`Storing the refreshed credentials failed: ${errorText(error)}`);
    return false;
  }
  if (startedIn !== sessionGeneration()) {
    // Logged out while the write ran: the write may have landed after the logout emptied the store.
    if (storedCredentials() === null) {
      await storage
        .clearAll()
        .catch((error: unknown) => console.error(`Emptying the store again failed: ${errorText(error)}`));
    }
    return false;
  }
  // Into the state at once, so a 401 arriving before authenticate has read the store again does not
  // refresh with the spent refresh token.
  keepCredentials(text);
  currentSessionHandlers().refreshed();
  return true;
}
