import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/store/hooks';
import { TVText, offlineBannerColor, sentBannerColor, white } from '@/ui';

import { selectWaitingCounts } from './countingSelectors';

// Long enough to be read at a glance, short enough not to stay in the way.
export const SENT_BANNER_MS = 4000;

function counts(n: number): string {
  return n === 1 ? '1 count' : `${n} counts`;
}

/** What the banner says while offline with `waiting` counts not yet sent. */
export function offlineText(waiting: number): string {
  if (waiting === 0) return "Offline — counts will be sent when you're back online";
  return `Offline — ${counts(waiting)} will be sent when you're back online`;
}

export function sendingText(waiting: number): string {
  return `Back online — sending ${counts(waiting)}…`;
}

export function sentText(sent: number): string {
  return sent === 0 ? 'Back online' : `Back online — ${counts(sent)} sent`;
}

type Phase =
  | { kind: 'hidden' }
  | { kind: 'offline' }
  | { kind: 'sending'; most: number }
  | { kind: 'sent'; sent: number };

/**
 * The slim banner of the counting screens: offline it says how many counts wait; back online it
 * follows them out and says when they were sent, then goes.
 */
export function OutboxBanner() {
  const online = useAppSelector((state) => state.outbox.online);
  const waiting = useAppSelector((state) => selectWaitingCounts(state));
  const [phase, setPhase] = useState<Phase>(() => (online ? { kind: 'hidden' } : { kind: 'offline' }));

  // Adjusted while rendering, so no frame shows a stale line.
  if (!online && phase.kind !== 'offline') setPhase({ kind: 'offline' });
  if (online && phase.kind === 'offline') {
    setPhase(waiting > 0 ? { kind: 'sending', most: waiting } : { kind: 'sent', sent: 0 });
  }
  // The most counts seen waiting since the connection came back is what the "sent" line reports.
  if (online && phase.kind === 'sending') {
    if (waiting === 0) setPhase({ kind: 'sent', sent: phase.most });
    else if (waiting > phase.most) setPhase({ kind: 'sending', most: waiting });
  }

  useEffect(() => {
    if (phase.kind !== 'sent') return;
    const timer = setTimeout(() => setPhase({ kind: 'hidden' }), SENT_BANNER_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  if (phase.kind === 'hidden') return null;
  const text =
    phase.kind === 'offline'
      ? offlineText(waiting)
      : phase.kind === 'sending'
        ? sendingText(waiting)
        : sentText(phase.sent);
  return (
    <View
      style={[styles.banner, phase.kind === 'sent' && styles.sent]}
      testID="outbox.banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <TVText style={styles.text}>{text}</TVText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: offlineBannerColor, paddingVertical: 8, paddingHorizontal: 12 },
  sent: { backgroundColor: sentBannerColor },
  text: { color: white, fontSize: 15, textAlign: 'center' },
});
