import type { AppStatusBarProps, StatusBarLayer } from './statusBar.types';

export type { AppStatusBarProps };

/** Browsers have no status bar to style nor an activity spinner to show. */
export function AppStatusBar(_props: AppStatusBarProps) {
  return null;
}

// Checked against the other platform's twin.
({ AppStatusBar }) satisfies StatusBarLayer;
