import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { AuthWebViewProps } from './authWebView.types';

export type { AuthWebViewProps };

// The page sees the person's password: no script bridge into it, no cookies shared with other
// sign-ins or the system browser, no other windows, no file access.
export function AuthWebView({
  uri,
  appScheme,
  allowPlainHttp,
  onRedirect,
  renderLoading,
  testID,
}: AuthWebViewProps) {
  const redirect = useRef(onRedirect);
  useEffect(() => {
    redirect.current = onRedirect;
  }, [onRedirect]);
  const schemePrefix = `${appScheme}:`;

  const allowLoad = useCallback(
    (request: ShouldStartLoadRequest) => {
      const url = request.url;
      if (url.toLowerCase().startsWith(schemePrefix)) {
        // Caught before it loads: the address with the code goes to the app, never to the page.
        redirect.current(url);
        return false;
      }
      if (url.startsWith('https://')) return true;
      return allowPlainHttp && url.startsWith('http://');
    },
    [allowPlainHttp, schemePrefix],
  );

  // Some platforms report a server redirect only as a navigation change.
  const navigationChanged = useCallback(
    (navigation: WebViewNavigation) => {
      if (navigation.url.toLowerCase().startsWith(schemePrefix)) redirect.current(navigation.url);
    },
    [schemePrefix],
  );

  return (
    <WebView
      testID={testID}
      source={{ uri }}
      style={styles.page}
      originWhitelist={
        allowPlainHttp ? ['https://*', 'http://*', `${appScheme}://*`] : ['https://*', `${appScheme}://*`]
      }
      onShouldStartLoadWithRequest={allowLoad}
      onNavigationStateChange={navigationChanged}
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
