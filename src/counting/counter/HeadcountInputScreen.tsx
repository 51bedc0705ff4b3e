import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { images } from '../../../assets';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { setPlaybackAudioMode } from '@/platform/sounds';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { useAppDispatch, useAppSelector, useStoreSignal } from '@/store/hooks';
import { holdScreensUntilPaint } from '@/store/paintFirst';
import { PulseIndicator } from '@/ui/PulseIndicator';
import { readableTextOn } from '@/ui/contrast';
import { loadingVeil, noTypeColor } from '@/ui/theme';

import { CapacityBackground, capacityLevel, levelColor, pendingTotalOpacity } from './CapacityBackground';
import { CountBand } from './CountBand';
import { CounterControls } from './CounterControls';
import type { CounterNavigation, CounterRoute } from '../countingRoutes';
import {
  selectCountedTypeColor,
  selectCountedTypeLimit,
  selectIsCreating,
  selectPairedHeadcount,
  selectShownCount,
} from '../countingSelectors';
import { selectEventNeedsRefresh } from '@/store/selectors';
import { fetchFreshHeadcount } from '../headcountPush';
import { NumberArea } from './NumberArea';
import { OutboxBanner } from '../outbox/OutboxBanner';
import { createTally } from './tally';
import { useCounterFit } from './useCounterFit';
import { useCountingKeys } from './useCountingKeys';

// Stands in for a type whose colour the server did not send.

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
  const typeColor = useAppSelector((state) => selectCountedTypeColor(state, attendanceTypeId));
  const limit = useAppSelector((state) => selectCountedTypeLimit(state, attendanceTypeId));
  const fallbackTotal = headcount.total ?? 0;
  // Only where the total stands against the limit: each count redraws the lines that show it, not the screen.
  const level = useAppSelector((state) =>
    capacityLevel(limit, selectShownCount(state, headcount, fallbackTotal)),
  );
  // A placeholder shows a busy veil while its creation is first under way; offline, or once that
  // attempt failed, counting goes on and the counts wait behind the creation.
  const creating = useAppSelector((state) => isPlaceholder && selectIsCreating(state, headcount));

  const fit = useCounterFit();
  const [tally] = useState(createTally);
  const [controls] = useState(() => new CounterControls());

  const addToHeadcount = useCallback(() => {
    controls.feedback('add');
    holdScreensUntilPaint();
    onHeadcountAdd(headcount, 1);
    tally.add(1);
  }, [controls, onHeadcountAdd, headcount, tally]);

  const subtractFromHeadcount = useCallback(() => {
    controls.feedback('subtract');
    holdScreensUntilPaint();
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

  const color = typeColor ?? noTypeColor;
  // Dark or white, whichever reads better on the colour shown now; the words say what amber and red mean.
  const textColor = readableTextOn(levelColor(color, level));
  // A total still on its way is drawn fainter, but never too faint to read on any shade behind it.
  const pendingOpacity = pendingTotalOpacity(color, level);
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
      <CapacityBackground color={color} level={level} onColorChange={handleColorChange}>
        <View style={styles.column} onLayout={fit.measureColumn} testID="counter.column">
          <View onLayout={fit.measureBanner} testID="counter.banner">
            <OutboxBanner reserve />
          </View>
          <CountBand
            testID="counter.minus"
            label="Subtract one"
            hint="Takes one away from the count"
            icon={images.subtractIcon}
            height={fit.minusHeight}
            iconSize={fit.iconSize}
            tintColor={textColor}
            onPressIn={subtractFromHeadcount}
          />
          <NumberArea
            headcount={headcount}
            fallbackTotal={fallbackTotal}
            limit={limit}
            typeName={route.params.navBarText}
            textColor={textColor}
            pendingOpacity={pendingOpacity}
            screenSize={fit.screenSize}
            linesScale={fit.linesScale}
            onLinesLayout={fit.measureLines}
            tally={tally}
            onPressIn={addToHeadcount}
          />
          <CountBand
            testID="counter.plus"
            label="Add one"
            hint="Adds one to the count"
            icon={images.plusIcon}
            height={fit.plusHeight}
            iconSize={fit.iconSize}
            tintColor={textColor}
            onPressIn={addToHeadcount}
          />
        </View>
      </CapacityBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: loadingVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
