import { restoreDefaultState, setOauthCredentials } from '@/store/actions';
import { OUTBOX_KEY, storage } from '@/store/storage';
import type { AsyncAction } from '@/store/types';

import { FORM_CONTENT_TYPE, REVOKE_TOKEN_URI, revokeTokenBody } from './config';
import { currentSessionHandlers, readTokenReply, setLogoutUnderWay } from './credentials';
import { fetchText } from './fetchWithLimit';
import { endSession } from './tokenRefresh';
import { errorText } from '@/store/errorText';

/**
 * Empties the key-value store and returns every slice to its initial value. Resolves `false`, with
 * nothing of the session ended, when the store could not be emptied. Waiting counts are kept (the
 * outbox entry): after a sign-out by the service they go once the same person signs in again; a
 * person who logs out chooses first what becomes of them.
 */
export function logout(): AsyncAction<Promise<boolean>> {
  return async (dispatch, getState) => {
    const refreshToken = readTokenReply(getState().session.oauthCredentials)?.refresh_token;
    setLogoutUnderWay(true);
    try {
      await storage.clearAll({ keep: [OUTBOX_KEY] });
    } catch (error) {
      console.error(`Logout could not empty the store: ${errorText(error)}`);
      return false;
    } finally {
      setLogoutUnderWay(false);
    }
    // Requests sent before this belong to the old session: their replies are dropped.
    endSession();
    currentSessionHandlers().ended();
    dispatch(setOauthCredentials(null));
    dispatch(restoreDefaultState());
    // The credentials are gone here; ending them at the service too is best effort and never
    // holds the logout up.
    if (refreshToken) void revokeRefreshToken(refreshToken);
    return true;
  };
}

const REVOKE_LIMIT_MS = 10_000;

/** Asks the service to end the sign-in of `refreshToken` (and its access tokens). Never rejects. */
async function revokeRefreshToken(refreshToken: string): Promise<boolean> {
  try {
    const { response } = await fetchText(
      REVOKE_TOKEN_URI(),
      {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
        body: revokeTokenBody(refreshToken),
      },
      REVOKE_LIMIT_MS,
    );
    if (!response.ok) console.log(`Revoking the sign-in at logout: status ${response.status}`);
    return response.ok;
  } catch (error) {
    console.log(`Revoking the sign-in at logout got no reply: ${errorText(error)}`);
    return false;
  }
}
