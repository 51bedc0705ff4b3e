import { useMemo, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';

import { useAppSelector } from '@/store/hooks';
import { heldSubscribe } from '@/store/paintFirst';
import { TVText } from '@/ui/TVText';
import { textOnDark } from '@/ui/theme';

import { selectShownCount, selectWaitingCounts, type Counted } from '../countingSelectors';
import { SeatsRemainingText } from './SeatsRemainingText';
import type { Tally } from './tally';
import { countState, countStateText } from './useCountAnnouncement';

interface CounterLinesProps {
  counted: Counted;
  fallbackTotal: number;
  limit: number | null;
  color: string;
  scale: number;
  tally: Tally;
  onLayout: (event: LayoutChangeEvent) => void;
}

/** The lines under the number: capacity, this device's counts, seats left, counts waiting. */
export function CounterLines({
  counted,
  fallbackTotal,
  limit,
  color,
  scale,
  tally,
  onLayout,
}: CounterLinesProps) {
  return (
    <View style={styles.lines} onLayout={onLayout} testID="counter.lines">
      <CountStateLine
        counted={counted}
        fallbackTotal={fallbackTotal}
        limit={limit}
        color={color}
        scale={scale}
      />
      <LocalCountLine tally={tally} color={color} scale={scale} />
      <SeatsLine counted={counted} fallbackTotal={fallbackTotal} limit={limit} color={color} scale={scale} />
      <WaitingLine counted={counted} color={color} scale={scale} />
    </View>
  );
}

/** A line's text and margin sizes at `scale`. */
function sized(style: { fontSize: number; marginTop: number }, scale: number) {
  return { fontSize: style.fontSize * scale, marginTop: style.marginTop * scale };
}

interface LineProps {
  counted: Counted;
  fallbackTotal: number;
  limit: number | null;
  color: string;
  scale: number;
}

// Kept in place under a limit, so that reaching "Almost full" moves nothing either.
const RESERVED_STATE_TEXT = countStateText('over', 88);

function CountStateLine({ counted, fallbackTotal, limit, color, scale }: LineProps) {
  const text = useAppSelector((state) => {
    const { state: capacity, overBy } = countState(selectShownCount(state, counted, fallbackTotal), limit);
    return countStateText(capacity, overBy);
  });
  if (text === null) {
    return limit === null ? null : (
      <Unseen style={[styles.state, sized(STATE, scale)]} text={RESERVED_STATE_TEXT} />
    );
  }
  return (
    <TVText testID="counter.state" style={[styles.state, sized(STATE, scale), { color }]}>
      {text}
    </TVText>
  );
}

function LocalCountLine({ tally, color, scale }: { tally: Tally; color: string; scale: number }) {
  // Like the store's other lines, it follows once the frame with the new total is drawn.
  const subscribe = useMemo(() => heldSubscribe(tally.subscribe), [tally]);
  const count = useSyncExternalStore(subscribe, tally.get, tally.get);
  return (
    <TVText testID="counter.localCount" style={[styles.localCount, sized(LOCAL_COUNT, scale), { color }]}>
      {`This device: ${count}`}
    </TVText>
  );
}

function SeatsLine({ counted, fallbackTotal, limit, color, scale }: LineProps) {
  const count = useAppSelector((state) =>
    // Without a limit the line stays empty whatever the count, so the count is not followed.
    limit === null ? 0 : selectShownCount(state, counted, fallbackTotal),
  );
  return <SeatsRemainingText limit={limit} count={count} color={color} scale={scale} />;
}

/** Keeps a line's place, unseen and unheard. */
function Unseen({ style, text }: { style: StyleProp<TextStyle>; text: string | null }) {
  return (
    <TVText
      style={[style, styles.unseen]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {text}
    </TVText>
  );
}

function waitingText(waiting: number): string {
  return waiting === 1 ? '1 count waiting to be sent' : `${waiting} counts waiting to be sent`;
}

// The line keeps its place when no count waits, so that its coming and going moves nothing.
const RESERVED_WAITING_TEXT = waitingText(88);

function WaitingLine({ counted, color, scale }: { counted: Counted; color: string; scale: number }) {
  const waiting = useAppSelector((state) => selectWaitingCounts(state, counted));
  const shown = waiting > 0;
  // One text whether shown or not, so that a count going out and the next coming in redraw only it.
  return (
    <TVText
      testID={shown ? 'counter.waiting' : undefined}
      style={[styles.waiting, sized(WAITING, scale), shown ? { color } : styles.unseen]}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {shown ? waitingText(waiting) : RESERVED_WAITING_TEXT}
    </TVText>
  );
}

// The lines' own sizes, scaled down together where the screen is too short for them.
const STATE = { fontSize: 24, marginTop: 4 };
const LOCAL_COUNT = { fontSize: 18, marginTop: 8 };
const WAITING = { fontSize: 14, marginTop: 6 };

const styles = StyleSheet.create({
  lines: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 6 },
  state: { fontWeight: 'bold', textAlign: 'center' },
  localCount: { color: textOnDark, textAlign: 'center' },
  waiting: { color: textOnDark, textAlign: 'center' },
  unseen: { opacity: 0 },
});
