export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export type ShowAlert = (title: string, message: string, buttons: AlertButton[]) => void;

/** An alert waiting for the app to draw it. */
export interface WaitingAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** The part of the page a person sees, where the platform can tell. */
export interface ShownPart {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface AlertsLayer {
  showAlert: ShowAlert;
  /** Alerts the app draws itself, where the platform has none of its own; phones queue none. */
  subscribeAlerts: (listener: () => void) => () => void;
  firstWaitingAlert: () => WaitingAlert | undefined;
  /** Takes a drawn alert away, then runs the button that was pressed. */
  dismissAlert: (id: number, button?: AlertButton) => void;
  /** Where a drawn alert may go; null for the whole screen. */
  useShownPart: () => ShownPart | null;
}
