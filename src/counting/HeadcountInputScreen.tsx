import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { windowSize } from '@/platform/deviceInfo';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { setPlaybackAudioMode } from '@/platform/sounds';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { useAppDispatch, useAppSelector, useStoreSignal } from '@/store/hooks';
import type { Headcount, RootState } from '@/store/types';
import {
  PulseIndicator,
  TVText,
  readableTextOn,
  white,
  noTypeColor,
  loadingVeil,
  bandTranslucent,
  bandPressed,
} from '@/ui';

import { CapacityBackground, capacityLevel, levelColor, useCapacityHaptics } from './CapacityBackground';
import { CounterControls } from './CounterControls';
import type { CounterNavigation, CounterRoute } from './countingRoutes';
import {
  selectIsCreating,
  selectIsUnconfirmed,
  selectPairedHeadcount,
  selectShownCount,
  selectWaitingCounts,
  type Counted,
} from './countingSelectors';
import { fetchFreshHeadcount } from './headcountActions';
import { OutboxBanner } from './OutboxBanner';
import { PureRollingCounter } from './PureRollingCounter';
import { SeatsRemainingText } from './SeatsRemainingText';
import { countState, countStateText, useCountAnnouncement } from './useCountAnnouncement';
import { useCountingKeys } from './useCountingKeys';

/** Heights of the plus and minus areas for the window height at start. */
export function touchAreaHeights(windowHeight: number): { plusHeight: number; minusHeight: number } {
  if (windowHeight < 550) return { plusHeight: 120, minusHeight: 70 };
  if (windowHeight < 600) return { plusHeight: 150, minusHeight: 96 };
  return { plusHeight: 176, minusHeight: 96 };
}

// Counts are taken on touch-down. react-native-web waits 50 ms before a press-in unless told not to
// (phones don't wait), and drops the press-in of a quicker tap altogether. Not in the phone types.
const noPressInDelay: object = { delayPressIn: 0 };
// Stands in for a type whose colour the server did not send.
const NO_COLOR = noTypeColor;

const selectEventNeedsRefresh = (state: RootState) => state.events.eventNeedsRefresh;

