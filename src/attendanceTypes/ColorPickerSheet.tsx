import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { images } from '../../assets';
import { isiPhoneX } from '@/api/config';
import { IconButton, RowButton } from '@/ui/buttons';
import { sheetScrim, surface, textPrimary } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

import { ColorSwatch } from './ColorSwatch';
import { palette } from './palette';

interface ColorPickerSheetProps {
  visible: boolean;
  /** The row's stored name. */
  name: string | undefined;
  /** The row's current colour; the sheet's choice starts from it. */
  color: string | undefined;
  /** Called with the chosen colour when the backdrop or the cross is pressed. */
  closeColorPicker: (color: string | undefined) => void;
}

const lines = [palette.slice(0, 5), palette.slice(5)];
const SHEET_HEIGHT = 200;
const HOME_INDICATOR_SPACE = 25;

/** A sheet at the bottom of the screen with the ten palette colours; closing it hands the choice over. */
export function ColorPickerSheet({ visible, name, color, closeColorPicker }: ColorPickerSheetProps) {
  const [chosen, setChosen] = useState(color);
  const [shownColor, setShownColor] = useState(color);
  // The row's colour moved on (e.g. the sheet handed a new one over): start from it again.
  if (color !== shownColor) {
    setShownColor(color);
    setChosen(color);
  }
  const bottomSpace = isiPhoneX() ? HOME_INDICATOR_SPACE : 0;

  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      // The back key does nothing while the sheet is shown.
      onRequestClose={() => {}}
    >
      <View style={styles.screen}>
        <RowButton
          testID="editTypes.sheetBackdrop"
          accessibilityLabel="Close color picker"
          style={styles.backdrop}
          onPress={() => closeColorPicker(chosen)}
        />
        <View
          testID="editTypes.sheet"
          style={[styles.sheet, { height: SHEET_HEIGHT + bottomSpace, paddingBottom: bottomSpace }]}
        >
          <View style={styles.header}>
            <TVText style={styles.title} numberOfLines={1}>
              {`Change color for ${name ?? ''}`}
            </TVText>
            <IconButton
              testID="editTypes.sheetClose"
              icon={images.cancel}
              accessibilityLabel="Close"
              hitSlop={8}
              onPress={() => closeColorPicker(chosen)}
              iconStyle={styles.cross}
            />
          </View>
          {lines.map((line, index) => (
            <View key={index} style={styles.line}>
              {line.map((swatch) => (
                <ColorSwatch key={swatch} color={swatch} selected={swatch === chosen} onPress={setChosen} />
              ))}
            </View>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: sheetScrim },
  backdrop: { flex: 1 },
  sheet: { backgroundColor: surface, paddingHorizontal: 16 },
  header: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: 16, color: textPrimary, marginRight: 12 },
  cross: { width: 18, height: 18, resizeMode: 'contain' },
  line: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
