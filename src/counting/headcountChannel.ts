import type { RootState } from '@/store/types';

import { pushURL } from '@/api/config';
import { createPushClient, type PushClient } from '@/api/pushClient';
import { readTokenReply } from '@/api/credentials';
import { refreshAccessToken } from '@/api/tokenRefresh';

const HEADCOUNT_UPDATED = 'rosterly.v2.events.headcount.updated';
const REPLAY_SECONDS = 5;

/**
 * Connects to the organisation's headcount announcements with the signed-in person's token, asking
 * the one shared refresh for a new token when it has expired. Disconnect the client to close it.
 */
export function openHeadcountChannel(
  store: { getState: () => RootState },
  organizationId: number,
  handlers: { onMessage: (message: unknown) => void; onResubscribe: () => void },
): PushClient {
  const client = createPushClient({
    url: pushURL(),
    channel: headcountChannel(organizationId),
    rewind: REPLAY_SECONDS,
    getToken: () => readTokenReply(store.getState().session.oauthCredentials)?.access_token ?? null,
    onMessage: handlers.onMessage,
    // The one shared refresh: a 401 of a request at the same moment joins it instead of spending the token twice.
    refreshToken: () => refreshAccessToken(),
    onResubscribe: handlers.onResubscribe,
  });
  client.connect();
  return client;
}

export function headcountChannel(organizationId: number): string {
  return `organization-${organizationId}.rosterly.v2.events.headcount`;
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** True for an announcement that headcount `headcountId` changed. */
export function isUpdateOf(message: unknown, headcountId: number): boolean {
  const meta = field(message, 'meta');
  const data = field(message, 'data');
  const id = field(data, 'id');
  return (
    field(meta, 'routing_key') === HEADCOUNT_UPDATED &&
    field(data, 'type') === 'Headcount' &&
    (typeof id === 'string' || typeof id === 'number') &&
    String(id) === String(headcountId)
  );
}
