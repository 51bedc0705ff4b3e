import type { ComponentRef, ReactNode, Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  type View,
  type ImageSourcePropType,
  type ImageStyle,
  type Insets,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { toggleKeys } from '@/platform/accessibilityLayer';

import { TVText } from './TVText';

/** The smallest target a thumb hits reliably, in points. */
export const MIN_TOUCH_TARGET = 44;

interface CommonButtonProps {
  onPress?: () => void;
  onLongPress?: () => void;
  /** For a look of its own while a finger is down, beyond `pressedStyle`. */
  onPressIn?: () => void;
  onPressOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  testID?: string;
  /** A disabled button is announced as such and ignores presses. */
  disabled?: boolean;
  /** The box; the pressed style is drawn over it while a finger is down. */
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  /** Extra room around a small button so its target reaches 44 × 44; leave it off between neighbours. */
  hitSlop?: number | Insets;
  accessibilityRole?: 'button' | 'link' | 'menuitem' | 'switch' | 'tab';
  accessibilityHint?: string;
  accessibilityState?: PressableProps['accessibilityState'];
  /** The pressable view, for moving the focus to it. */
  ref?: Ref<ComponentRef<typeof View>>;
}

interface ButtonBaseProps extends CommonButtonProps {
  accessibilityLabel: string;
  children?: ReactNode;
}

function ButtonBase({
  onPress,
  onLongPress,
  onPressIn,
  onPressOut,
  onFocus,
  onBlur,
  testID,
  disabled,
  style,
  pressedStyle,
  hitSlop,
  accessibilityRole = 'button',
  accessibilityLabel,
  accessibilityHint,
  accessibilityState,
  ref,
  children,
}: ButtonBaseProps) {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={accessibilityState}
      // react-native-web reads only the aria props; phones read both.
      aria-checked={accessibilityState?.checked}
      aria-selected={accessibilityState?.selected}
      aria-expanded={accessibilityState?.expanded}
      aria-disabled={accessibilityState?.disabled}
      aria-busy={accessibilityState?.busy}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onFocus={onFocus}
      onBlur={onBlur}
      hitSlop={hitSlop}
      style={pressedStyle === undefined ? style : ({ pressed }) => [style, pressed && pressedStyle]}
      {...(accessibilityRole === 'switch' && onPress !== undefined && !disabled ? toggleKeys(onPress) : null)}
    >
      {children}
    </Pressable>
  );
}

interface TextButtonProps extends CommonButtonProps {
  label: string;
  /** What a screen reader says, when it differs from the visible label. */
  accessibilityLabel?: string;
  textStyle?: StyleProp<TextStyle>;
  maxFontSizeMultiplier?: number;
}

/** A word or two that does something: dialog choices, header Cancel and Save. */
export function TextButton({
  label,
  accessibilityLabel,
  textStyle,
  maxFontSizeMultiplier,
  ...rest
}: TextButtonProps) {
  return (
    <ButtonBase accessibilityLabel={accessibilityLabel ?? label} {...rest}>
      <TVText style={textStyle} maxFontSizeMultiplier={maxFontSizeMultiplier}>
        {label}
      </TVText>
    </ButtonBase>
  );
}

interface IconButtonProps extends CommonButtonProps {
  icon: ImageSourcePropType;
  accessibilityLabel: string;
  /** The icon's colour; the image's own colours when left out. */
  tintColor?: string;
  iconStyle?: StyleProp<ImageStyle>;
}

/** An icon without words; the label says what it does. */
export function IconButton({ icon, tintColor, iconStyle, ...rest }: IconButtonProps) {
  return (
    <ButtonBase {...rest}>
      <Image source={icon} style={[styles.icon, iconStyle]} tintColor={tintColor} />
    </ButtonBase>
  );
}

interface RowButtonProps extends CommonButtonProps {
  accessibilityLabel: string;
  /** None for a button drawn by its style alone: a colour dot, a backdrop. */
  children?: ReactNode;
}

/** A whole row or area that reacts to a tap: settings, drawer entries, list rows, colour dots. */
export function RowButton(props: RowButtonProps) {
  return <ButtonBase {...props} />;
}

interface TapAreaProps {
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A bigger target for a control that is already a stop of its own (the switch of a row), or a hidden
 * one: no role, no label, and no stop for the keyboard or a screen reader.
 */
export function TapArea({ onPress, testID, style, children }: TapAreaProps) {
  return (
    <Pressable testID={testID} accessible={false} tabIndex={-1} onPress={onPress} style={style}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { width: 22, height: 22, resizeMode: 'contain' },
});
