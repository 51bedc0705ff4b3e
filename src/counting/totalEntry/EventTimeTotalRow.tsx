/*
 * Shows the total of one attendance type at one event time and, for those who may edit, opens the
 * counter screen or a dialog for typing a total. The row works on the stored headcount, or on its
 * own placeholder while there is none, and takes the number to show from the store's selectors. It
 * writes nothing to the store itself: counts leave through handleHeadcountAdd, handed to the
 * counter in the route's params, and a typed total through handleHeadcountChange. Buttons and
 * screen reader actions call the same two functions, so both ways behave alike.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { images } from '../../../assets';
import { canPersonEditHeadcountValues } from '@/store/selectors';
import { formatDay, formatDayTime, shortFormatTime } from '@/store/dates';
import { useAppSelector } from '@/store/hooks';
import type { EventTime, Headcount, Person } from '@/store/types';
import { IconButton, TextButton } from '@/ui/buttons';
import { shadow, surface, textBody, textSecondary } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { COUNTER_ROUTE, type TotalEntryNavigation } from '../countingRoutes';
import type { NowMark } from '../eventTimeNow';
import { NowMarkText } from '../NowMarkText';
import {
  selectIsUnconfirmed,
  selectMayUsePlaceholder,
  selectPairedHeadcount,
  selectShownCount,
} from '../countingSelectors';
import { newPlaceholder } from './totalEntryData';
import { TotalInputDialog } from './TotalInputDialog';

/**
 * The component is memoized and compares these props shallowly, so a parent that passes a new
 * function or object each time makes the row render again. handleHeadcountChange gets a headcount
 * with its whole new total, handleHeadcountAdd a headcount and an amount.
 */
interface EventTimeTotalRowProps {
  eventTime: EventTime;
  attendanceTypeId: number;
  person: Person;
  eventPeriodId: number;
  navBarColor: string;
  navigation: Pick<TotalEntryNavigation, 'navigate'>;
  handleHeadcountChange: (headcount: Headcount) => void;
  handleHeadcountAdd: (headcount: Headcount, amount: number) => void;
  /** "Now" on the time happening now, "Next" on the next one when none is. */
  mark?: NowMark | null;
}

/**
 * The same name is offered in the list and compared in the handler; one constant keeps the two
 * from drifting apart.
 */
const EDIT_TOTAL_ACTION = 'editTotal';
const rowActions = [
  { name: 'activate', label: 'Count' },
  { name: EDIT_TOTAL_ACTION, label: 'Edit total' },
];

/** "Sunday 9:00 AM, Now, Adults, 80": what a screen reader says for the row. */
export function rowLabel(
  day: string,
  time: string,
  typeName: string | undefined,
  total: string,
  mark: NowMark | null = null,
): string {
  // With no day and no time the first part is a lone space, which trim empties and the filter
  // drops: '', '', "Adults", "0" gives "Adults, 0". The total is text, so a zero is kept.
  return [`${day} ${time}`.trim(), mark ?? '', typeName ?? '', total]
    .filter((part) => part !== '')
    .join(', ');
}

