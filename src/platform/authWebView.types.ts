import type { ReactElement } from 'react';

export interface AuthWebViewProps {
  /** The sign-in page. */
  uri: string;
  /** The app's URL scheme; a page's redirect to it is handed to `onRedirect` and never loaded. */
  appScheme: string;
  /** Plain http pages too (development hosts on loopback); otherwise https only. */
  allowPlainHttp: boolean;
  /** Called with the redirect address, which carries the code: never log it. */
  onRedirect: (url: string) => void;
  /** Shown while a page loads. */
  renderLoading: () => ReactElement;
  testID?: string;
}
