import type { ReactElement } from 'react';

export interface AuthWebViewProps {
  /** The sign-in page. */
  uri: string;
  /** The app's URL scheme; a page's redirect to it is handed to `onRedirect` and never loaded. */
  appScheme: string;
  /** Hosts (host[:port]) whose pages may also load over plain http: development hosts on loopback. */
  plainHttpHosts: string[];
  /** Called with the redirect address, which carries the code: never log it. */
  onRedirect: (url: string) => void;
  /** Shown while a page loads. */
  renderLoading: () => ReactElement;
  testID?: string;
}

export interface AuthWebViewLayer {
  AuthWebView: (props: AuthWebViewProps) => unknown;
}
