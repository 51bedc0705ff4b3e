import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { TVText, TextButton, white, accentTextColor, alertScrim, destructiveText } from '@/ui';

import type { AlertButton, AlertsLayer } from './alerts.types';

export type { AlertButton };

interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

// react-native-web's Alert does nothing, so alerts wait here and the host shows them one after another.
let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): QueuedAlert | undefined {
  return queue[0];
}

export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  // An alert always needs a way out.
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: shown }];
  emit();
}

function dismiss(id: number, button?: AlertButton): void {
  queue = queue.filter((alert) => alert.id !== id);
  emit();
  button?.onPress?.();
}

interface Shown {
  left: number;
  top: number;
  width: number;
  height: number;
}

function shownPart(): Shown | null {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (viewport === undefined || viewport === null) return null;
  return {
    left: viewport.offsetLeft,
    top: viewport.offsetTop,
    width: viewport.width,
    height: viewport.height,
  };
}

/**
 * The part of the page a person sees. A phone's browser widens the page to whatever reaches past its
 * edge (the content beside an open drawer), and a fixed box then spans that wider page; a dialog
 * centred in it lands off the screen.
 */
function useShownPart(): Shown | null {
  const [shown, setShown] = useState(shownPart);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (viewport === undefined || viewport === null) return;
    const update = () =>
      setShown((before) => {
        const now = shownPart();
        const same =
          before !== null &&
          now !== null &&
          before.left === now.left &&
          before.top === now.top &&
          before.width === now.width &&
          before.height === now.height;
        return same ? before : now;
      });
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return shown;
}

/** Shows the first waiting alert as a modal dialog; render once, at the root. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (alert === undefined) return null;
  return <AlertDialog alert={alert} />;
}

function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const shown = useShownPart();
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismiss(alert.id, cancel)}>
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
                  onPress={() => dismiss(alert.id, button)}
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

/** Forgets every waiting alert; tests start from an empty queue. */
export function clearAlerts(): void {
  queue = [];
  emit();
}

const styles = StyleSheet.create({
  // The scrim covers the whole page; the dialog is centred in the part of it that shows.
  page: { flex: 1, backgroundColor: alertScrim },
  backdrop: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  fill: StyleSheet.absoluteFill,
  dialog: { width: 300, maxWidth: '90%', borderRadius: 12, backgroundColor: white, padding: 20 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 14, textAlign: 'center', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 16, color: accentTextColor, fontWeight: '600' },
  destructive: { color: destructiveText },
});

// Checked against the other platform's twin.
({ showAlert, AlertHost }) satisfies AlertsLayer;
