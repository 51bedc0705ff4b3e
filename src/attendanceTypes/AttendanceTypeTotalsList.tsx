/*
 * Shows one row per attendance type with its sum in a coloured pill, a total bar once at least two
 * sums are above zero, and an edit button for people allowed to edit. The list reduces its totals
 * to a sum and a count, which decide on the bar, and each row reports a press through one shared
 * callback that opens the entry screen for that type. The parts are memoised separately, so what
 * redraws depends on props keeping their identity between renders. With no types, a text takes the
 * place of the rows and the bar, while the edit button stays.
 */
import type { NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useMemo } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { isiPhoneX } from '@/api/config';
import { canPersonEditAttendanceTypes } from '@/store/selectors';
import type { AttendanceTypeTotal } from './attendanceTypeTotals';
import type { TallyvaneStackParamList } from '@/shell/routes';
import type { AttendanceType, Person } from '@/store/types';
import { RowButton } from '@/ui/buttons';
import { readableTextOn } from '@/ui/contrast';
import {
  accent,
  accentText,
  noTypeColor,
  readableColumn,
  rowPressed,
  rowSeparator,
  surface,
  textOnDark,
  textPrimary,
  textSecondary,
} from '@/ui/theme';
import { TVText } from '@/ui/TVText';

export interface AttendanceTypeTotalsListProps {
  /** Already in name order. */
  attendanceTypeTotals: AttendanceTypeTotal[];
  /**
   * Not used for the sums shown here; it only travels on to the entry screen.
   */
  eventPeriodId: number;
  /**
   * Decides whether the edit button shows, and goes along to the entry screen as a route
   * parameter.
   */
  person: Person;
  handleEditAttendanceTypes: () => void;
  /**
   * Narrowed to the one function used, so a test can pass a bare object with a mock.
   */
  navigation: Pick<NavigationProp<TallyvaneStackParamList>, 'navigate'>;
}

/**
 * A const literal keeps its exact string type, which lets navigate check the parameters against
 * this route.
 */
const ROUTE = 'AttendanceTypeTotalEntry';

/**
 * Adds up and counts in one pass: sums of 5, 3 and 0 give a total of 8 and 2 non-zeros, and an
 * empty list gives 0 and 0. Only sums above zero are counted.
 */
function totalsSummary(totals: AttendanceTypeTotal[]): {
  totalOfTypes: number;
  numberOfNonZeros: number;
} {
  let totalOfTypes = 0;
  let numberOfNonZeros = 0;
  for (const { sum } of totals) {
    totalOfTypes += sum;
    if (sum > 0) numberOfNonZeros += 1;
  }
  return { totalOfTypes, numberOfNonZeros };
}

/** The selected period's total per attendance type, under the chart. */
export function AttendanceTypeTotalsList({
  attendanceTypeTotals,
  eventPeriodId,
  person,
  handleEditAttendanceTypes,
  navigation,
}: AttendanceTypeTotalsListProps) {
  // Worked out again only when the array itself is a new one; a list changed in place would keep
  // showing the old total.
  const { totalOfTypes, numberOfNonZeros } = useMemo(
    () => totalsSummary(attendanceTypeTotals),
    [attendanceTypeTotals],
  );
  const canEdit = canPersonEditAttendanceTypes(person);

  // Stable, so a reply that changes one sum redraws only that row.
  const openTotalEntry = useCallback(
    (attendanceType: AttendanceType) => {
      // Keyed by the route name: popping back to an open entry keeps each route on the stack once.
      navigation.navigate(
        ROUTE,
        {
          navBarText: attendanceType.name ?? '',
          navBarColor: attendanceType.color ?? noTypeColor,
          attendanceTypeId: attendanceType.id,
          eventPeriodId,
          person,
        },
        { pop: true },
      );
    },
    [navigation, eventPeriodId, person],
  );

  // For someone who may not edit this is false, which React draws as nothing. It is made before
  // the empty check because both layouts use it.
  const editButton = canEdit && <EditTypesButton onPress={handleEditAttendanceTypes} />;
  const spacer = isiPhoneX() && <View testID="typeTotals.bottomSpace" style={styles.bottomSpace} />;

  // This return has to stay below the hooks above: React needs the same hooks in the same order at
  // each render, whether or not there are types.
  if (attendanceTypeTotals.length === 0) {
    return (
      <View style={styles.container}>
        <View testID="typeTotals.empty" style={styles.empty}>
          <TVText style={styles.emptyText}>No Attendance Types</TVText>
        </View>
        {editButton}
        {spacer}
      </View>
    );
  }

  return (
    <View style={styles.container}>
      {/* A handful of types: a plain list, where a changed sum redraws its own row only. */}
      <ScrollView style={styles.list} contentContainerStyle={readableColumn}>
        {attendanceTypeTotals.map((item) => (
          <TotalRow
            key={item.attendanceType.id}
            attendanceType={item.attendanceType}
            sum={item.sum}
            onOpen={openTotalEntry}
          />
        ))}
      </ScrollView>
      {numberOfNonZeros > 1 && <TotalBar total={totalOfTypes} />}
      {editButton}
      {spacer}
    </View>
  );
}

