import { useCallback, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Switch, TextInput, View } from 'react-native';

import { images } from '../../../assets';
import { selectCanEditAttendanceTypes } from '@/store/selectors';
import {
  updateAttendanceTypeAttributes,
  type AttributeUpdateOutcome,
} from '@/attendanceTypes/attendanceTypeActions';
import { showAlert } from '@/platform/alerts';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { MIN_TOUCH_TARGET, RowButton, TapArea } from '@/ui/buttons';
import {
  accent,
  accentText,
  switchThumb,
  switchTrackOff,
  textBody,
  textMuted,
  textSecondary,
} from '@/ui/theme';
import { MAX_FONT_SCALE, TVText } from '@/ui/TVText';

import { boundedWait } from './boundedWait';
import { DialogModal } from './DialogModal';

interface CapacityLimitControlProps {
  attendanceTypeId: number;
}

// The save and the reload of the types normally take well under this; a request that never
// answers must not leave the control busy.
export const LIMIT_SAVE_BOUND_MS = 30_000;

const NEEDS_CONNECTION = 'Needs a connection';

export const LIMIT_NOT_SAVED_TITLE = 'Capacity limit not saved';
/** What the person is told when the service did not take the new limit; the stored one stays. */
export const LIMIT_NOT_SAVED: Record<Exclude<AttributeUpdateOutcome, 'saved'>, string> = {
  forbidden: 'Only editors may change the capacity limit.',
  invalid: 'The capacity limit must be a whole number. Turn the switch off for no limit.',
  failed: "The capacity limit couldn't be saved. Please try again.",
};

function limitTextOf(limit: number | null | undefined): string | null {
  return limit === null || limit === undefined ? null : String(limit);
}

/**
 * Shows the type's capacity limit and, for those who may change it (Editors), edits it in a dialog;
 * everyone else reads it.
 */
export function CapacityLimitControl({ attendanceTypeId }: CapacityLimitControlProps) {
  const dispatch = useAppDispatch();
  const attendanceType = useAppSelector((state) => state.attendanceTypes.items[attendanceTypeId]);
  const storedLimit = attendanceType?.limit ?? null;
  // Counting goes on offline; changing the limit is the service's to do, so it waits for a connection.
  const online = useAppSelector((state) => state.outbox.online);
  // The service takes a change of the type from Editors only.
  const mayChange = useAppSelector(selectCanEditAttendanceTypes);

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
    let outcome: AttributeUpdateOutcome | undefined;
    const saved = dispatch(updateAttendanceTypeAttributes({ id, eventId, name, color }, { limit })).then(
      (ended) => {
        outcome = ended;
        return ended === 'saved';
      },
    );
    void boundedWait(saved, LIMIT_SAVE_BOUND_MS).then(() => {
      setSaving(false);
      // The label shows the stored limit again; without a word the refusal would look like a save.
      // A save still under way at the bound says nothing yet: it may still go through.
      if (outcome !== undefined && outcome !== 'saved')
        showAlert(LIMIT_NOT_SAVED_TITLE, LIMIT_NOT_SAVED[outcome], [{ text: 'OK' }]);
    });
  }, [attendanceType, dispatch, limitText, storedLimit]);

  const flipSwitch = useCallback(() => setLimitText((text) => (text === null ? '' : null)), []);

  if (saving) {
    return (
      <View style={styles.box}>
        <ActivityIndicator testID="capacity.saving" size="small" color={accent} />
      </View>
    );
  }
  if (attendanceType === undefined) return null;

  if (!mayChange) {
    return (
      <View style={styles.box}>
        <TVText testID="capacity.limit" style={styles.readOnly}>
          {storedLimit === null ? 'No Capacity Limit' : `Capacity Limit: ${storedLimit}`}
        </TVText>
      </View>
    );
  }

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
        <Image source={images.edit} style={styles.icon} tintColor={accent} />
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
        {/* The whole row flips the switch, so its target is the row, not the small switch; the row is
            no stop of its own for keyboards and screen readers, the switch is. */}
        <TapArea testID="capacity.switchRow" onPress={flipSwitch} style={styles.row}>
          <TVText style={styles.rowText}>Capacity Limit</TVText>
          <Switch
            testID="capacity.switch"
            accessibilityLabel="Capacity Limit"
            value={limitText !== null}
            onValueChange={handleSwitch}
            trackColor={{ true: accent, false: switchTrackOff }}
            thumbColor={switchThumb}
            // The web build's switch has its own thumb colour for the on state (not in the phone types).
            {...{ activeThumbColor: switchThumb }}
          />
        </TapArea>
        {limitText !== null ? (
          <TextInput
            testID="capacity.input"
            accessibilityLabel="Capacity limit"
            style={styles.input}
            value={limitText}
            onChangeText={setLimitText}
            placeholder="0"
            placeholderTextColor={textSecondary}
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
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8, minHeight: 52 },
  touch: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  icon: { width: 18, height: 18, marginRight: 8, resizeMode: 'contain' },
  label: { color: accentText, fontSize: 16, flexShrink: 1 },
  readOnly: { color: textMuted, fontSize: 16, paddingVertical: 4, textAlign: 'center' },
  needsConnection: { color: textMuted, fontSize: 13, marginTop: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    alignSelf: 'stretch',
    minHeight: MIN_TOUCH_TARGET,
  },
  rowText: { fontSize: 17, color: textBody, flexShrink: 1, marginRight: 12 },
  input: {
    alignSelf: 'stretch',
    minHeight: MIN_TOUCH_TARGET,
    marginTop: 14,
    borderBottomWidth: 1,
    borderBottomColor: accent,
    color: textBody,
    fontSize: 22,
    paddingVertical: 6,
    textAlign: 'center',
  },
});
