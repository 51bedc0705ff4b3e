/*
 * Shows a sign-in page in a web view and turns the redirect it ends with into an access token. An
 * attempt bundles a fresh state, verifier and page address; the web view loads the address, and
 * the redirect it reports is parsed, checked against the attempt's state and exchanged together
 * with the verifier. A phase value picks what is drawn: the page, a blank screen during the
 * exchange, or a failure message whose button begins another attempt. After a successful exchange
 * nothing changes here, so the blank screen stays until the parent replaces it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AuthWebView } from '@/platform/authWebView';
import { pkceChallenge, randomToken } from '@/platform/crypto';
import { TextButton } from '@/ui/buttons';
import { accent, onAccent } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { APP_SCHEME, AUTHENTICATION_URI, apiHost, apiUsesPlainHttp } from '@/api/config';
import { retrieveAccessToken } from '@/api/signIn';

export function LoadingView() {
  return (
    <View style={styles.loading} testID="signIn.loading">
      <TVText style={styles.loadingText}>Loading...</TVText>
      <ActivityIndicator color={onAccent} />
    </View>
  );
}

/** The query of a redirect address; the first value of each key counts. */
export function readRedirect(url: string): Record<string, string> {
  const start = url.indexOf('?');
  if (start === -1) return {};
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end === -1 ? undefined : end);
  const values: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const rawKey = equals === -1 ? part : part.slice(0, equals);
    const rawValue = equals === -1 ? '' : part.slice(equals + 1);
    try {
      // Plus signs become spaces before the escapes are decoded; the other way round, an escaped
      // plus (`%2B`) would end up as a space too.
      const key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      if (!(key in values)) values[key] = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      // A malformed escape: that pair is not read.
    }
  }
  return values;
}

interface Attempt {
  /**
   * Goes up by one per attempt and is the web view's React key, so a new attempt mounts a new web
   * view.
   */
  key: number;
  state: string;
  verifier: string;
  uri: string;
}

function newAttempt(key: number): Attempt {
  // `state` ties the redirect to this page; the verifier proves the code is ours at the exchange.
  const state = randomToken(16);
  // Stays out of the address, which carries just its challenge; the verifier itself is handed over
  // at the exchange.
  const verifier = randomToken(32);
  const uri = AUTHENTICATION_URI([
    ['state', state],
    ['code_challenge', pkceChallenge(verifier)],
    ['code_challenge_method', 'S256'],
  ]);
  return { key, state, verifier, uri };
}

type Phase = 'page' | 'submitted' | 'failed';

/** The sign-in page in a web view; the main container swaps it for the splash once signed in. */
export function SignInView() {
  const [attempt, setAttempt] = useState<Attempt>(() => newAttempt(1));
  const [phase, setPhase] = useState<Phase>('page');
  // A ref and not state: a second report can come before the next render and must already see the
  // change.
  const handled = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleRedirect = useCallback(
    (url: string) => {
      // The same redirect can be reported twice (load request and navigation change).
      if (handled.current) return;
      handled.current = true;
      setPhase('submitted');
      const query = readRedirect(url);
      // A missing key reads as undefined, so a redirect without a state or a code, such as one
      // that carries an error, stops here before any exchange.
      if (query.state !== attempt.state || !query.code) {
        console.log(query.error ? `Sign-in ended with ${query.error}` : 'Sign-in redirect refused');
        setPhase('failed');
        return;
      }
      void retrieveAccessToken(query.code, attempt.verifier).then((stored) => {
        // The exchange can end after this view has been replaced, hence the check on `mounted`.
        if (!stored && mounted.current) setPhase('failed');
      });
    },
    [attempt],
  );

  const handleTryAgain = useCallback(() => {
    // Without this the redirect of the next attempt would be ignored as a repeat.
    handled.current = false;
    setAttempt((previous) => newAttempt(previous.key + 1));
    setPhase('page');
  }, []);

  if (phase === 'submitted') return <View style={styles.screen} testID="signIn.submitted" />;
  if (phase === 'failed') {
    return (
      <View style={[styles.screen, styles.failed]} testID="signIn.failed">
        <TVText style={styles.failedTitle}>Sign-in did not complete</TVText>
        <TVText style={styles.failedMessage}>Please try again.</TVText>
        <TextButton
          label="Try again"
          onPress={handleTryAgain}
          style={styles.button}
          textStyle={styles.buttonText}
          testID="signIn.tryAgain"
        />
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <AuthWebView
        key={attempt.key}
        testID="signIn.webView"
        uri={attempt.uri}
        appScheme={APP_SCHEME}
        plainHttpHosts={apiUsesPlainHttp() ? [apiHost()] : []}
        onRedirect={handleRedirect}
        renderLoading={() => <LoadingView />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: accent },
  loading: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accent,
  },
  loadingText: { fontWeight: 'bold', color: onAccent, marginBottom: 12 },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  failedTitle: { fontSize: 20, fontWeight: 'bold', color: onAccent, marginBottom: 8, textAlign: 'center' },
  failedMessage: { fontSize: 16, color: onAccent, marginBottom: 24, textAlign: 'center' },
  button: {
    borderWidth: 1,
    borderColor: onAccent,
    borderRadius: 6,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { fontSize: 16, color: onAccent, fontWeight: '600' },
});
