/*
 * Draws the frame of a dialog and keeps no state: the caller decides through visible when it
 * shows, passes the content, and gets a callback for each button. No press closes the dialog by
 * itself, so the caller's handlers have to turn visible off.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { KeyboardAvoiding } from '@/platform/keyboardAvoiding';
import { MIN_TOUCH_TARGET, TextButton } from '@/ui/buttons';
import { accentText, dialogSeparator, pressedBackground, scrim, surface } from '@/ui/theme';

/**
 * Both button handlers are required, while the texts, the back key handler and the test id fall
 * back to defaults.
 */
interface DialogModalProps {
  visible: boolean;
  children: ReactNode;
  cancelText?: string;
  saveText?: string;
  onCancelPress: () => void;
  onSavePress: () => void;
  /** The system back key; by default it does not close the dialog. */
  onRequestClose?: () => void;
  /**
   * Also the stem of the button ids: "capacity.dialog" gives "capacity.dialog.cancel" and
   * "capacity.dialog.save".
   */
  testID?: string;
}

function ignoreBackKey() {}

/** A panel on a dark veil that rises with the keyboard: the content above Cancel and Save. */
export function DialogModal({
  visible,
  children,
  cancelText = 'Cancel',
  saveText = 'Save',
  onCancelPress,
  onSavePress,
  onRequestClose = ignoreBackKey,
  testID = 'dialog',
}: DialogModalProps) {
  // The transparent modal lets the screen show through the veil, and accessibilityViewIsModal
  // keeps VoiceOver inside the panel.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <KeyboardAvoiding style={styles.veil}>
        <View style={styles.panel} testID={testID} accessibilityViewIsModal>
          <View style={styles.content}>{children}</View>
          <View style={styles.buttons}>
            <TextButton
              testID={`${testID}.cancel`}
              label={cancelText}
              onPress={onCancelPress}
              style={[styles.button, styles.leftButton]}
              pressedStyle={styles.pressed}
              textStyle={styles.cancelText}
            />
            <TextButton
              testID={`${testID}.save`}
              label={saveText}
              onPress={onSavePress}
              style={styles.button}
              pressedStyle={styles.pressed}
              textStyle={styles.saveText}
            />
          </View>
        </View>
      </KeyboardAvoiding>
    </Modal>
  );
}

/**
 * The veil's padding of 24 leaves a panel of 272 on a screen 320 wide; wide screens stop at 360.
 * Only the left button has a side border, which makes one divider between two equal halves.
 */
const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: surface,
    borderRadius: 10,
    overflow: 'hidden',
  },
  content: { alignItems: 'center', padding: 20 },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: dialogSeparator,
  },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: 14,
  },
  leftButton: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: dialogSeparator },
  pressed: { backgroundColor: pressedBackground },
  cancelText: { fontSize: 17, color: accentText },
  saveText: { fontSize: 17, color: accentText, fontWeight: 'bold' },
});
