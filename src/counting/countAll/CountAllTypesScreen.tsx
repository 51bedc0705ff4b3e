import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useStore } from 'react-redux';

import { selectEventAttendanceTypes } from '@/attendanceTypes/attendanceTypeSelectors';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { setPlaybackAudioMode } from '@/platform/sounds';
import { useDrawer } from '@/shell/DrawerContext';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { AttendanceType, Headcount, RootState } from '@/store/types';
import { TVText, lightGrey, readableTextOn, noTypeColor, textBody, white } from '@/ui';

import { capacityLevel, levelColor } from '../counter/CapacityBackground';
import { CounterControls } from '../counter/CounterControls';
import type { COUNT_ALL_ROUTE, CountAllTypesParams } from '../countingRoutes';
import {
  selectIsUnconfirmed,
  selectPairShownCount,
  selectPairedHeadcount,
  selectShownCount,
} from '../countingSelectors';
import { addToHeadcount } from '../headcountActions';
import { OutboxBanner } from '../outbox/OutboxBanner';
import { seatsRemaining } from '../counter/SeatsRemainingText';
import { newPlaceholder } from '../totalEntry/totalEntryData';
import { countState, countStateText, useCountAnnouncement } from '../counter/useCountAnnouncement';
import { useCountingKeys } from '../counter/useCountingKeys';

export const COUNT_ALL_TITLE = 'All types';

// Counts are taken on touch-down; react-native-web otherwise waits 50 ms before a press-in.
const noPressInDelay: object = { delayPressIn: 0 };
// Stands in for a type whose colour the server did not send.
const NO_COLOR = noTypeColor;
const GAP = 8;
/** The smallest tile: below it the grid scrolls instead of squeezing. */
export const MIN_TILE_HEIGHT = 150;
// On tablets a tile bigger than this shows its texts bigger than their standard sizes.
const STANDARD_TILE = { width: 270, height: 200 };
const MAX_TEXT_GROWTH = 2.2;
// The minus button's width and its gap from the tile's edge, less the tile's own padding.
const MINUS_ROOM = 48 + 12 - 16 + 8;

/** The most columns of tiles for a window width: one on phones, more as the width allows. */
export function columnsFor(width: number): number {
  if (width < 600) return 1;
  if (width < 960) return 2;
  return 3;
}

export interface TileGrid {
  columns: number;
  /** Each tile's height, never below `MIN_TILE_HEIGHT`. */
  tileHeight: number;
  /** How much bigger than standard the tile's texts are drawn. */
  textGrowth: number;
}

/**
 * How `count` tiles fill a grid of `width` × `height`: the columns (up to what the width allows)
 * that give the roomiest tiles, each as tall as the rows leave it. Text the system already draws
 * `fontScale` times bigger grows that much less.
 */
export function tileGrid(count: number, width: number, height: number, fontScale = 1): TileGrid {
  const inner = { width: Math.max(0, width - GAP), height: Math.max(0, height - GAP) };
  const mostColumns = columnsFor(width);
  let best: TileGrid & { room: number } = {
    columns: 1,
    tileHeight: MIN_TILE_HEIGHT,
    textGrowth: 1,
    room: -1,
  };
  for (let columns = 1; columns <= Math.max(1, Math.min(mostColumns, count)); columns += 1) {
    const rows = Math.max(1, Math.ceil(count / columns));
    const tileWidth = inner.width / columns;
    const tileHeight = Math.max(MIN_TILE_HEIGHT, Math.floor(inner.height / rows));
    const room = Math.min(tileWidth, tileHeight);
    if (room > best.room) {
      // Phones keep the standard sizes, which their layouts are made for.
      const growth =
        mostColumns === 1
          ? 1
          : Math.min(tileWidth / STANDARD_TILE.width, tileHeight / STANDARD_TILE.height, MAX_TEXT_GROWTH);
      best = { columns, tileHeight, textGrowth: Math.max(1, growth / Math.max(1, fontScale)), room };
    }
  }
  const { room: _room, ...grid } = best;
  return grid;
}

/** "Add one Adults, 120, Full, 0 seats remaining of 120": what a screen reader says for a tile. */
export function tileLabel(name: string, total: number, state: string | null, seats: string | null): string {
  return [`Add one ${name}`.trim(), String(total), state, seats].filter((part) => part !== null).join(', ');
}

interface TileProps {
  attendanceType: AttendanceType;
  eventTimeId: number;
  width: `${number}%`;
  height: number;
  textGrowth: number;
  placeholderFor: (attendanceTypeId: number) => Headcount;
  onCount: (headcount: Headcount, amount: number) => void;
  onFocusChange: (attendanceTypeId: number, focused: boolean) => void;
}

