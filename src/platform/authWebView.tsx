import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import type { AuthWebViewProps, AuthWebViewLayer } from './authWebView.types';

export type { AuthWebViewProps };

// The page sees the person's password: no script bridge into it, no cookies shared with other
// sign-ins or the system browser, no other windows, no file access.
export function AuthWebView({
  uri,
  appScheme,
  plainHttpHosts,
  onRedirect,
  renderLoading,
  testID,
}: AuthWebViewProps) {
  const redirect = useRef(onRedirect);
  useEffect(() => {
    redirect.current = onRedirect;
  }, [onRedirect]);
  const schemePrefix = `${appScheme}:`;
  const hostList = plainHttpHosts.join(' ');
  const plainHttpOrigins = useMemo(
    () => (hostList === '' ? [] : hostList.split(' ').map((host) => `http://${host}`)),
    [hostList],
  );

  const allowLoad = useCallback(
    (request: ShouldStartLoadRequest) => {
      const url = request.url;
      if (url.toLowerCase().startsWith(schemePrefix)) {
        // Caught before it loads: the address with the code goes to the app, never to the page.
        redirect.current(url);
        return false;
      }
      if (url.startsWith('https://')) return true;
      return plainHttpOrigins.some((origin) => url === origin || url.startsWith(`${origin}/`));
    },
    [plainHttpOrigins, schemePrefix],
  );

  // Some platforms report a server redirect only as a navigation change.
  const navigationChanged = useCallback(
    (navigation: WebViewNavigation) => {
      if (navigation.url.toLowerCase().startsWith(schemePrefix)) redirect.current(navigation.url);
    },
    [schemePrefix],
  );

  // Without a handler the web view logs the failed address itself, and that can be the redirect with
  // the code (some Android versions report it only as an unknown-scheme load error).
  const loadFailed = useCallback(
    (event: WebViewErrorEvent) => {
      const { url, code } = event.nativeEvent;
      if (typeof url === 'string' && url.toLowerCase().startsWith(schemePrefix)) {
        event.preventDefault();
        redirect.current(url);
        return;
      }
      console.log(`The sign-in page could not be loaded (error ${code})`);
    },
    [schemePrefix],
  );

  return (
    <WebView
      testID={testID}
      source={{ uri }}
      style={styles.page}
      originWhitelist={['https://*', ...plainHttpOrigins, `${appScheme}://*`]}
      onShouldStartLoadWithRequest={allowLoad}
      onNavigationStateChange={navigationChanged}
      onError={loadFailed}
      startInLoadingState
      renderLoading={renderLoading}
      incognito
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      cacheEnabled={false}
      javaScriptCanOpenWindowsAutomatically={false}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      allowsLinkPreview={false}
      mixedContentMode="never"
      webviewDebuggingEnabled={false}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: 'transparent' } });

// Checked against the other platform's twin.
({ AuthWebView }) satisfies AuthWebViewLayer;
