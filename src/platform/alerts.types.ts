export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export type ShowAlert = (title: string, message: string, buttons: AlertButton[]) => void;

export interface AlertsLayer {
  showAlert: ShowAlert;
  /** Draws the alerts where the platform has none of its own; phones draw nothing. */
  AlertHost: () => unknown;
}
