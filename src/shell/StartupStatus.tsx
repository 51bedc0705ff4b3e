/*
 * Tells the user whether the app is still connecting or cannot reach the server, and offers a
 * retry and a log-out. One flag in the store decides the look: while it is false a pulse and the
 * connecting title show, and once it is true the pulse gives way to the failure title and a detail
 * line. The buttons dispatch actions and no state is kept here, so the screen changes when the
 * store does.
 */
import { StyleSheet, View } from 'react-native';

import { retryStartup } from './startUp';
import { logoutAskingAboutWaitingCounts } from '@/counting/outbox/logoutWithWaitingCounts';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { MIN_TOUCH_TARGET, TextButton } from '@/ui/buttons';
import { PulseIndicator } from '@/ui/PulseIndicator';
import { accentText, background, textBody, textMuted } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

const CANT_REACH_TEXT = "Can't reach the server — retrying";
const CONNECTING_TEXT = 'Connecting to the server…';
/**
 * Shown under the title only while start-up is failing.
 */
const CANT_REACH_DETAIL =
  'The app keeps trying by itself. Counts made on this device are kept and sent once it gets through.';

/**
 * After the splash, while the start-up loading has not come back and there is no copy of an earlier
 * run to start from: what is going on, with a way to try again at once and a way out.
 */
export function StartupStatus() {
  // The button handlers drop the results of their dispatches with `void`: nothing here waits for
  // them or disables a button meanwhile, so both can be pressed again at any time.
  const dispatch = useAppDispatch();
  const failing = useAppSelector((state) => state.session.startupFailing);
  return (
    <View style={styles.screen} testID="startup.status">
      {failing ? null : <PulseIndicator testID="startup.connecting" />}
      <TVText style={styles.title} accessibilityRole="header">
        {failing ? CANT_REACH_TEXT : CONNECTING_TEXT}
      </TVText>
      {failing ? <TVText style={styles.detail}>{CANT_REACH_DETAIL}</TVText> : null}
      <View style={styles.actions}>
        <TextButton
          testID="startup.retry"
          label="Retry"
          onPress={() => void dispatch(retryStartup())}
          style={styles.action}
          textStyle={styles.actionText}
        />
        <TextButton
          testID="startup.logout"
          label="Log out"
          onPress={() => void dispatch(logoutAskingAboutWaitingCounts())}
          style={styles.action}
          textStyle={styles.actionText}
        />
      </View>
    </View>
  );
}

/**
 * The minimum height and width on `action` keep a short label such as "Retry" at full touch size.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: textBody, textAlign: 'center', marginTop: 16 },
  detail: { fontSize: 15, color: textMuted, textAlign: 'center', marginTop: 8, maxWidth: 420 },
  actions: { flexDirection: 'row', marginTop: 24 },
  action: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { fontSize: 17, fontWeight: '600', color: accentText },
});
