import { Alert } from 'react-native';

import type { AlertButton, AlertsLayer, ShownPart, WaitingAlert } from './alerts.types';

export type { AlertButton, ShownPart, WaitingAlert };

export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

// Phones draw alerts natively: none ever waits for the app to draw it.
export function subscribeAlerts(): () => void {
  return () => {};
}

export function firstWaitingAlert(): WaitingAlert | undefined {
  return undefined;
}

export function dismissAlert(_id: number, _button?: AlertButton): void {}

export function useShownPart(): ShownPart | null {
  return null;
}

// Checked against the other platform's twin.
({ showAlert, subscribeAlerts, firstWaitingAlert, dismissAlert, useShownPart }) satisfies AlertsLayer;