/** Counts one attendance type at one event time, by touch and (iOS) the volume keys. */
export function HeadcountInputScreen() {
  const navigation = useNavigation<CounterNavigation>();
  const route = useRoute<CounterRoute>();
  const { headcount, onHeadcountAdd, navBarColor } = route.params;
  useWorksOffline();

  const isPlaceholder = !(headcount.id > 0);
  // Followed only until a placeholder's headcount exists: a stored one changes with every reply.
  const storedHeadcount = useAppSelector((state) =>
    isPlaceholder && headcount.eventTimeId !== undefined && headcount.attendanceTypeId !== undefined
      ? selectPairedHeadcount(state, headcount.eventTimeId, headcount.attendanceTypeId)
      : undefined,
  );
  const attendanceTypeId = headcount.attendanceTypeId;
  const typeColor = useAppSelector((state) =>
    attendanceTypeId === undefined ? undefined : state.attendanceTypes.items[attendanceTypeId]?.color,
  );
  const limit = useAppSelector((state) =>
    attendanceTypeId === undefined ? null : (state.attendanceTypes.items[attendanceTypeId]?.limit ?? null),
  );
  const fallbackTotal = headcount.total ?? 0;
  // Only where the total stands against the limit: each count redraws the lines that show it, not the screen.
  const level = useAppSelector((state) =>
    capacityLevel(limit, selectShownCount(state, headcount, fallbackTotal)),
  );
  // A placeholder shows a busy veil while its creation is first under way; offline, or once that
  // attempt failed, counting goes on and the counts wait behind the creation.
  const creating = useAppSelector((state) => isPlaceholder && selectIsCreating(state, headcount));

  const [{ plusHeight, minusHeight }] = useState(() => touchAreaHeights(windowSize().height));
  const [tally] = useState(createTally);
  const [controls] = useState(() => new CounterControls());

  const addToHeadcount = useCallback(() => {
    controls.feedback('add');
    onHeadcountAdd(headcount, 1);
    tally.add(1);
  }, [controls, onHeadcountAdd, headcount, tally]);

  const subtractFromHeadcount = useCallback(() => {
    controls.feedback('subtract');
    onHeadcountAdd(headcount, -1);
    tally.add(-1);
  }, [controls, onHeadcountAdd, headcount, tally]);

  // The volume keys reach the latest handlers and know whether the headcount is real yet.
  useLayoutEffect(() => {
    controls.connect((kind) => (kind === 'add' ? addToHeadcount() : subtractFromHeadcount()), !creating);
  }, [controls, addToHeadcount, subtractFromHeadcount, creating]);

  // Opening and closing. The creation of a placeholder's headcount is sent once, when first shown.
  const [opening] = useState(() => ({ headcount, onHeadcountAdd }));
  // Effects may run twice (development checks); the creation must not.
  const creationSent = useRef(false);
  useEffect(() => {
    setPlaybackAudioMode();
    if (!(opening.headcount.id > 0) && !creationSent.current) {
      creationSent.current = true;
      opening.onHeadcountAdd(opening.headcount, 0);
    }
    controls.open();
    return () => controls.close();
  }, [controls, opening]);

  // The created headcount reached the store: count on it from now on.
  useEffect(() => {
    if (isPlaceholder && storedHeadcount !== undefined) navigation.setParams({ headcount: storedHeadcount });
  }, [isPlaceholder, storedHeadcount, navigation]);

  const handleColorChange = useCallback(
    (color: string) => {
      if (color !== navBarColor) navigation.setParams({ navBarColor: color });
    },
    [navigation, navBarColor],
  );

  // A reconnected push line asks for what it may have missed to be read again: this headcount first.
  const dispatch = useAppDispatch();
  const reReadHeadcount = useCallback(() => {
    if (headcount.id > 0) void dispatch(fetchFreshHeadcount(headcount.id));
  }, [dispatch, headcount.id]);
  useStoreSignal(selectEventNeedsRefresh, reReadHeadcount);

  // Keyboards, clickers and presenter remotes count while this screen is the one on top.
  const isFocused = useIsFocused();
  useKeepScreenAwake(isFocused);
  useCountingKeys(
    (amount) => (amount === 1 ? addToHeadcount() : subtractFromHeadcount()),
    isFocused && !creating,
  );

  const color = typeColor ?? NO_COLOR;
  // Dark or white, whichever reads better on the colour shown now; the words say what amber and red mean.
  const textColor = readableTextOn(levelColor(color, level));
  if (creating) {
    return (
      <View style={[styles.screen, { backgroundColor: color }]}>
        <View style={styles.veil} testID="counter.busy">
          <PulseIndicator size={120} accessibilityLabel="Creating headcount" />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <OutboxBanner />
      <CapacityBackground color={color} level={level} onColorChange={handleColorChange}>
        <CountBand
          testID="counter.minus"
          label="Subtract one"
          hint="Takes one away from the count"
          icon={images.subtractIcon}
          height={minusHeight}
          tintColor={textColor}
          onPressIn={subtractFromHeadcount}
        />
        <NumberArea
          headcount={headcount}
          fallbackTotal={fallbackTotal}
          limit={limit}
          typeName={route.params.navBarText}
          textColor={textColor}
          tally={tally}
          onPressIn={addToHeadcount}
        />
        <CountBand
          testID="counter.plus"
          label="Add one"
          hint="Adds one to the count"
          icon={images.plusIcon}
          height={plusHeight}
          tintColor={textColor}
          onPressIn={addToHeadcount}
        />
      </CapacityBackground>
    </View>
  );
}

/** This device's counts on the open counter, kept apart so that a count redraws only its line. */
interface Tally {
  add(amount: number): void;
  get(): number;
  subscribe(listener: () => void): () => void;
}

function createTally(): Tally {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    add(amount) {
      count += amount;
      for (const listener of [...listeners]) listener();
    },
    get: () => count,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

interface CountBandProps {
  testID: string;
  label: string;
  hint: string;
  icon: ImageSourcePropType;
  height: number;
  tintColor: string;
  onPressIn: () => void;
}

const CountBand = memo(function CountBand({
  testID,
  label,
  hint,
  icon,
  height,
  tintColor,
  onPressIn,
}: CountBandProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPressIn={onPressIn}
      {...noPressInDelay}
      style={({ pressed }) => [styles.band, { height }, pressed && styles.pressed]}
    >
      <Image source={icon} style={styles.icon} tintColor={tintColor} />
    </Pressable>
  );
});

interface NumberAreaProps {
  headcount: Headcount;
  fallbackTotal: number;
  limit: number | null;
  typeName: string;
  textColor: string;
  tally: Tally;
  onPressIn: () => void;
}

// Each line below follows the store itself, so a count redraws the lines whose words changed.
const NumberArea = memo(function NumberArea({
  headcount,
  fallbackTotal,
  limit,
  typeName,
  textColor,
  tally,
  onPressIn,
}: NumberAreaProps) {
  return (
    <Pressable
      testID="counter.numberArea"
      // The whole number area is a bigger plus; screen readers keep the plus button and hear the texts here.
      accessible={false}
      onPressIn={onPressIn}
      {...noPressInDelay}
      style={({ pressed }) => [styles.middle, pressed && styles.pressed]}
    >
      <ShownTotal
        // Another type or time is a new counter: it starts at rest, never rolling from the last one.
        key={`${headcount.eventTimeId}:${headcount.attendanceTypeId}`}
        counted={headcount}
        fallbackTotal={fallbackTotal}
        color={textColor}
      />
      <CountStateLine counted={headcount} fallbackTotal={fallbackTotal} limit={limit} color={textColor} />
      <LocalCountLine tally={tally} color={textColor} />
      <SeatsLine counted={headcount} fallbackTotal={fallbackTotal} limit={limit} color={textColor} />
      <WaitingLine counted={headcount} color={textColor} />
      <CountFeedback counted={headcount} fallbackTotal={fallbackTotal} limit={limit} typeName={typeName} />
    </Pressable>
  );
});

interface TotalLineProps {
  counted: Counted;
  fallbackTotal: number;
  color: string;
}

function ShownTotal({ counted, fallbackTotal, color }: TotalLineProps) {
  // The latest service total plus this device's counts that the service has not acknowledged.
  const total = useAppSelector((state) => selectShownCount(state, counted, fallbackTotal));
  const unconfirmed = useAppSelector((state) => selectIsUnconfirmed(state, counted));
  return <PureRollingCounter value={total} isPending={unconfirmed} color={color} />;
}

function CountStateLine({ counted, fallbackTotal, limit, color }: TotalLineProps & { limit: number | null }) {
  const text = useAppSelector((state) => {
    const { state: capacity, overBy } = countState(selectShownCount(state, counted, fallbackTotal), limit);
    return countStateText(capacity, overBy);
  });
  if (text === null) return null;
  return (
    <TVText testID="counter.state" style={[styles.state, { color }]}>
      {text}
    </TVText>
  );
}

function LocalCountLine({ tally, color }: { tally: Tally; color: string }) {
  const count = useSyncExternalStore(tally.subscribe, tally.get, tally.get);
  return (
    <TVText testID="counter.localCount" style={[styles.localCount, { color }]}>
      {`This device: ${count}`}
    </TVText>
  );
}

function SeatsLine({ counted, fallbackTotal, limit, color }: TotalLineProps & { limit: number | null }) {
  const count = useAppSelector((state) =>
    // Without a limit the line stays empty whatever the count, so the count is not followed.
    limit === null ? 0 : selectShownCount(state, counted, fallbackTotal),
  );
  return <SeatsRemainingText limit={limit} count={count} color={color} />;
}

function WaitingLine({ counted, color }: { counted: Counted; color: string }) {
  const waiting = useAppSelector((state) => selectWaitingCounts(state, counted));
  if (waiting === 0) return null;
  return (
    <TVText testID="counter.waiting" style={[styles.waiting, { color }]}>
      {waiting === 1 ? '1 count waiting to be sent' : `${waiting} counts waiting to be sent`}
    </TVText>
  );
}

/** Speaks the settled count and makes the limit felt; draws nothing. */
function CountFeedback({
  counted,
  fallbackTotal,
  limit,
  typeName,
}: {
  counted: Counted;
  fallbackTotal: number;
  limit: number | null;
  typeName: string;
}) {
  const total = useAppSelector((state) => selectShownCount(state, counted, fallbackTotal));
  const { state: capacity, overBy } = countState(total, limit);
  useCountAnnouncement(total, typeName, capacity, overBy);
  useCapacityHaptics(limit, total);
  return null;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: loadingVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: {
    alignSelf: 'stretch',
    backgroundColor: bandTranslucent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: bandPressed },
  icon: { width: 44, height: 44, resizeMode: 'contain' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  state: { fontSize: 24, fontWeight: 'bold', marginTop: 4 },
  localCount: { color: white, fontSize: 18, marginTop: 8 },
  waiting: { color: white, fontSize: 14, marginTop: 6, opacity: 0.9 },
});
