import { createElement, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthWebViewProps, AuthWebViewLayer } from './authWebView.types';

export type { AuthWebViewProps };

export const REDIRECT_MESSAGE_TYPE = 'tallyvane-oauth-redirect';

export function originOf(uri: string): string | null {
  try {
    return new URL(uri).origin;
  } catch {
    return null;
  }
}

// The sign-in page cannot redirect a browser frame to the app's scheme; told our origin, it posts the
// redirect address to us instead.
export function withWebOrigin(uri: string): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (!origin) return uri;
  return `${uri}${uri.includes('?') ? '&' : '?'}web_origin=${encodeURIComponent(origin)}`;
}

/**
 * The redirect address in a message, when it comes from the sign-in page in our own frame on the API
 * host in use; null for any other message.
 */
export function redirectFromMessage(
  event: Pick<MessageEvent, 'origin' | 'source' | 'data'>,
  pageOrigin: string | null,
  frameWindow: unknown,
  appScheme: string,
): string | null {
  if (pageOrigin === null || event.origin !== pageOrigin) return null;
  if (event.source === null || event.source !== frameWindow) return null;
  const data = event.data as { type?: unknown; url?: unknown } | null;
  if (data === null || typeof data !== 'object' || data.type !== REDIRECT_MESSAGE_TYPE) return null;
  if (typeof data.url !== 'string' || !data.url.toLowerCase().startsWith(`${appScheme}:`)) return null;
  return data.url;
}

export function AuthWebView({ uri, appScheme, onRedirect, renderLoading, testID }: AuthWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const redirect = useRef(onRedirect);
  const [loading, setLoading] = useState(true);
  const source = useMemo(() => withWebOrigin(uri), [uri]);
  const pageOrigin = useMemo(() => originOf(uri), [uri]);

  useEffect(() => {
    redirect.current = onRedirect;
  }, [onRedirect]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const url = redirectFromMessage(event, pageOrigin, frame.current?.contentWindow ?? null, appScheme);
      if (url !== null) redirect.current(url);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [pageOrigin, appScheme]);

  return (
    <View style={styles.page} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        src: source,
        title: 'Sign in',
        onLoad: () => setLoading(false),
        referrerPolicy: 'no-referrer',
        // Forms and the page's own scripts; no navigation of the app's window, no pop-ups.
        sandbox: 'allow-forms allow-scripts allow-same-origin',
        style: { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: 'transparent' },
      })}
      {loading && <View style={styles.loading}>{renderLoading()}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});

// Checked against the other platform's twin.
({ AuthWebView }) satisfies AuthWebViewLayer;
