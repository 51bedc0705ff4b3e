import { buildSettings, isDevelopmentBuild } from '@/platform/buildSettings';
import { operatingSystem, screenScale, windowSize } from '@/platform/deviceInfo';

const REDIRECT_URI = 'mrwtallyvane://auth/oauth/callback';
export const APP_SCHEME = 'mrwtallyvane';
const OAUTH_SCOPE = 'rosterly';
export const API_NAMESPACE = '/rosterly/v2';

// In memory only: the drawer's switch stores the name, the main container replays it at start.
let staging = false;

export function toggleStaging(): void {
  staging = !staging;
}

export function usingStaging(): boolean {
  return staging;
}

// Settings are read at each use so a test (or the web build's runtime settings) can move the hosts.

/** host[:port] of the API of the current choice. */
export function apiHost(): string {
  return staging ? buildSettings.stagingApiHost : buildSettings.apiHost;
}

/** The bare host name of `host[:port]`, also for bracketed IPv6 literals. */
function hostName(host: string): string {
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  const colon = host.lastIndexOf(':');
  return colon === -1 ? host : host.slice(0, colon);
}

// Development hosts on this machine (and the Android emulator's alias of it) have no certificate.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '::1']);

function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(hostName(host).toLowerCase());
}

/**
 * Whether `host[:port]` is reached over plain http and ws: loopback names always, and in a development
 * build the one LAN host the build names (a phone trying the local service), by its exact name only.
 */
function usesPlainHttp(host: string): boolean {
  if (isLoopbackHost(host)) return true;
  const lanHost = buildSettings.devLanHost;
  if (!lanHost || !isDevelopmentBuild()) return false;
  return hostName(host).toLowerCase() === lanHost;
}

/** True while the API host is a development host, reached over plain http. */
export function apiUsesPlainHttp(): boolean {
  return usesPlainHttp(apiHost());
}

/** "https://" and the API host of the current choice, no trailing slash; plain http only for development hosts. */
export function baseURL(): string {
  return `${apiUsesPlainHttp() ? 'http' : 'https'}://${apiHost()}`;
}

/** The push host of the current choice, as configured (host, or host:port in development). */
export function pushHost(): string {
  return staging ? buildSettings.stagingPushHost : buildSettings.pushHost;
}

/** The push stream's address: wss, or ws for development hosts. */
export function pushURL(): string {
  const host = pushHost();
  return `${usesPlainHttp(host) ? 'ws' : 'wss'}://${host}/push`;
}

type Pairs = [string, string][];

function encodePairs(pairs: Pairs): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/**
 * The sign-in page. `extra` (state, PKCE challenge, the web bridge's origin) follows the fixed keys
 * in the order given.
 */
export function AUTHENTICATION_URI(extra: Pairs = []): string {
  const pairs: Pairs = [
    ['client_id', buildSettings.oauthClientId],
    ['response_type', 'code'],
    ['force_login', 'true'],
    ['scope', OAUTH_SCOPE],
    ['redirect_uri', REDIRECT_URI],
    ...extra,
  ];
  return `${baseURL()}/oauth/authorize/?${encodePairs(pairs)}`;
}

// The token endpoint carries no query: the client secret, the code and the refresh token go in the
// form body, where proxies and server logs do not record them.

export function ACCESS_TOKEN_URI(): string {
  return `${baseURL()}/oauth/token`;
}

export function REFRESH_TOKEN_URI(): string {
  return `${baseURL()}/oauth/token`;
}

/** Token revocation (RFC 7009), asked for at logout. */
export function REVOKE_TOKEN_URI(): string {
  return `${baseURL()}/oauth/revoke`;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** Body of the code exchange; a fresh text each time, so no code outlives its request. */
export function accessTokenBody(code: string, codeVerifier: string): string {
  return encodePairs([
    ['grant_type', 'authorization_code'],
    ['redirect_uri', REDIRECT_URI],
    ['client_id', buildSettings.oauthClientId],
    ['client_secret', buildSettings.oauthClientSecret],
    ['code', code],
    ['code_verifier', codeVerifier],
  ]);
}

/** Body of the token refresh. */
export function refreshTokenBody(refreshToken: string): string {
  return encodePairs([
    ['grant_type', 'refresh_token'],
    ['client_id', buildSettings.oauthClientId],
    ['client_secret', buildSettings.oauthClientSecret],
    ['refresh_token', refreshToken],
  ]);
}

/** Body of the revocation of a refresh token, which ends its whole sign-in. */
export function revokeTokenBody(refreshToken: string): string {
  return encodePairs([
    ['client_id', buildSettings.oauthClientId],
    ['client_secret', buildSettings.oauthClientSecret],
    ['token', refreshToken],
    ['token_type_hint', 'refresh_token'],
  ]);
}

export function isiPhoneX(): boolean {
  if (operatingSystem() !== 'ios') return false;
  return windowSize().height === 812 && screenScale() === 3;
}

/** A reply with status 400 or more; the request layer handles it and never lets it reach callers. */
export class ResponseError extends Error {
  readonly response: Response;

  constructor(message: string, response: Response) {
    super(message);
    this.name = 'ResponseError';
    this.response = response;
  }
}
