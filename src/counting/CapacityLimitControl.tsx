import { useCallback, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Switch, TextInput, View } from 'react-native';

import { images } from '../../assets';
import { updateAttendanceTypeAttributes } from '@/attendanceTypes/attendanceTypeActions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import {
  MAX_FONT_SCALE,
  RowButton,
  TVText,
  accentColor,
  white,
  accentTextColor,
  switchTrackOff,
  textBody,
  textMuted,
} from '@/ui';

import { boundedWait } from './boundedWait';
import { DialogModal } from './DialogModal';

export interface CapacityLimitControlProps {
  attendanceTypeId: number;
}

// The save and the reload of the types normally take well under this; a request that never
// answers must not leave the control busy.
export const LIMIT_SAVE_BOUND_MS = 30_000;

export const NEEDS_CONNECTION = 'Needs a connection';

function limitTextOf(limit: number | null | undefined): string | null {
  return limit === null || limit === undefined ? null : String(limit);
}

/** Shows the type's capacity limit and edits it in a dialog. */
export function CapacityLimitControl({ attendanceTypeId }: CapacityLimitControlProps) {
  const dispatch = useAppDispatch();
  const attendanceType = useAppSelector((state) => state.attendanceTypes.items[attendanceTypeId]);
  const storedLimit = attendanceType?.limit ?? null;
  // Counting goes on offline; changing the limit is the service's to do, so it waits for a connection.
  const online = useAppSelector((state) => state.outbox.online);

  const [saving, setSaving] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const [limitText, setLimitText] = useState<string | null>(() => limitTextOf(storedLimit));
  // Each change of the stored limit puts the field back to it.
  const [seenLimit, setSeenLimit] = useState(storedLimit);
  if (seenLimit !== storedLimit) {
    setSeenLimit(storedLimit);
    setLimitText(limitTextOf(storedLimit));
  }

  const openDialog = useCallback(() => setDialogShown(true), []);

  const handleSwitch = useCallback((on: boolean) => setLimitText(on ? '' : null), []);

  const handleCancel = useCallback(() => {
    setDialogShown(false);
    setLimitText(limitTextOf(storedLimit));
  }, [storedLimit]);

  const handleSave = useCallback(() => {
    if (attendanceType === undefined) return;
    // null removes the limit; any text, even "", goes to the server as it was typed.
    const limit = limitText;
    setSaving(true);
    setLimitText(limitTextOf(storedLimit));
    setDialogShown(false);
    const { id, eventId, name, color } = attendanceType;
    const saved = dispatch(updateAttendanceTypeAttributes({ id, eventId, name, color }, { limit }));
    void boundedWait(saved, LIMIT_SAVE_BOUND_MS).then(() => setSaving(false));
  }, [attendanceType, dispatch, limitText, storedLimit]);

  if (saving) {
    return (
      <View style={styles.box}>
        <ActivityIndicator testID="capacity.saving" size="small" color={accentColor} />
      </View>
    );
  }
  if (attendanceType === undefined) return null;

  const label = storedLimit === null ? 'Set Capacity Limit' : `Edit Capacity Limit (${storedLimit})`;
  return (
    <View style={styles.box}>
      <RowButton
        testID="capacity.edit"
        accessibilityLabel={online ? label : `${label}, ${NEEDS_CONNECTION}`}
        onPress={openDialog}
        disabled={!online}
        style={styles.touch}
      >
        <Image source={images.edit} style={styles.icon} tintColor={accentColor} />
        <TVText style={styles.label}>{label}</TVText>
      </RowButton>
      {online ? null : (
        <TVText testID="capacity.needsConnection" style={styles.needsConnection}>
          {NEEDS_CONNECTION}
        </TVText>
      )}
      <DialogModal
        visible={dialogShown}
        testID="capacity.dialog"
        onCancelPress={handleCancel}
        onSavePress={handleSave}
        onRequestClose={handleCancel}
      >
        <View style={styles.row}>
          <TVText style={styles.rowText}>Capacity Limit</TVText>
          <Switch
            testID="capacity.switch"
            accessibilityLabel="Capacity Limit"
            value={limitText !== null}
            onValueChange={handleSwitch}
            trackColor={{ true: accentColor, false: switchTrackOff }}
            thumbColor={white}
            // The web build's switch has its own thumb colour for the on state (not in the phone types).
            {...{ activeThumbColor: white }}
          />
        </View>
        {limitText !== null ? (
          <TextInput
            testID="capacity.input"
            accessibilityLabel="Capacity limit"
            style={styles.input}
            value={limitText}
            onChangeText={setLimitText}
            placeholder="0"
            keyboardType="numeric"
            autoFocus
            maxFontSizeMultiplier={MAX_FONT_SCALE}
          />
        ) : null}
      </DialogModal>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 14, minHeight: 52 },
  touch: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  icon: { width: 18, height: 18, marginRight: 8, resizeMode: 'contain' },
  label: { color: accentTextColor, fontSize: 16 },
  needsConnection: { color: textMuted, fontSize: 13, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', alignSelf: 'stretch' },
  rowText: { fontSize: 17, color: textBody },
  input: {
    alignSelf: 'stretch',
    marginTop: 14,
    borderBottomWidth: 1,
    borderBottomColor: accentColor,
    fontSize: 22,
    paddingVertical: 6,
    textAlign: 'center',
  },
});
