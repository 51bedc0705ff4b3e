import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { dismissAlert, firstWaitingAlert, subscribeAlerts, useShownPart } from '@/platform/alerts';
import type { WaitingAlert } from '@/platform/alerts.types';

import { TextButton } from './buttons';
import { accentText, alertScrim, destructiveText, surface } from './theme';
import { TVText } from './TVText';

/** Shows the first alert waiting to be drawn as a modal dialog (on the web); render once, at the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribeAlerts, firstWaitingAlert, firstWaitingAlert);
  if (alert === undefined) return null;
  return <AlertDialog alert={alert} />;
}

function AlertDialog({ alert }: { alert: WaitingAlert }) {
  const shown = useShownPart();
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismissAlert(alert.id, cancel)}>
      <View style={styles.page}>
        <View style={[styles.backdrop, shown === null ? styles.fill : shown]}>
          <View
            style={styles.dialog}
            role="alertdialog"
            aria-modal
            aria-labelledby={`alert-title-${alert.id}`}
            testID="alert.dialog"
          >
            <TVText style={styles.title} nativeID={`alert-title-${alert.id}`}>
              {alert.title}
            </TVText>
            {alert.message !== '' && <TVText style={styles.message}>{alert.message}</TVText>}
            <View style={styles.buttons}>
              {alert.buttons.map((button, index) => (
                <TextButton
                  key={`${index}-${button.text}`}
                  label={button.text}
                  onPress={() => dismissAlert(alert.id, button)}
                  style={styles.button}
                  textStyle={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                />
              ))}
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The scrim covers the whole page; the dialog is centred in the part of it that shows.
  page: { flex: 1, backgroundColor: alertScrim },
  backdrop: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  fill: StyleSheet.absoluteFill,
  dialog: { width: 300, maxWidth: '90%', borderRadius: 12, backgroundColor: surface, padding: 20 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 14, textAlign: 'center', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 16, color: accentText, fontWeight: '600' },
  destructive: { color: destructiveText },
});
