import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { HeadcountPushStream } from './HeadcountPushStream';
import { windowSize } from '@/platform/deviceInfo';
import { setPlaybackAudioMode } from '@/platform/sounds';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { forEachRecord, getRecord } from '@/store/recordMap';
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

import { CapacityBackground, capacityColor } from './CapacityBackground';
import { CounterControls } from './CounterControls';
import type { CounterNavigation, CounterRoute } from './countingRoutes';
import {
  selectIsCreating,
  selectIsUnconfirmed,
  selectShownCount,
  selectWaitingCounts,
} from './countingSelectors';
import { fetchFreshHeadcount, handleHeadcountPushMessage } from './headcountActions';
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

/** The stored record for the route's headcount: by id, or for a placeholder by type and event time. */
function selectScreenHeadcount(state: RootState, headcount: Headcount): Headcount | undefined {
  if (headcount.id > 0) return getRecord(state.headcounts.items, headcount.id);
  // The lowest id of the matches, whatever order the store hands them out in.
  let found: Headcount | undefined;
  forEachRecord(state.headcounts.items, (stored) => {
    if (
      stored.id > 0 &&
      stored.attendanceTypeId === headcount.attendanceTypeId &&
      stored.eventTimeId === headcount.eventTimeId &&
      (found === undefined || stored.id < found.id)
    ) {
      found = stored;
    }
  });
  return found;
}

/** Counts one attendance type at one event time, by touch and (iOS) the volume keys. */
export function HeadcountInputScreen() {
  const navigation = useNavigation<CounterNavigation>();
  const route = useRoute<CounterRoute>();
  const { headcount, onHeadcountAdd, navBarColor } = route.params;
  const dispatch = useAppDispatch();
  useWorksOffline();

  const isPlaceholder = !(headcount.id > 0);
  const storedHeadcount = useAppSelector((state) => selectScreenHeadcount(state, headcount));
  const attendanceTypeId = headcount.attendanceTypeId;
  const typeColor = useAppSelector((state) =>
    attendanceTypeId === undefined ? undefined : state.attendanceTypes.items[attendanceTypeId]?.color,
  );
  const limit = useAppSelector((state) =>
    attendanceTypeId === undefined ? null : (state.attendanceTypes.items[attendanceTypeId]?.limit ?? null),
  );
  // The latest service total plus this device's counts that the service has not acknowledged.
  const currentTotalCount = useAppSelector((state) =>
    selectShownCount(state, headcount.id, headcount.total ?? 0),
  );
  const currentTotalIsOptimistic = useAppSelector((state) => selectIsUnconfirmed(state, headcount.id));
  const waiting = useAppSelector((state) => selectWaitingCounts(state, headcount.id));
  // A placeholder shows a busy veil while its creation is first under way; offline, or once that
  // attempt failed, counting goes on and the counts wait behind the creation.
  const creating = useAppSelector((state) => isPlaceholder && selectIsCreating(state, headcount.id));

  const [{ plusHeight, minusHeight }] = useState(() => touchAreaHeights(windowSize().height));
  const [localCount, setLocalCount] = useState(0);
  const [controls] = useState(() => new CounterControls());

  const addToHeadcount = useCallback(() => {
    controls.feedback('add');
    onHeadcountAdd(headcount, 1);
    setLocalCount((count) => count + 1);
  }, [controls, onHeadcountAdd, headcount]);

  const subtractFromHeadcount = useCallback(() => {
    controls.feedback('subtract');
    onHeadcountAdd(headcount, -1);
    setLocalCount((count) => count - 1);
  }, [controls, onHeadcountAdd, headcount]);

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

  const handlePushMessage = useCallback(
    (message: unknown) => void dispatch(handleHeadcountPushMessage(message)),
    [dispatch],
  );
  // What changed while the push line was down was not announced: read it.
  const handleResubscribed = useCallback(
    () => void dispatch(fetchFreshHeadcount(headcount.id)),
    [dispatch, headcount.id],
  );

  // Keyboards, clickers and presenter remotes count while this screen is the one on top.
  const isFocused = useIsFocused();
  useCountingKeys(
    (amount) => (amount === 1 ? addToHeadcount() : subtractFromHeadcount()),
    isFocused && !creating,
  );
  const { state: capacity, overBy } = countState(currentTotalCount, limit);
  useCountAnnouncement(currentTotalCount, route.params.navBarText, capacity, overBy);

  const color = typeColor ?? NO_COLOR;
  // Dark or white, whichever reads better on the colour shown now; the words say what amber and red mean.
  const textColor = readableTextOn(capacityColor(color, limit, currentTotalCount));
  const stateText = countStateText(capacity, overBy);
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
      <CapacityBackground
        color={color}
        limit={limit}
        count={currentTotalCount}
        onColorChange={handleColorChange}
      >
        <Pressable
          testID="counter.minus"
          accessibilityRole="button"
          accessibilityLabel="Subtract one"
          accessibilityHint="Takes one away from the count"
          onPressIn={subtractFromHeadcount}
          {...noPressInDelay}
          style={({ pressed }) => [styles.band, { height: minusHeight }, pressed && styles.pressed]}
        >
          <Image source={images.subtractIcon} style={styles.icon} tintColor={textColor} />
        </Pressable>
        <Pressable
          testID="counter.numberArea"
          // The whole number area is a bigger plus; screen readers keep the plus button and hear the texts here.
          accessible={false}
          onPressIn={addToHeadcount}
          {...noPressInDelay}
          style={({ pressed }) => [styles.middle, pressed && styles.pressed]}
        >
          <PureRollingCounter
            // Another type or time is a new counter: it starts at rest, never rolling from the last one.
            key={`${headcount.eventTimeId}:${headcount.attendanceTypeId}`}
            value={currentTotalCount}
            isPending={currentTotalIsOptimistic}
            color={textColor}
          />
          {stateText === null ? null : (
            <TVText testID="counter.state" style={[styles.state, { color: textColor }]}>
              {stateText}
            </TVText>
          )}
          <TVText testID="counter.localCount" style={[styles.localCount, { color: textColor }]}>
            {`This device: ${localCount}`}
          </TVText>
          <SeatsRemainingText limit={limit} count={currentTotalCount} color={textColor} />
          {waiting !== 0 ? (
            <TVText testID="counter.waiting" style={[styles.waiting, { color: textColor }]}>
              {waiting === 1 ? '1 count waiting to be sent' : `${waiting} counts waiting to be sent`}
            </TVText>
          ) : null}
        </Pressable>
        <Pressable
          testID="counter.plus"
          accessibilityRole="button"
          accessibilityLabel="Add one"
          accessibilityHint="Adds one to the count"
          onPressIn={addToHeadcount}
          {...noPressInDelay}
          style={({ pressed }) => [styles.band, { height: plusHeight }, pressed && styles.pressed]}
        >
          <Image source={images.plusIcon} style={styles.icon} tintColor={textColor} />
        </Pressable>
      </CapacityBackground>
      {isPlaceholder ? null : (
        <HeadcountPushStream
          headcountId={headcount.id}
          onHeadcountUpdate={handlePushMessage}
          onResubscribed={handleResubscribed}
        />
      )}
    </View>
  );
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
