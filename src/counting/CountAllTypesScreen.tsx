import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { selectEventAttendanceTypes } from '@/events/eventSelectors';
import { setPlaybackAudioMode } from '@/platform/sounds';
import { useDrawer } from '@/shell/DrawerContext';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import type { AttendanceType, Headcount } from '@/store/types';
import { TVText, lightGrey, readableTextOn, noTypeColor } from '@/ui';

import { CounterControls } from './CounterControls';
import type { COUNT_ALL_ROUTE, CountAllTypesParams } from './countingRoutes';
import { selectIsUnconfirmed, selectPairedHeadcount, selectShownCount } from './countingSelectors';
import { addToHeadcount } from './headcountActions';
import { OutboxBanner } from './OutboxBanner';
import { newPlaceholder } from './totalEntryData';

export const COUNT_ALL_TITLE = 'All types';

// Counts are taken on touch-down; react-native-web otherwise waits 50 ms before a press-in.
const noPressInDelay: object = { delayPressIn: 0 };
// Stands in for a type whose colour the server did not send.
const NO_COLOR = noTypeColor;
const GAP = 8;

/** Columns of tiles for a window width: one on phones, more as the width allows. */
export function columnsFor(width: number): number {
  if (width < 600) return 1;
  if (width < 960) return 2;
  return 3;
}

interface TileProps {
  attendanceType: AttendanceType;
  eventTimeId: number;
  width: `${number}%`;
  onCount: (headcount: Headcount, amount: number) => void;
}

const TypeTile = memo(function TypeTile({ attendanceType, eventTimeId, width, onCount }: TileProps) {
  const stored = useAppSelector((state) => selectPairedHeadcount(state, eventTimeId, attendanceType.id));
  // One placeholder per tile: its counts join the one creation until the created record arrives.
  const [placeholder] = useState(() => newPlaceholder(attendanceType.id, eventTimeId));
  const headcount = stored ?? placeholder;
  const total = useAppSelector((state) => selectShownCount(state, headcount, headcount.total ?? 0));
  const unconfirmed = useAppSelector((state) => selectIsUnconfirmed(state, headcount));
  const color = attendanceType.color ?? NO_COLOR;
  const textColor = readableTextOn(color);
  const name = attendanceType.name ?? '';
  const testID = `countAll.type.${attendanceType.id}`;

  return (
    <View style={[styles.cell, { width }]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`Add one ${name}, ${total}`}
        onPressIn={() => onCount(headcount, 1)}
        {...noPressInDelay}
        style={({ pressed }) => [styles.tile, { backgroundColor: color }, pressed && styles.pressed]}
      >
        <TVText style={[styles.name, { color: textColor }]} numberOfLines={2}>
          {name}
        </TVText>
        <TVText
          testID={`${testID}.total`}
          style={[styles.total, { color: textColor }, unconfirmed && styles.unconfirmed]}
        >
          {String(total)}
        </TVText>
        <Pressable
          testID={`${testID}.minus`}
          accessibilityRole="button"
          accessibilityLabel={`Subtract one ${name}`}
          onPressIn={() => onCount(headcount, -1)}
          {...noPressInDelay}
          hitSlop={6}
          style={({ pressed }) => [styles.minus, { borderColor: textColor }, pressed && styles.pressed]}
        >
          <TVText style={[styles.minusText, { color: textColor }]}>−</TVText>
        </Pressable>
      </Pressable>
    </View>
  );
});

/** One large tap area per attendance type of the event, all counting at one event time. */
export function CountAllTypesScreen() {
  const route = useRoute<RouteProp<{ [COUNT_ALL_ROUTE]: CountAllTypesParams }>>();
  const { eventTimeId } = route.params;
  const dispatch = useAppDispatch();
  useWorksOffline();
  const { lockDrawer, unlockDrawer } = useDrawer();
  const types = useAppSelector(selectEventAttendanceTypes);
  const { width } = useWindowDimensions();
  const columns = columnsFor(width);
  const [controls] = useState(() => new CounterControls());

  useEffect(() => {
    lockDrawer();
    return () => unlockDrawer();
  }, [lockDrawer, unlockDrawer]);

  useEffect(() => {
    setPlaybackAudioMode();
    controls.open();
    return () => controls.close();
  }, [controls]);

  const onCount = useCallback(
    (headcount: Headcount, amount: number) => {
      controls.feedback(amount > 0 ? 'add' : 'subtract');
      void dispatch(addToHeadcount(headcount, amount));
    },
    [controls, dispatch],
  );

  const tileWidth = `${100 / columns}%` as const;
  return (
    <View style={styles.screen} testID="countAll.screen">
      <OutboxBanner />
      <ScrollView contentContainerStyle={styles.grid}>
        {(types ?? []).map((type) => (
          <TypeTile
            key={type.id}
            attendanceType={type}
            eventTimeId={eventTimeId}
            width={tileWidth}
            onCount={onCount}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: lightGrey },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: GAP / 2 },
  cell: { padding: GAP / 2 },
  tile: {
    minHeight: 150,
    borderRadius: 12,
    padding: 16,
    paddingRight: 72,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  name: { fontSize: 22, fontWeight: 'bold' },
  total: { fontSize: 56, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  unconfirmed: { opacity: 0.75 },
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
