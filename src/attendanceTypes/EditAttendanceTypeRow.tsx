import { useRef, useState } from 'react';
import { Image, Platform, StyleSheet, TextInput, View } from 'react-native';
import { SwipeableRow, type SwipeableRowHandle } from '@/platform/swipeableRow';

import { images } from '../../assets';
import { RowButton } from '@/ui/buttons';
import {
  destructiveTint,
  disabledTint,
  restoreTint,
  rowSeparator,
  surface,
  textOnDark,
  textPrimary,
} from '@/ui/theme';
import { MAX_FONT_SCALE, TVText } from '@/ui/TVText';

import { ColorPickerSheet } from './ColorPickerSheet';
import type { AttendanceTypeChange } from './validateAttendanceTypeChanges';

/** A row of the edit screen: a stored type or one added in this visit. */
export interface EditRowItem {
  id: number | string;
  eventId?: number;
  name?: string;
  color?: string;
}

interface EditAttendanceTypeRowProps {
  item: EditRowItem;
  index: number;
  /** The row's earlier edit, so a row drawn again shows it. */
  change: AttendanceTypeChange | undefined;
  deleted: boolean;
  /** Opens in editing mode when first drawn. */
  focused: boolean;
  handleEditChanges: (entry: AttendanceTypeChange) => void;
  deleteWarning: (item: EditRowItem, closeSwipe: () => void) => void;
  inputFocused: (id: number | string, index: number) => void;
}

export const ROW_HEIGHT = 56;
const MAX_NAME_LENGTH = 12;
const ACTION_WIDTH = 70;

export function EditAttendanceTypeRow({
  item,
  index,
  change,
  deleted,
  focused,
  handleEditChanges,
  deleteWarning,
  inputFocused,
}: EditAttendanceTypeRowProps) {
  const swipeable = useRef<SwipeableRowHandle>(null);
  // From the start of a drag until the row is back in place. On the web a drag ends in a press of what
  // lies under the pointer; neither that press nor one on a row swiped aside edits the row.
  const swiped = useRef(false);
  const [editingText, setEditingText] = useState(focused);
  const [modalVisible, setModalVisible] = useState(false);
  const [newName, setNewName] = useState(change !== undefined ? change.name : item.name);
  const [newColor, setNewColor] = useState(change !== undefined ? change.color : item.color);
  const [wasDeleted, setWasDeleted] = useState(deleted);
  // An open text field closes when the row becomes deleted.
  if (deleted !== wasDeleted) {
    setWasDeleted(deleted);
    if (deleted) setEditingText(false);
  }

  const saveChanges = (name: string | undefined, color: string | undefined) => {
    handleEditChanges({ id: item.id, eventId: item.eventId, name, color });
  };

  const handleNameChange = (text: string) => {
    // A longer text, typed or pasted, is refused whole; the field keeps what it had.
    if (text.length > MAX_NAME_LENGTH) return;
    setNewName(text);
    saveChanges(text, newColor);
  };

  const closeColorPicker = (color: string | undefined) => {
    setModalVisible(false);
    if (color === newColor) return;
    setNewColor(color);
    saveChanges(newName, color);
  };

  const closeSwipe = () => swipeable.current?.close();
  // The action lies under the row until it is swiped aside; the keyboard reaches it too, so the focus
  // slides it into view, and takes it back when it moves on (a row a finger opened stays open).
  const openedByFocus = useRef(false);
  const actionFocused = () => {
    if (swiped.current) return;
    openedByFocus.current = true;
    swipeable.current?.openRight();
  };
  const actionBlurred = () => {
    if (!openedByFocus.current) return;
    openedByFocus.current = false;
    closeSwipe();
  };
  const pressName = () => {
    if (!swiped.current) setEditingText(true);
  };
  const pressDot = () => {
    if (!swiped.current) setModalVisible((visible) => !visible);
  };
  const label = item.name ?? '';

  const renderRightActions = () => (
    <RowButton
      testID={`editTypes.action.${item.id}`}
      accessibilityLabel={deleted ? `Restore ${label}` : `Delete ${label}`}
      onPress={() => deleteWarning(item, closeSwipe)}
      onFocus={actionFocused}
      onBlur={actionBlurred}
      style={[styles.action, { backgroundColor: deleted ? restoreTint : destructiveTint }]}
    >
      {deleted ? (
        <TVText style={styles.actionText}>Restore</TVText>
      ) : (
        <Image source={images.trashCanRed} style={styles.trash} />
      )}
    </RowButton>
  );

  return (
    <>
      <SwipeableRow
        ref={swipeable}
        renderRightActions={renderRightActions}
        rightThreshold={ACTION_WIDTH * 0.05}
        overshootRight={false}
        useNativeAnimations={Platform.OS !== 'web'}
        onSwipeableOpenStartDrag={() => {
          swiped.current = true;
        }}
        onSwipeableClose={() => {
          swiped.current = false;
        }}
      >
        <View testID={`editTypes.row.${item.id}`} accessibilityLabel={newName ?? ''} style={styles.row}>
          <RowButton
            testID={`editTypes.dot.${item.id}`}
            accessibilityLabel={`Change color of ${newName ?? ''}`}
            accessibilityState={{ disabled: deleted }}
            disabled={deleted}
            hitSlop={10}
            onPress={pressDot}
            style={[styles.dot, { backgroundColor: deleted ? disabledTint : newColor }]}
          />
          {editingText ? (
            <TextInput
              testID={`editTypes.name.${item.id}`}
              accessibilityLabel="Headcount type name"
              style={styles.input}
              value={newName ?? ''}
              placeholder="Headcount"
              autoFocus
              autoCorrect={false}
              returnKeyType="done"
              onChangeText={handleNameChange}
              onFocus={() => inputFocused(item.id, index)}
              onBlur={() => setEditingText(false)}
              maxFontSizeMultiplier={MAX_FONT_SCALE}
            />
          ) : (
            // The rest of the row starts editing the name; the dot beside it is its own button.
            <RowButton
              testID={`editTypes.rename.${item.id}`}
              accessibilityLabel={`Rename ${newName ?? ''}`}
              accessibilityState={{ disabled: deleted }}
              disabled={deleted}
              onPress={pressName}
              style={styles.nameArea}
            >
              <TVText style={[styles.name, deleted && styles.deletedName]} numberOfLines={1}>
                {newName}
              </TVText>
            </RowButton>
          )}
        </View>
      </SwipeableRow>
      <ColorPickerSheet
        visible={modalVisible}
        name={item.name}
        color={newColor}
        closeColorPicker={closeColorPicker}
      />
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: rowSeparator,
  },
  dot: { width: 24, height: 24, borderRadius: 12, marginRight: 16 },
  nameArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  name: { fontSize: 17, color: textPrimary },
  deletedName: { color: disabledTint },
  input: { flex: 1, fontSize: 17, color: textPrimary, paddingVertical: 0, height: ROW_HEIGHT },
  action: { width: ACTION_WIDTH, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: textOnDark, fontSize: 15 },
  trash: { width: 24, height: 24, resizeMode: 'contain' },
});
