import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useStore } from 'react-redux';

import { retryStartup } from '@/shell/startUp';
import { eventWasEdited, outboxNoticeRead, retryOutboxNow } from '@/store/actions';
import { formatDayTime, shortFormatTime } from '@/store/dates';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { RootState } from '@/store/types';
import { MIN_TOUCH_TARGET, TextButton } from '@/ui/buttons';
import { noticeBackground, noticeText, offlineBanner, sentBanner, textOnDark } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { selectIsRetrying, selectWaitingCounts } from '../countingSelectors';
import { SAVE_FAILED_TITLE } from './outboxMessages';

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

function sendingText(waiting: number): string {
  return `Back online — sending ${counts(waiting)}…`;
}

function sentText(sent: number): string {
  return sent === 0 ? 'Back online' : `Back online — ${counts(sent)} sent`;
}

/** Said while the waiting counts cannot be written to the device's storage. */
export const NOT_KEPT_TEXT = 'Storage full — waiting counts are kept only while the app stays open';

// A copy from an earlier day says which day too.
const SAME_DAY_MS = 18 * 3600_000;

/**
 * While the screens show the device's copy: how old its totals are when the service cannot be reached
 * (offline, or the start-up requests failing), else that the app is on its way back.
 */
function copyText(copyAt: number, unreachable: boolean, now = Date.now()): string {
  if (!unreachable) return 'Reconnecting…';
  const at = new Date(copyAt).toISOString();
  return `Offline — totals as of ${now - copyAt < SAME_DAY_MS ? shortFormatTime(at) : formatDayTime(at)}`;
}

/** Online, while a write keeps failing and is sent again by itself. */
function retryingText(waiting: number): string {
  return `Not saved yet — ${counts(waiting)} waiting, retrying`;
}

type Phase =
  | { kind: 'hidden' }
  | { kind: 'offline' }
  | { kind: 'sending'; most: number }
  | { kind: 'sent'; sent: number };

interface OutboxBannerProps {
  /**
   * Keeps the banner's place while nothing is said, as tall as its offline line, and never gives
   * back room it once took while the screen is open: the banner coming and going moves nothing
   * under it (the counter's bands stay where the thumb expects them).
   */
  reserve?: boolean;
}

/**
 * The slim banner of the counting screens: offline it says how many counts wait; back online it
 * follows them out and says when they were sent, then goes. Online, a write that keeps failing is
 * said to be retrying, with a way to send it at once; and what the service refused for good is said
 * here until read. None of it covers the count areas, so no press meant for counting is lost to it.
 */
export function OutboxBanner({ reserve = false }: OutboxBannerProps) {
  const waiting = useAppSelector((state) => selectWaitingCounts(state));
  const retrying = useAppSelector(selectIsRetrying);
  const notice = useAppSelector((state) => state.outbox.notices[0]);
  const notKept = useAppSelector((state) => state.outbox.notKept);
  const copyAt = useAppSelector((state) => state.session.copyAt);
  const online = useAppSelector((state) => state.outbox.online);
  const startupFailing = useAppSelector((state) => state.session.startupFailing);
  const unreachable = !online || startupFailing;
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

  // With `reserve`: the tallest the banner has been while this screen is open.
  const [tallest, setTallest] = useState(0);
  const measured = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setTallest((before) => Math.max(before, height));
  }, []);

  const status = statusLine(phase, waiting, retrying);
  const says = status !== null || notice !== undefined || notKept || copyAt !== null;
  if (!says) return reserve ? <UnseenPlace minHeight={tallest} onLayout={measured} /> : null;
  return (
    <View style={reserve ? { minHeight: tallest } : null} testID={reserve ? 'outbox.place' : undefined}>
      <View onLayout={reserve ? measured : undefined} testID="outbox.rows">
        {copyAt === null ? null : (
          <View style={[styles.banner, styles.copy]} testID="outbox.copy" accessibilityLiveRegion="polite">
            <TVText style={styles.copyText}>{copyText(copyAt, unreachable)}</TVText>
            {/* Connected, yet the service does not answer: a way to try again without waiting. */}
            {online && startupFailing && status?.retry !== true ? <TryNow /> : null}
          </View>
        )}
        {notice === undefined ? null : <RefusalNotice message={notice} />}
        {notKept ? (
          <View style={[styles.banner, styles.warning]} testID="outbox.notKept" accessibilityRole="alert">
            <TVText style={[styles.text, styles.warningText]}>{NOT_KEPT_TEXT}</TVText>
          </View>
        ) : null}
        {status === null ? null : (
          <View
            style={[styles.banner, phase.kind === 'sent' && styles.sent]}
            testID="outbox.banner"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            <TVText style={styles.text}>{status.text}</TVText>
            {status.retry ? <TryNow /> : null}
          </View>
        )}
      </View>
    </View>
  );
}

