import type { AppStatusBarProps } from './statusBar.types';

export type { AppStatusBarProps };

/** Browsers have no status bar to style nor an activity spinner to show. */
export function AppStatusBar(_props: AppStatusBarProps) {
  return null;
}
