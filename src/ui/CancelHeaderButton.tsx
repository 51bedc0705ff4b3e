import { useNavigation } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { HeaderSide } from './headerLayout';
import { HEADER_MAX_FONT_SCALE } from './TVText';
import { TextButton } from './buttons';
import { onAccent } from './theme';

/** Pops the current screen without asking anything. */
export function CancelHeaderButton() {
  const navigation = useNavigation();
  return (
    <HeaderSide side="left">
      <TextButton
        testID="header.cancel"
        label="Cancel"
        onPress={() => navigation.goBack()}
        hitSlop={8}
        style={styles.button}
        textStyle={styles.text}
        maxFontSizeMultiplier={HEADER_MAX_FONT_SCALE}
      />
    </HeaderSide>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  text: { color: onAccent, fontSize: 17 },
});