// Apart from the list, so that a changed sum redraws only its row and the total's number.
const EditTypesButton = memo(function EditTypesButton({ onPress }: { onPress: () => void }) {
  // The memo skips a redraw only while onPress is the same function, so the parent's handler has
  // to be stable for it to help.
  return (
    <RowButton
      testID="typeTotals.edit"
      accessibilityLabel="Edit Headcount Types"
      onPress={onPress}
      style={styles.editStrip}
      pressedStyle={styles.pressed}
    >
      <Image source={images.edit} style={styles.editIcon} tintColor={accent} />
      <TVText style={styles.editText}>Edit Headcount Types</TVText>
    </RowButton>
  );
});

/**
 * Receives just the number, so a render that leaves the total unchanged skips it.
 */
const TotalBar = memo(function TotalBar({ total }: { total: number }) {
  return (
    <View testID="typeTotals.total" style={styles.totalBar}>
      <View style={styles.totalRow}>
        <TotalLabel />
        <TVText testID="typeTotals.totalValue" style={styles.totalText}>
          {total}
        </TVText>
      </View>
    </View>
  );
});

// The words stay when a number changes beside them.
const TotalLabel = memo(function TotalLabel() {
  return <TVText style={styles.totalText}>Total</TVText>;
});

/**
 * Takes the name alone, so a new sum redraws the pill's side of the row and leaves this text as it
 * is. A name too long for one line is cut off.
 */
const RowName = memo(function RowName({ name }: { name: string }) {
  return (
    <TVText style={styles.rowName} numberOfLines={1}>
      {name}
    </TVText>
  );
});

/**
 * The memo compares props by identity: a row is skipped only if its type object, its sum and the
 * callback are all the same as before. A new type object with equal contents still redraws it.
 */
const TotalRow = memo(function TotalRow({
  attendanceType,
  sum,
  onOpen,
}: {
  attendanceType: AttendanceType;
  sum: number;
  /**
   * Shared by all rows, each passing its own type. A separate closure per row from the list would
   * be a new prop at each render and defeat the memo.
   */
  onOpen: (attendanceType: AttendanceType) => void;
}) {
  // A type without a name gets an empty text here, so with a sum of 5 its label reads ", 5".
  const name = attendanceType.name ?? '';
  return (
    <RowButton
      testID={`typeTotals.row.${attendanceType.id}`}
      accessibilityLabel={`${name}, ${sum}`}
      onPress={() => onOpen(attendanceType)}
      style={styles.row}
      pressedStyle={styles.pressed}
    >
      <RowName name={name} />
      <View
        testID={`typeTotals.pill.${attendanceType.id}`}
        style={[styles.pill, { backgroundColor: attendanceType.color ?? noTypeColor }]}
      >
        <TVText style={[styles.pillText, { color: readableTextOn(attendanceType.color ?? noTypeColor) }]}>
          {sum}
        </TVText>
      </View>
    </RowButton>
  );
});

/**
 * Later entries win in two places here: the row puts its contrast colour after pillText, so the
 * colour in pillText does not show, and totalRow spreads the shared column style first so that its
 * own keys override it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: surface },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 17, color: textSecondary },
  row: {
    minHeight: 56,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: rowSeparator,
  },
  pressed: { backgroundColor: rowPressed },
  rowName: { flex: 1, fontSize: 17, color: textPrimary, marginRight: 12 },
  pill: {
    minWidth: 48,
    minHeight: 30,
    borderRadius: 15,
    paddingHorizontal: 12,
    paddingVertical: 2,
    justifyContent: 'center',
  },
  pillText: { color: textOnDark, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  totalBar: {
    minHeight: 44,
    paddingVertical: 6,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: accent,
  },
  totalRow: {
    ...readableColumn,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  totalText: { color: textOnDark, fontSize: 17, fontWeight: 'bold' },
  editStrip: {
    minHeight: 50,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: surface,
  },
  editIcon: { width: 20, height: 20, marginRight: 8 },
  editText: { color: accentText, fontSize: 16 },
  bottomSpace: { height: 25 },
});
