/*
 * Draws a pressable colour circle that holds no state: the parent says whether it is selected and
 * learns of a press through the callback.
 */
import { Image, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { RowButton } from '@/ui/buttons';
import { surface } from '@/ui/theme';

interface ColorSwatchProps {
  /**
   * Serves as fill, label, test ID and the value handed back. The picker compares it as an exact
   * string, so upper and lower case differ.
   */
  color: string;
  selected: boolean;
  onPress: (color: string) => void;
}

/** One colour of the palette as a circle; the chosen one carries a checkmark on a white disc. */
export function ColorSwatch({ color, selected, onPress }: ColorSwatchProps) {
  return (
    <RowButton
      testID={`editTypes.swatch.${color}`}
      accessibilityLabel={color}
      accessibilityState={{ selected }}
      onPress={() => onPress(color)}
      style={[styles.swatch, { backgroundColor: color }]}
    >
      {selected && (
        <View testID={`editTypes.swatchCheck.${color}`} style={styles.disc}>
          <Image source={images.iconCheckmarkPicker} style={styles.check} />
        </View>
      )}
    </RowButton>
  );
}

/**
 * Half of this is the corner radius, 28 for 56, which is what makes the square a circle.
 */
const SIZE = 56;

const styles = StyleSheet.create({
  swatch: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { width: 16, height: 16, resizeMode: 'contain' },
});
