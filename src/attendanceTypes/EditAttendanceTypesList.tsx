/*
 * Shows an event's headcount types as an editable list and keeps every edit in component state
 * until Save. The rows come from the store plus a local list of new ones. Typed changes, deletion
 * marks and the focus request sit beside them, keyed by row id, so a row object itself is not
 * altered by editing. Save drops new rows that were marked deleted, validates the rest, and only
 * then dispatches creates, updates and deletes and leaves the screen. The header's button reaches
 * that handler through a route param.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { logEvent } from '@/platform/analytics';
import { dismissKeyboard } from '@/platform/keyboardAvoiding';
import { showAlert } from '@/platform/alerts';
import { useDrawer } from '@/shell/DrawerContext';
import type { TallyvaneStackParamList } from '@/shell/routes';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { TextButton } from '@/ui/buttons';
import {
  accentText,
  background,
  readableColumn,
  rowPressed,
  rowSeparator,
  sectionHeaderText,
  surface,
  textSecondary,
} from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { createAttendanceType, deleteAttendanceType, updateAttendanceType } from './attendanceTypeActions';
import { EditAttendanceTypeRow, ROW_HEIGHT, type EditRowItem } from './EditAttendanceTypeRow';
import { newRowColor } from './palette';
import { selectEventTypes } from './attendanceTypeSelectors';
import {
  isNewId,
  validateAttendanceTypeChanges,
  type AttendanceTypeChange,
} from './validateAttendanceTypeChanges';

type Props = StackScreenProps<TallyvaneStackParamList, 'EditAttendanceTypesList'>;
type RowId = number | string;

const FOCUS_SCROLL_DELAY_MS = 250;
const IOS_KEYBOARD_OFFSET = 90;

/** By stored name in lower case, by character codes; equal names keep their order. */
function sortedAttendanceTypes(rows: readonly EditRowItem[]): EditRowItem[] {
  // Keys are lowered once per row, and a null name sorts as an empty one. By raw codes "Zoo" would
  // come before "adults"; lowered, "adults" comes first. Sorting works on the mapped array, so the
  // caller's read-only rows stay in their order.
  return rows
    .map((row) => ({ row, key: (row.name ?? '').toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ row }) => row);
}

// Two rows added within one millisecond must still get different ids.
let lastNewRowTime = 0;

function makeNewRow(eventId: number): EditRowItem {
  // Takes the clock, or one more than the last value if the clock has not moved on. With a last
  // value of 1000 and a clock still at 1000, the result is 1001. A clock set back cannot repeat an
  // id either.
  lastNewRowTime = Math.max(Date.now(), lastNewRowTime + 1);
  return { id: `new${lastNewRowTime}`, name: '', color: newRowColor, eventId };
}

/**
 * Starting values for three separate states. When there is a first row, the same id must appear in
 * all three, which is why they are built together.
 */
interface ScreenStart {
  dataChangeMap: ReadonlyMap<RowId, AttendanceTypeChange>;
  newAttendanceTypes: readonly EditRowItem[];
  rowToFocus: RowId | null;
}

/**
 * With addType the screen opens with one new row, already recorded as a change and waiting for
 * focus. Without it all three parts are empty and only stored types show.
 */
function screenStart(eventId: number, addType: boolean): ScreenStart {
  if (!addType) return { dataChangeMap: new Map(), newAttendanceTypes: [], rowToFocus: null };
  const row = makeNewRow(eventId);
  return { dataChangeMap: new Map([[row.id, { ...row }]]), newAttendanceTypes: [row], rowToFocus: row.id };
}

