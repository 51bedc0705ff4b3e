import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useStore } from 'react-redux';

import { selectEventAttendanceTypes } from '@/attendanceTypes/attendanceTypeSelectors';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { setPlaybackAudioMode } from '@/platform/sounds';
import { useDrawer } from '@/shell/DrawerContext';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { AttendanceType, Headcount, RootState } from '@/store/types';
import { background } from '@/ui/theme';

import { CounterControls } from '../counter/CounterControls';
import { useCountingKeys } from '../counter/useCountingKeys';
import type { COUNT_ALL_ROUTE, CountAllTypesParams } from '../countingRoutes';
import { selectPairedHeadcount } from '../countingSelectors';
import { addToHeadcount } from '../headcountActions';
import { OutboxBanner } from '../outbox/OutboxBanner';
import { newPlaceholder } from '../totalEntry/totalEntryData';
import { CombinedTotal } from './CombinedTotal';
import { GAP, tileGrid } from './tileGrid';
import { TypeTile } from './TypeTile';

export const COUNT_ALL_TITLE = 'All types';

const noTypes: AttendanceType[] = [];

/**
 * One large tap area per attendance type of the event, all counting at one event time. Keys, clickers
 * and the volume keys count the tile that has the focus, else the first one.
 */
export function CountAllTypesScreen() {
  const route = useRoute<RouteProp<{ [COUNT_ALL_ROUTE]: CountAllTypesParams }>>();
  const { eventTimeId } = route.params;
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  useWorksOffline();
  const { lockDrawer, unlockDrawer } = useDrawer();
  const types = useAppSelector(selectEventAttendanceTypes) ?? noTypes;
  const window = useWindowDimensions();
  // The room the grid has once laid out; the window's until then.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const grid = tileGrid(
    types.length,
    box?.width ?? window.width,
    box?.height ?? window.height,
    window.fontScale,
  );
  const [controls] = useState(() => new CounterControls());
  // One placeholder per type for the screen's life: taps, keys and volume keys join one creation.
  const [placeholders] = useState(() => new Map<number, Headcount>());
  const focusedType = useRef<number | null>(null);

  useEffect(() => {
    lockDrawer();
    return () => unlockDrawer();
  }, [lockDrawer, unlockDrawer]);

  useEffect(() => {
    setPlaybackAudioMode();
    controls.open();
    return () => controls.close();
  }, [controls]);

  const placeholderFor = useCallback(
    (attendanceTypeId: number) => {
      let placeholder = placeholders.get(attendanceTypeId);
      if (placeholder === undefined || placeholder.eventTimeId !== eventTimeId) {
        placeholder = newPlaceholder(attendanceTypeId, eventTimeId);
        placeholders.set(attendanceTypeId, placeholder);
      }
      return placeholder;
    },
    [placeholders, eventTimeId],
  );

  const onCount = useCallback(
    (headcount: Headcount, amount: number) => {
      controls.feedback(amount > 0 ? 'add' : 'subtract');
      void dispatch(addToHeadcount(headcount, amount));
    },
    [controls, dispatch],
  );

  const onFocusChange = useCallback((attendanceTypeId: number, focused: boolean) => {
    if (focused) focusedType.current = attendanceTypeId;
    // Focus moving from plus to minus of one tile blurs one and focuses the other: the tile stays.
    else if (focusedType.current === attendanceTypeId) focusedType.current = null;
  }, []);

  /** Counts on the tile in focus, else on the first. */
  const countTarget = useCallback(
    (amount: 1 | -1) => {
      const focused = types.find((type) => type.id === focusedType.current);
      const target = focused ?? types[0];
      if (target === undefined) return;
      const stored = selectPairedHeadcount(store.getState(), eventTimeId, target.id);
      onCount(stored ?? placeholderFor(target.id), amount);
    },
    [types, store, eventTimeId, onCount, placeholderFor],
  );

  // A placeholder's counts wait behind its creation, so the volume keys count from the start.
  useLayoutEffect(() => {
    controls.connect((kind) => countTarget(kind === 'add' ? 1 : -1), true);
  }, [controls, countTarget]);

  const isFocused = useIsFocused();
  useKeepScreenAwake(isFocused);
  useCountingKeys(countTarget, isFocused);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((last) => (last?.width === width && last.height === height ? last : { width, height }));
  }, []);

  const tileWidth = `${100 / grid.columns}%` as const;
  return (
    <View style={styles.screen} testID="countAll.screen">
      <OutboxBanner />
      <CombinedTotal eventTimeId={eventTimeId} types={types} />
      {/* The grid scrolls inside the room left to it; its tiles never make that room grow. */}
      <View style={styles.room} onLayout={onLayout}>
        <ScrollView style={StyleSheet.absoluteFill} contentContainerStyle={styles.grid}>
          {types.map((type) => (
            <TypeTile
              key={type.id}
              attendanceType={type}
              eventTimeId={eventTimeId}
              width={tileWidth}
              height={grid.tileHeight}
              textGrowth={grid.textGrowth}
              placeholderFor={placeholderFor}
              onCount={onCount}
              onFocusChange={onFocusChange}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: background },
  room: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: GAP / 2 },
});
