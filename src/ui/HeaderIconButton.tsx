import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { white } from './theme';

export interface HeaderIconButtonProps {
  icon: ImageSourcePropType;
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
  /** The icon's colour; white unless the bar behind it is light. */
  tintColor?: string;
}

/** A white icon in a header bar, with room around it for a thumb. */
export function HeaderIconButton({
  icon,
  accessibilityLabel,
  onPress,
  testID,
  tintColor = white,
}: HeaderIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
      style={styles.button}
    >
      <Image source={icon} style={styles.icon} tintColor={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  icon: { width: 22, height: 22, resizeMode: 'contain' },
});
