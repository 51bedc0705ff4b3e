import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '@/store/hooks';
import type { AttendanceType, Headcount } from '@/store/types';
import { TVText } from '@/ui/TVText';
import { RowButton, TextButton } from '@/ui/buttons';
import { readableTextOn } from '@/ui/contrast';
import { noTypeColor } from '@/ui/theme';

import { capacityLevel, levelColor } from '../counter/CapacityBackground';
import { seatsRemaining } from '../counter/SeatsRemainingText';
import { countState, countStateText, useCountAnnouncement } from '../counter/useCountAnnouncement';
import { selectIsUnconfirmed, selectPairedHeadcount, selectShownCount } from '../countingSelectors';
import { GAP } from './tileGrid';

// Stands in for a type whose colour the server did not send.
// The minus button's width and its gap from the tile's edge, less the tile's own padding.
const MINUS_ROOM = 48 + 12 - 16 + 8;

/** "Add one Adults, 120, Full, 0 seats remaining of 120": what a screen reader says for a tile. */
function tileLabel(name: string, total: number, state: string | null, seats: string | null): string {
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

/** One type's counter: the whole tile adds one, the round button in its corner takes one away. */
export const TypeTile = memo(function TypeTile({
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
  const shown = levelColor(attendanceType.color ?? noTypeColor, capacityLevel(limit, total));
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
        <RowButton
          testID={testID}
          accessibilityLabel={tileLabel(name, total, stateText, seats)}
          onPressIn={() => onCount(headcount, 1)}
          onFocus={focus}
          onBlur={blur}
          noPressInDelay
          style={[styles.plus, { backgroundColor: shown }]}
          pressedStyle={styles.pressed}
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
        </RowButton>
        <TextButton
          testID={`${testID}.minus`}
          label="−"
          accessibilityLabel={`Subtract one ${name}`.trim()}
          onPressIn={() => onCount(headcount, -1)}
          onFocus={focus}
          onBlur={blur}
          noPressInDelay
          hitSlop={6}
          style={[styles.minus, { borderColor: textColor, backgroundColor: shown }]}
          pressedStyle={styles.pressed}
          textStyle={[styles.minusText, { color: textColor }]}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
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
