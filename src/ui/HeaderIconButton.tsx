import type { ImageSourcePropType } from 'react-native';
import { StyleSheet } from 'react-native';

import { IconButton } from './buttons';
import { HeaderSide } from './headerLayout';
import { onAccent } from './theme';

interface HeaderIconButtonProps {
  icon: ImageSourcePropType;
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
  /** The icon's colour; white unless the bar behind it is light. */
  tintColor?: string;
  /** The bar's side it stands on. */
  side?: 'left' | 'right';
}

/** A white icon in a header bar, with room around it for a thumb. */
export function HeaderIconButton({
  icon,
  accessibilityLabel,
  onPress,
  testID,
  tintColor = onAccent,
  side = 'left',
}: HeaderIconButtonProps) {
  return (
    <HeaderSide side={side}>
      <IconButton
        testID={testID}
        icon={icon}
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        hitSlop={8}
        style={styles.button}
        tintColor={tintColor}
      />
    </HeaderSide>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8 },
});
