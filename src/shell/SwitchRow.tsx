import { StyleSheet, Switch, View } from 'react-native';

import { hiddenLayer } from '@/platform/accessibilityLayer';
import { RowButton, TVText, accentColor, switchTrackOffOnDark, white } from '@/ui';

import { rowStyles } from './settingsRowStyles';

const OFF_TRACK = switchTrackOffOnDark;

/** A setting that is on or off, in the settings panel. */
export function SwitchRow({
  label,
  testID,
  value,
  onValueChange,
}: {
  label: string;
  testID: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  // The whole row is the switch: one target of the row's size, one stop for the keyboard and for
  // screen readers. The small switch only shows the state.
  return (
    <RowButton
      testID={`${testID}.row`}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      onPress={() => onValueChange(!value)}
      style={rowStyles.row}
      pressedStyle={rowStyles.pressed}
    >
      <TVText style={[rowStyles.rowText, styles.grow]}>{label}</TVText>
      <View pointerEvents="none" {...hiddenLayer(true)}>
        <Switch
          testID={testID}
          focusable={false}
          value={value}
          trackColor={{ false: OFF_TRACK, true: accentColor }}
          thumbColor={white}
          {...{ activeThumbColor: white }}
        />
      </View>
    </RowButton>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, marginRight: 12 },
});