/** One event time of the type: its day and time, its total, and for editors the counter and the dialog. */
export const EventTimeTotalRow = memo(function EventTimeTotalRow({
  eventTime,
  attendanceTypeId,
  person,
  eventPeriodId,
  navBarColor,
  navigation,
  handleHeadcountChange,
  handleHeadcountAdd,
  mark = null,
}: EventTimeTotalRowProps) {
  // The dialog is mounted only while this is true, so each opening starts a new one with the total
  // of that moment.
  const [modalVisible, setModalVisible] = useState(false);
  const typeName = useAppSelector((state) => state.attendanceTypes.items[attendanceTypeId]?.name);
  const stored = useAppSelector((state) => selectPairedHeadcount(state, eventTime.id, attendanceTypeId));
  // Until its headcounts have been read, "none stored" is no news: the row waits instead of guessing 0.
  const read = useAppSelector((state) => selectMayUsePlaceholder(state, eventTime.id));
  // One placeholder for the row's life, so every count made through it joins one creation.
  const [placeholder] = useState(() => newPlaceholder(attendanceTypeId, eventTime.id));
  // A stored headcount takes over as soon as there is one; the placeholder stays in state unused.
  const headcount = stored ?? placeholder;
  // A stored headcount is enough by itself. Without one, the row must have been cleared by the
  // selector above: nothing stored and read false means not known.
  const known = stored !== undefined || read;
  // Even an editor has to wait until the total is known, since a change would otherwise start from
  // a guess.
  const canEdit = canPersonEditHeadcountValues(person) && known;
  // With this device's counts and typed total that the service has not acknowledged yet.
  const total = useAppSelector((state) => selectShownCount(state, headcount, headcount.total ?? 0));
  // Dims the total to half opacity until the service has acknowledged it.
  const unconfirmed = useAppSelector((state) => selectIsUnconfirmed(state, headcount));
  const time = shortFormatTime(eventTime.startsAt);
  // Counts made on this device are shown even when the rest is not known, though editing stays
  // closed then. With neither, a dash stands in, because 0 would look like a real total.
  const shownTotal = known || unconfirmed ? String(total) : '–';

  // The counter gets the values as they are at the press. total is among the dependencies for that
  // reason: without it the counter could open with the number of an earlier render.
  const showHeadcountInputScreen = useCallback(() => {
    // Returns to a counter already on the stack instead of adding a second one.
    navigation.navigate(
      COUNTER_ROUTE,
      {
        headcount,
        navBarText: typeName ?? '',
        navBarSubtext: formatDayTime(eventTime.startsAt),
        eventPeriodId,
        onHeadcountAdd: handleHeadcountAdd,
        attendanceTypeTotal: total,
        startsAt: eventTime.startsAt,
        navBarColor,
      },
      { pop: true },
    );
  }, [
    navigation,
    headcount,
    typeName,
    eventTime.startsAt,
    eventPeriodId,
    handleHeadcountAdd,
    total,
    navBarColor,
  ]);

  // Opens the dialog from the total and closes it from within. It works from the previous value,
  // so it needs no dependencies and stays the same function.
  const toggleModal = useCallback(() => setModalVisible((visible) => !visible), []);

  // A screen reader reads the row as one: a double-tap counts, the actions menu also edits the total.
  const handleAccessibilityAction = useCallback(
    (event: AccessibilityActionEvent) => {
      // The row passes this handler only when canEdit holds; the check keeps the same rule inside
      // the handler too.
      if (!canEdit) return;
      if (event.nativeEvent.actionName === 'activate') showHeadcountInputScreen();
      else if (event.nativeEvent.actionName === EDIT_TOTAL_ACTION) toggleModal();
    },
    [canEdit, showHeadcountInputScreen, toggleModal],
  );

  // The typed number replaces the total and is not added to it: 95 typed over 80 hands on 95.
  const saveModal = useCallback(
    (newTotal: number) => {
      // A copy goes to the parent, because the headcount may be the store's own object and must
      // not be changed in place.
      handleHeadcountChange({ ...headcount, total: newTotal });
      setModalVisible(false);
    },
    [handleHeadcountChange, headcount],
  );

  // Stem of the test ids within the row: event time 31 gives "totalEntry.row.31", with ".counter",
  // ".total" and ".mark" below it.
  const rowId = `totalEntry.row.${eventTime.id}`;
  // Being accessible makes the card a single element, so a screen reader reaches the buttons' work
  // through the row's actions. Both side columns are drawn even when the left one has no button,
  // which keeps the day and time in the middle.
  return (
    <View
      style={styles.card}
      testID={rowId}
      accessible
      accessibilityLabel={rowLabel(formatDay(eventTime.startsAt), time, typeName, shownTotal, mark)}
      accessibilityHint={canEdit ? 'Double-tap to count' : undefined}
      accessibilityActions={canEdit ? rowActions : undefined}
      onAccessibilityAction={canEdit ? handleAccessibilityAction : undefined}
    >
      <View style={styles.side}>
        {canEdit ? (
          <IconButton
            testID={`${rowId}.counter`}
            icon={images.plusMinus}
            accessibilityLabel={`Count at ${time}`}
            onPress={showHeadcountInputScreen}
            hitSlop={8}
            style={styles.iconTouch}
            iconStyle={styles.icon}
          />
        ) : null}
      </View>
      <View style={styles.middle}>
        <View style={styles.dayLine}>
          <TVText style={styles.day}>{formatDay(eventTime.startsAt)}</TVText>
          {mark !== null ? <NowMarkText mark={mark} testID={`${rowId}.mark`} /> : null}
        </View>
        <TVText style={styles.time}>{time}</TVText>
      </View>
      <View style={styles.side}>
        {canEdit ? (
          <TextButton
            testID={`${rowId}.total`}
            label={shownTotal}
            accessibilityLabel={`Edit total for ${time}`}
            onPress={toggleModal}
            hitSlop={8}
            style={styles.totalTouch}
            textStyle={[styles.total, unconfirmed && styles.unconfirmed]}
          />
        ) : (
          <View style={styles.totalTouch} testID={`${rowId}.total`}>
            <TVText style={[styles.total, unconfirmed && styles.unconfirmed]}>{shownTotal}</TVText>
          </View>
        )}
      </View>
      {modalVisible ? (
        <TotalInputDialog
          visible={modalVisible}
          total={total}
          closeModalHandler={toggleModal}
          saveModalHandler={saveModal}
        />
      ) : null}
    </View>
  );
});

/**
 * The icon of 36 with 8 of padding on each side takes 52, and the hitSlop of 8 brings it to 68,
 * which fits in the side column's 96. Both sides share that minimum width, so the middle stays
 * centred unless large text widens one of them.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: surface,
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 8,
    paddingVertical: 12,
    shadowColor: shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  // At least as wide as the plus-minus icon's touch area; wider when large text needs it.
  side: { minWidth: 96, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  iconTouch: { padding: 8 },
  icon: { width: 36, height: 36, resizeMode: 'contain' },
  middle: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  dayLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
  day: { fontSize: 13, color: textSecondary },
  time: { fontSize: 24, color: textBody, textAlign: 'center' },
  totalTouch: { paddingHorizontal: 8, paddingVertical: 4, minWidth: 64, alignItems: 'center' },
  total: { fontSize: 30, color: textBody, fontWeight: '500' },
  unconfirmed: { opacity: 0.5 },
});