/** Edits an event's headcount types on screen; nothing reaches the server before Save. */
export function EditAttendanceTypesList({ navigation, route }: Props) {
  const { eventId, addType } = route.params;
  const dispatch = useAppDispatch();
  const { lockDrawer, unlockDrawer } = useDrawer();

  const storedTypes = useAppSelector((state) => selectEventTypes(state, eventId));

  // The initializer keeps one result for the life of the screen. Calling screenStart on each
  // render would mint another id each time, and the states below could no longer be matched to one
  // row.
  const [start] = useState(() => screenStart(eventId, addType));
  const [dataChangeMap, setDataChangeMap] = useState(start.dataChangeMap);
  // Holds marks only: a marked row stays in the list, so the mark can still be taken back before
  // Save.
  const [deletedMap, setDeletedMap] = useState<ReadonlyMap<RowId, EditRowItem>>(() => new Map());
  const [newAttendanceTypes, setNewAttendanceTypes] = useState(start.newAttendanceTypes);
  const [rowToFocus, setRowToFocus] = useState(start.rowToFocus);
  // Set by a successful Save: the rows stay as they were while the screen goes.
  const [frozenRows, setFrozenRows] = useState<EditRowItem[] | null>(null);

  // Typed names live in dataChangeMap, which is left out of the dependencies on purpose: rows are
  // sorted by the name they came with, so a row does not jump while its name is being typed.
  const liveRows = useMemo(
    () => sortedAttendanceTypes([...storedTypes, ...newAttendanceTypes]),
    [storedTypes, newAttendanceTypes],
  );
  const attendanceTypesArray = frozenRows ?? liveRows;

  const list = useRef<FlatList<EditRowItem>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // A ref rather than state, because it changes at once. A second press before the next render
  // would still see the old state value.
  const saved = useRef(false);

  useEffect(() => {
    lockDrawer();
    // The Set is the same object for the whole life of the screen, so the cleanup also reaches
    // timers added after this effect ran.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      dismissKeyboard();
      unlockDrawer();
    };
  }, [lockDrawer, unlockDrawer]);

  const addAttendanceType = () => {
    const row = makeNewRow(eventId);
    // In the map at once, so that a row left untouched is validated too.
    setDataChangeMap((map) => new Map(map).set(row.id, { ...row }));
    setNewAttendanceTypes((rows) => [...rows, row]);
    setRowToFocus(row.id);
  };

  // Replaces the whole entry for that id, so the row must pass all fields, not just the changed
  // one. The updater form needs no outside state, which lets the callback keep one identity.
  const handleEditChanges = useCallback((entry: AttendanceTypeChange) => {
    setDataChangeMap((map) => new Map(map).set(entry.id, entry));
  }, []);

  // A toggle: the first call marks the row, the next one unmarks it. The map is copied because
  // React compares state by identity and would skip a render for a mutated one.
  const markAsDeleted = (item: EditRowItem) => {
    setDeletedMap((map) => {
      const next = new Map(map);
      if (next.has(item.id)) next.delete(item.id);
      else next.set(item.id, item);
      return next;
    });
  };

  const deleteWarning = (item: EditRowItem, closeSwipe: () => void) => {
    // Taking a mark back loses nothing, so it is done without asking. Only setting a mark goes
    // through the alert.
    if (deletedMap.has(item.id)) {
      markAsDeleted(item);
      closeSwipe();
      return;
    }
    showAlert(
      'Delete Headcount Type',
      `Are you sure you want to delete ${item.name ?? ''}? This will remove all past and future data associated with this headcount. It cannot be undone.`,
      [
        { text: 'Cancel', style: 'cancel', onPress: closeSwipe },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            closeSwipe();
            markAsDeleted(item);
          },
        },
      ],
    );
  };

  const inputFocused = useCallback((id: RowId, index: number) => {
    // Clears the request only if it is still for this row. If another row was added meanwhile, its
    // pending focus survives.
    setRowToFocus((current) => (current === id ? null : current));
    // The timer removes itself when it fires, so the Set holds only those still to come. By then
    // the list may be gone, hence the optional call.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
    }, FOCUS_SCROLL_DELAY_MS);
    timers.current.add(timer);
  }, []);

  const handleSavePress = () => {
    // The screen is already leaving; a second press must not send everything again.
    if (saved.current) return;
    logEvent('Selection', { location: 'Saved From Edit Headcount Types' });

    // A new row the person deleted before saving is dropped: not validated and not created.
    const entries = [...dataChangeMap.values()].filter(
      (entry) => !(isNewId(entry.id) && deletedMap.has(entry.id)),
    );
    const error = validateAttendanceTypeChanges(entries, storedTypes);
    console.log(`Error: ${error === null ? 'null' : `${error.title}: ${error.message}`}`);
    // Nothing has been changed or sent at this point, so after the alert the person can correct
    // the rows and press Save again.
    if (error !== null) {
      showAlert(error.title, error.message, [{ text: 'OK' }]);
      return;
    }

    // Set only after validation has passed; set earlier, one rejected attempt would block Save for
    // good.
    saved.current = true;
    // Must come before the dispatches. They can change the stored types, and the live list would
    // then move or lose rows while the screen is still visible.
    setFrozenRows(attendanceTypesArray);
    for (const entry of entries) {
      if (isNewId(entry.id)) {
        // Not awaited: the screen leaves without knowing the outcome. The local id is replaced by
        // null, since it means nothing outside this screen.
        void dispatch(createAttendanceType({ ...entry, id: null }));
        continue;
      }
      // An entry can exist without a real difference: changing "Kids" to "Kid" and back leaves one
      // equal to the stored type, and nothing is sent. A type that has left the store meanwhile is
      // skipped too.
      const stored = storedTypes.find((type) => type.id === entry.id);
      if (stored !== undefined && (stored.name !== entry.name || stored.color !== entry.color)) {
        void dispatch(updateAttendanceType({ ...entry, id: stored.id, eventId }));
      }
    }
    for (const item of deletedMap.values()) {
      // A new row marked deleted was never created on the server, so there is nothing to delete
      // there.
      if (!isNewId(item.id)) void dispatch(deleteAttendanceType({ ...item, id: item.id as number }));
    }
    navigation.goBack();
  };

  // The header's Save calls whatever handler is current, so it never works on stale edits.
  const saveHandler = useRef(handleSavePress);
  // Has no dependency list, so it runs after every commit and the ref holds the handler that
  // closes over the latest edits.
  useLayoutEffect(() => {
    saveHandler.current = handleSavePress;
  });
  // The param is set once per navigation object and looks up the ref when pressed. Setting it
  // after every render would loop, since changing params renders the screen again.
  useEffect(() => {
    navigation.setParams({ onPressHandler: () => saveHandler.current() });
  }, [navigation]);

  const renderItem = ({ item, index }: { item: EditRowItem; index: number }) => (
    <EditAttendanceTypeRow
      item={item}
      index={index}
      change={dataChangeMap.get(item.id)}
      deleted={deletedMap.has(item.id)}
      focused={rowToFocus === item.id}
      handleEditChanges={handleEditChanges}
      deleteWarning={deleteWarning}
      inputFocused={inputFocused}
    />
  );

  // getItemLayout lets scrollToIndex reach rows that are not rendered yet, so every row must be
  // exactly ROW_HEIGHT high: row 4 is taken to start at 4 * ROW_HEIGHT. The extraData object makes
  // the list redraw rows when an edit, mark or focus changes while the data array stays the same.
  // Persisted taps let a touch on a row work while the keyboard is open.
  return (
    <View style={styles.screen} testID="editTypes.screen">
      <View style={styles.section}>
        <TVText style={styles.sectionText}>HEADCOUNT TYPES</TVText>
      </View>
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        enabled={Platform.OS === 'ios'}
        keyboardVerticalOffset={IOS_KEYBOARD_OFFSET}
      >
        {attendanceTypesArray.length === 0 ? (
          <View style={styles.empty} testID="editTypes.empty">
            <TVText style={styles.emptyText}>No Attendance Types</TVText>
          </View>
        ) : (
          <FlatList
            ref={list}
            style={styles.body}
            data={attendanceTypesArray}
            extraData={{ dataChangeMap, deletedMap, rowToFocus }}
            keyExtractor={(item) => String(item.id)}
            renderItem={renderItem}
            getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
            keyboardShouldPersistTaps="always"
            contentContainerStyle={readableColumn}
          />
        )}
        {!addType && (
          <TextButton
            testID="editTypes.add"
            label="+ Add Headcount Type"
            onPress={addAttendanceType}
            style={styles.addBar}
            pressedStyle={styles.pressed}
            textStyle={styles.addText}
          />
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: surface },
  section: {
    minHeight: 36,
    paddingTop: 6,
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 6,
    backgroundColor: background,
  },
  sectionText: { fontSize: 13, color: sectionHeaderText },
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 17, color: textSecondary },
  addBar: {
    minHeight: 50,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: rowSeparator,
  },
  pressed: { backgroundColor: rowPressed },
  addText: { color: accentText, fontSize: 16 },
});