const TypeTile = memo(function TypeTile({
  attendanceType,
  eventTimeId,
  width,
  height,
  textGrowth,
  placeholderFor,
  onCount,
  onFocusChange,
}: TileProps) {
  const stored = useAppSelector((state) => selectPairedHeadcount(state, eventTimeId, attendanceType.id));
  // Until the created record arrives, the tile's counts (and the keys') join the one creation.
  const headcount = stored ?? placeholderFor(attendanceType.id);
  const total = useAppSelector((state) => selectShownCount(state, headcount, headcount.total ?? 0));
  const unconfirmed = useAppSelector((state) => selectIsUnconfirmed(state, headcount));
  const limit = attendanceType.limit ?? null;
  const name = attendanceType.name ?? '';
  const { state: capacity, overBy } = countState(total, limit);
  const stateText = countStateText(capacity, overBy);
  const seats = seatsRemaining(limit, total);
  // The counter's colours: the type's own, amber near the limit, red at it; the words say which.
  const shown = levelColor(attendanceType.color ?? NO_COLOR, capacityLevel(limit, total));
  const textColor = readableTextOn(shown);
  useCountAnnouncement(total, name, capacity, overBy);

  const testID = `countAll.type.${attendanceType.id}`;
  const grow = (size: number) => Math.round(size * textGrowth);
  const focus = useCallback(() => onFocusChange(attendanceType.id, true), [onFocusChange, attendanceType.id]);
  const blur = useCallback(() => onFocusChange(attendanceType.id, false), [onFocusChange, attendanceType.id]);

  // Plus and minus are siblings, each its own control: a screen reader reaches both.
  return (
    <View style={[styles.cell, { width, minHeight: height }]}>
      <View style={styles.tile}>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={tileLabel(name, total, stateText, seats)}
          onPressIn={() => onCount(headcount, 1)}
          onFocus={focus}
          onBlur={blur}
          {...noPressInDelay}
          style={({ pressed }) => [styles.plus, { backgroundColor: shown }, pressed && styles.pressed]}
        >
          <TVText style={[styles.name, { color: textColor, fontSize: grow(22) }]} numberOfLines={2}>
            {name}
          </TVText>
          <TVText
            testID={`${testID}.total`}
            style={[
              styles.total,
              { color: textColor, fontSize: grow(56), lineHeight: grow(64) },
              unconfirmed && styles.unconfirmed,
            ]}
          >
            {String(total)}
          </TVText>
          {stateText !== null ? (
            <TVText
              testID={`${testID}.state`}
              style={[styles.state, { color: textColor, fontSize: grow(20) }]}
            >
              {stateText}
            </TVText>
          ) : null}
          {seats !== null ? (
            <TVText
              testID={`${testID}.seats`}
              style={[styles.seats, { color: textColor, fontSize: grow(16) }]}
            >
              {seats}
            </TVText>
          ) : null}
        </Pressable>
        <Pressable
          testID={`${testID}.minus`}
          accessibilityRole="button"
          accessibilityLabel={`Subtract one ${name}`.trim()}
          onPressIn={() => onCount(headcount, -1)}
          onFocus={focus}
          onBlur={blur}
          {...noPressInDelay}
          hitSlop={6}
          style={({ pressed }) => [
            styles.minus,
            { borderColor: textColor, backgroundColor: shown },
            pressed && styles.pressed,
          ]}
        >
          <TVText style={[styles.minusText, { color: textColor }]}>−</TVText>
        </Pressable>
      </View>
    </View>
  );
});

/** Every type's shown total at the event time, added up. */
function CombinedTotal({ eventTimeId, types }: { eventTimeId: number; types: readonly AttendanceType[] }) {
  const sum = useAppSelector((state) => {
    let total = 0;
    for (const type of types) total += selectPairShownCount(state, eventTimeId, type.id);
    return total;
  });
  return (
    <View style={styles.sumBar} accessible accessibilityLabel={`All types together, ${sum}`}>
      <TVText style={styles.sumLabel}>Total</TVText>
      <TVText testID="countAll.sum" style={styles.sum}>
        {String(sum)}
      </TVText>
    </View>
  );
}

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
  screen: { flex: 1, backgroundColor: lightGrey },
  sumBar: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: white,
  },
  sumLabel: { fontSize: 17, color: textBody, marginRight: 8 },
  sum: { fontSize: 28, fontWeight: 'bold', color: textBody, fontVariant: ['tabular-nums'] },
  room: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: GAP / 2 },
  cell: { padding: GAP / 2 },
  tile: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  plus: { flex: 1, padding: 16, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  name: { fontWeight: 'bold' },
  // The minus sits in the lower right corner: the lines below the name keep clear of it.
  total: { fontWeight: 'bold', fontVariant: ['tabular-nums'], marginRight: MINUS_ROOM },
  unconfirmed: { opacity: 0.75 },
  state: { fontWeight: 'bold', marginTop: 2, marginRight: MINUS_ROOM },
  seats: { marginTop: 2, marginRight: MINUS_ROOM },
  minus: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  minusText: { fontSize: 28, fontWeight: 'bold', lineHeight: 32 },
});
