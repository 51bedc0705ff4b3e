import type { ComponentRef, ReactNode, Ref } from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  type View,
  type ImageSourcePropType,
  type ImageStyle,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { toggleKeys } from '@/platform/accessibilityLayer';

import { TVText } from './TVText';

/** The smallest target a thumb hits reliably, in points. */
export const MIN_TOUCH_TARGET = 44;

// react-native-web waits 50 ms before a press-in unless told not to (phones don't wait), and drops the
// press-in of a quicker tap altogether. Not in the phone types.
const NO_PRESS_IN_DELAY: object = { delayPressIn: 0 };

interface CommonButtonProps {
  onPress?: () => void;
  onLongPress?: () => void;
  /** For a look of its own while a finger is down, beyond `pressedStyle`. */
  onPressIn?: () => void;
  onPressOut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** For what counts on touch-down: the press-in comes as the finger lands, on the web too. */
  noPressInDelay?: boolean;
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
  noPressInDelay,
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
      {...(noPressInDelay === true ? NO_PRESS_IN_DELAY : null)}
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
  /** Turns the icon, for one that spins while its work goes on. */
  iconRotation?: Animated.AnimatedInterpolation<string>;
}

/** An icon without words; the label says what it does. */
export function IconButton({ icon, tintColor, iconStyle, iconRotation, ...rest }: IconButtonProps) {
  return (
    <ButtonBase {...rest}>
      {iconRotation === undefined ? (
        <Image source={icon} style={[styles.icon, iconStyle]} tintColor={tintColor} />
      ) : (
        <Animated.Image
          source={icon}
          style={[styles.icon, iconStyle, { transform: [{ rotate: iconRotation }] }]}
          tintColor={tintColor}
        />
      )}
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
  onPress?: () => void;
  onPressIn?: () => void;
  /** See the buttons' `noPressInDelay`. */
  noPressInDelay?: boolean;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A bigger target for a control that is already a stop of its own (the switch of a row), or a hidden
 * one: no role, no label, and no stop for the keyboard or a screen reader.
 */
export function TapArea({
  onPress,
  onPressIn,
  noPressInDelay,
  onLayout,
  testID,
  style,
  pressedStyle,
  children,
}: TapAreaProps) {
  return (
    <Pressable
      testID={testID}
      accessible={false}
      tabIndex={-1}
      onPress={onPress}
      onPressIn={onPressIn}
      onLayout={onLayout}
      {...(noPressInDelay === true ? NO_PRESS_IN_DELAY : null)}
      style={pressedStyle === undefined ? style : ({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { width: 22, height: 22, resizeMode: 'contain' },
});
