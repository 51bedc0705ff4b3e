import type { ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Moves its content up with the on-screen keyboard. iOS shrinks by padding; Android already resizes
 * the window for the keyboard except inside a modal, where height works; the web needs nothing.
 */
export function KeyboardAvoiding({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      style={style}
      behavior={Platform.OS === 'ios' ? 'padding' : Platform.OS === 'android' ? 'height' : undefined}
      enabled={Platform.OS !== 'web'}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/** Puts the on-screen keyboard away. */
export function dismissKeyboard(): void {
  Keyboard.dismiss();
}
