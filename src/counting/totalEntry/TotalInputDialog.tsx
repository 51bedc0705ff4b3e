import { useCallback, useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { logEvent } from '@/platform/analytics';
import { accent, textBody } from '@/ui/theme';
import { MAX_FONT_SCALE, TVText } from '@/ui/TVText';

import { DialogModal } from './DialogModal';

interface TotalInputDialogProps {
  visible: boolean;
  total: number;
  closeModalHandler: () => void;
  saveModalHandler: (total: number) => void;
  testID?: string;
}

// A decimal number: optional sign, digits with an optional fraction (or a fraction alone), an
// optional exponent. No hexadecimal, binary or octal forms and no Infinity.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether the whole text reads as a number; white space around it is fine and "" counts as 0. */
export function isNumberText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || DECIMAL.test(trimmed);
}

/** The leading whole number of the text, base 10 ("12.7" gives 12); 0 when it has none. */
export function readTotal(text: string): number {
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
}

function initialText(total: number): string {
  return total === 0 ? '' : String(total);
}

/** Asks for a new total for one row. */
export function TotalInputDialog({
  visible,
  total,
  closeModalHandler,
  saveModalHandler,
  testID = 'totalEntry.dialog',
}: TotalInputDialogProps) {
  const [newTotal, setNewTotal] = useState(() => initialText(total));
  // Each opening starts from the row's total as it is then.
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (visible) setNewTotal(initialText(total));
  }

  const handleChangeText = useCallback((text: string) => {
    if (isNumberText(text)) setNewTotal(text);
  }, []);

  const closeHandler = useCallback(() => closeModalHandler(), [closeModalHandler]);

  const saveHandler = useCallback(() => {
    logEvent('Selection', { location: 'Saved From Headcount Total Text Input' });
    saveModalHandler(readTotal(newTotal));
  }, [newTotal, saveModalHandler]);

  return (
    <DialogModal visible={visible} testID={testID} onCancelPress={closeHandler} onSavePress={saveHandler}>
      <TVText style={styles.title}>What is the new total?</TVText>
      {visible ? (
        <TextInput
          testID={`${testID}.input`}
          accessibilityLabel="New total"
          style={styles.input}
          value={newTotal}
          onChangeText={handleChangeText}
          placeholder="0"
          keyboardType="numeric"
          returnKeyType="done"
          // Enter on a keyboard and Done on a phone's keyboard save, as the Save button does.
          onSubmitEditing={saveHandler}
          autoFocus
          maxFontSizeMultiplier={MAX_FONT_SCALE}
        />
      ) : null}
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600', color: textBody, textAlign: 'center' },
  input: {
    alignSelf: 'stretch',
    marginTop: 16,
    borderBottomWidth: 1,
    borderBottomColor: accent,
    fontSize: 28,
    paddingVertical: 6,
    textAlign: 'center',
  },
});
