export interface AppStatusBarProps {
  /** The system's network activity spinner (iOS; other platforms have none). */
  networkActivityIndicatorVisible?: boolean;
}

export interface StatusBarLayer {
  AppStatusBar: (props: AppStatusBarProps) => unknown;
}