/** The banner's place while it says nothing: an unseen offline line, as tall as one is drawn. */
const UnseenPlace = memo(function UnseenPlace({
  minHeight,
  onLayout,
}: {
  minHeight: number;
  onLayout: (event: LayoutChangeEvent) => void;
}) {
  return (
    <View style={{ minHeight }} testID="outbox.place">
      <View
        onLayout={onLayout}
        testID="outbox.unseen"
        style={styles.unseen}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.banner}>
          <TVText style={styles.text}>{offlineText(RESERVED_FOR_COUNTS)}</TVText>
        </View>
      </View>
    </View>
  );
});

// The offline line with a two-figure count is the line the place is kept for.
const RESERVED_FOR_COUNTS = 88;

function statusLine(
  phase: Phase,
  waiting: number,
  retrying: boolean,
): { text: string; retry: boolean } | null {
  switch (phase.kind) {
    case 'offline':
      return { text: offlineText(waiting), retry: false };
    case 'sending':
      return retrying
        ? { text: retryingText(waiting), retry: true }
        : { text: sendingText(waiting), retry: false };
    case 'sent':
      return { text: sentText(phase.sent), retry: false };
    case 'hidden':
      return retrying ? { text: retryingText(waiting), retry: true } : null;
  }
}

function TryNow() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const tryNow = () => {
    dispatch(retryOutboxNow());
    // The start-up's own retry may be half a minute away: it goes now too.
    if (store.getState().session.startupFailing) void dispatch(retryStartup());
  };
  return (
    <TextButton
      testID="outbox.tryNow"
      label="Try now"
      onPress={tryNow}
      style={styles.action}
      textStyle={styles.actionText}
    />
  );
}

/** Writes the service refused for good, said where the counting goes on, until read. */
function RefusalNotice({ message }: { message: string }) {
  const dispatch = useAppDispatch();
  const read = () => {
    dispatch(outboxNoticeRead());
    // Lists that showed the refused counts read the store again.
    dispatch(eventWasEdited(1));
  };
  return (
    <View
      style={[styles.banner, styles.notice]}
      testID="outbox.notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
    >
      <View style={styles.noticeText}>
        <TVText style={[styles.text, styles.title]}>{SAVE_FAILED_TITLE}</TVText>
        <TVText style={[styles.text, styles.message]}>{message}</TVText>
      </View>
      <TextButton
        testID="outbox.notice.ok"
        label="OK"
        onPress={read}
        style={styles.action}
        textStyle={styles.actionText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: offlineBanner,
    paddingVertical: 8,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  sent: { backgroundColor: sentBanner },
  copy: { paddingVertical: 3 },
  copyText: { color: textOnDark, fontSize: 13, textAlign: 'center' },
  warning: { backgroundColor: noticeBackground },
  warningText: { color: noticeText },
  notice: { justifyContent: 'space-between', flexWrap: 'nowrap' },
  noticeText: { flexShrink: 1 },
  text: { color: textOnDark, fontSize: 15, textAlign: 'center' },
  title: { fontWeight: 'bold', textAlign: 'left' },
  message: { textAlign: 'left' },
  action: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: textOnDark, fontSize: 15, fontWeight: 'bold', textDecorationLine: 'underline' },
  unseen: { opacity: 0 },
});
