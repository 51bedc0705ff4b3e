import { Alert } from 'react-native';

import type { AlertButton, AlertsLayer } from './alerts.types';

export type { AlertButton };

export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts natively; the web build renders its own host. */
export function AlertHost(): null {
  return null;
}

// Checked against the other platform's twin.
({ showAlert, AlertHost }) satisfies AlertsLayer;
