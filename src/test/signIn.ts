// Test-only: fills in the service's sign-in form the way a person in the web view would.
import { authenticate } from '@/shell/startUp';
import { storage } from '@/store/storage';
import { store as appStore, type AppStore } from '@/app/appStore';

import { TEST_PASSWORD, type TestService } from './localService';

/** The query of the sign-in page address, as pairs in order. */
export function pageQuery(uri: string): [string, string][] {
  return [...new URLSearchParams(uri.slice(uri.indexOf('?') + 1)).entries()];
}

/**
 * Submits the form of the sign-in page at `uri` and returns the address the page redirects to
 * (the app-scheme address with the code, or with an OAuth error after `cancel`).
 */
export async function submitSignInForm(
  service: TestService,
  uri: string,
  username: string,
  action: 'sign_in' | 'cancel' = 'sign_in',
): Promise<string> {
  const page = await fetch(uri);
  if (page.status !== 200) throw new Error(`the sign-in page answered ${page.status}`);
  const form = new URLSearchParams(pageQuery(uri));
  form.set('username', username);
  form.set('password', TEST_PASSWORD);
  form.set('action', action);
  const reply = await fetch(`${service.url}/oauth/authorize/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = reply.headers.get('location');
  if (reply.status !== 302 || location === null) throw new Error(`the form answered ${reply.status}`);
  return location;
}

/**
 * Signs `username` in without the form (through the service's control API), stores the token reply
 * as a sign-in would, and runs the start-up loading on `store`.
 */
export async function signInAs(
  service: TestService,
  username: string,
  store: AppStore = appStore,
): Promise<string> {
  const text = await service.tokenReplyText(username);
  await storage.saveOauthCredentials(text);
  await store.dispatch(authenticate());
  return text;
}
