import { storage } from '@/store/storage';

import { ACCESS_TOKEN_URI, FORM_CONTENT_TYPE, accessTokenBody } from './config';
import { currentSessionHandlers, readTokenReply } from './credentials';
import { fetchText } from './fetchWithLimit';
import { errorText } from '@/store/errorText';

// As long as a write may take: the person waits on the sign-in page meanwhile.
const CODE_EXCHANGE_LIMIT_MS = 15_000;

/**
 * The code exchange: sends the code with the PKCE verifier of the challenge that the sign-in page was
 * opened with, stores only a real token reply and then starts the session. Resolves whether it did.
 */
export async function retrieveAccessToken(code: string, codeVerifier: string): Promise<boolean> {
  let reply: Awaited<ReturnType<typeof fetchText>>;
  try {
    reply = await fetchText(
      ACCESS_TOKEN_URI(),
      {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE, Accept: 'application/json' },
        body: accessTokenBody(code, codeVerifier),
      },
      CODE_EXCHANGE_LIMIT_MS,
    );
  } catch (error) {
    console.error(`The code exchange got no reply: ${errorText(error)}`);
    return false;
  }
  const { response } = reply;
  if (!response.ok) {
    console.error(`The code exchange was refused: status ${response.status}`);
    return false;
  }
  let text: string;
  try {
    text = await reply.text();
  } catch (error) {
    console.error(`The code exchange reply could not be read: ${errorText(error)}`);
    return false;
  }
  if (readTokenReply(text) === null) {
    console.error('The code exchange reply is not a token reply');
    return false;
  }
  // A new sign-in may be another person's: nothing of the last one's is shown to it.
  await storage.markSignIn({ renew: true });
  await storage.removeLocalCopy();
  try {
    await storage.saveOauthCredentials(text);
  } catch (error) {
    console.error(`Storing the credentials failed: ${errorText(error)}`);
    return false;
  }
  currentSessionHandlers().signedIn();
  return true;
}
