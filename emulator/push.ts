import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

import { canCount, type PersonRow } from './resourceObjects';

const channelSuffix = '.rosterly.v2.events.headcount';
const routingKey = 'rosterly.v2.events.headcount.updated';

const replayWindowMs = 60_000;
const maxRewindSeconds = 60;
// Bounds memory under sustained load; a replay then starts with the oldest kept message.
const maxHistory = 10_000;

type PushOptions = {
  pingIntervalMs: number;
  subscribeTimeoutMs: number;
  maxBufferedBytes: number;
  /** How often open subscriptions are checked against their token and their person's rights. */
  recheckMs: number;
  isOriginAllowed: (origin: string) => boolean;
  personFor: (token: string) => PersonRow | undefined;
};

// Recent frames of one channel, oldest first; dropping from the front is cheap, so publishing stays O(1).
class History {
  private items: { at: number; frame: string }[] = [];
  private start = 0;

  add(at: number, frame: string): void {
    this.items.push({ at, frame });
    while (
      this.start < this.items.length &&
      (this.items[this.start].at < at - replayWindowMs || this.items.length - this.start > maxHistory)
    ) {
      this.start++;
    }
    if (this.start > 1024 && this.start * 2 > this.items.length) {
      this.items = this.items.slice(this.start);
      this.start = 0;
    }
  }

  since(at: number): { at: number; frame: string }[] {
    const result = [];
    for (let i = this.start; i < this.items.length; i++)
      if (this.items[i].at >= at) result.push(this.items[i]);
    return result;
  }
}

// What a subscription was granted with; it lasts only while these still hold.
type Grant = { token: string; organizationId: number; couldCount: boolean };

// A silenced client stands for a line that died without a close: nothing reaches it and nothing it sends is heard.
type Client = {
  socket: WebSocket;
  channel: string | null;
  grant: Grant | null;
  alive: boolean;
  silenced: boolean;
};

export function headcountMessage(id: number, updatedAtMs: number, total: number) {
  return {
    meta: {
      routing_key: routingKey,
      public: { attributes: { updated_at: new Date(updatedAtMs).toISOString(), total } },
    },
    data: { id: String(id), type: 'Headcount' },
  };
}

export class PushHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly clients = new Set<Client>();
  private readonly byChannel = new Map<string, Set<Client>>();
  private readonly history = new Map<string, History>();
  private readonly pinger: NodeJS.Timeout;
  private readonly rechecker: NodeJS.Timeout;

  constructor(private readonly options: PushOptions) {
    this.pinger = setInterval(() => this.ping(), options.pingIntervalMs);
    this.pinger.unref();
    this.rechecker = setInterval(() => this.recheck(), options.recheckMs);
    this.rechecker.unref();
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      const origin = request.headers.origin;
      if (path !== '/push') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      // No Origin (a plain client) or the instance's own address (a phone's websocket sends that) is
      // fine; a browser page may connect only from an app origin.
      if (origin !== undefined && !this.options.isOriginAllowed(origin)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  private accept(socket: WebSocket): void {
    const client: Client = { socket, channel: null, grant: null, alive: true, silenced: false };
    this.clients.add(client);
    const timer = setTimeout(() => {
      if (!client.channel) this.refuse(client, 400, 'No subscription received in time.');
    }, this.options.subscribeTimeoutMs);
    timer.unref();
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (raw, isBinary) => {
      this.onFrame(client, isBinary ? null : raw.toString());
      // Pings alone do not keep an unsubscribed socket open.
      if (client.channel) clearTimeout(timer);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this.forget(client);
    });
    socket.on('error', () => socket.terminate());
  }

  private onFrame(client: Client, text: string | null): void {
    if (client.silenced) return;
    let frame: unknown;
    try {
      frame = text === null ? null : JSON.parse(text);
    } catch {
      frame = null;
    }
    const f = frame as { event?: unknown; channel?: unknown; token?: unknown; rewind?: unknown } | null;
    if (f && f.event === 'ping') {
      this.send(client, { event: 'pong' });
      return;
    }
    if (client.channel) {
      this.refuse(client, 400, 'Only one subscription is allowed per connection.');
      return;
    }
    const rewind = f?.rewind ?? 0;
    if (
      !f ||
      f.event !== 'subscribe' ||
      typeof f.channel !== 'string' ||
      typeof f.token !== 'string' ||
      typeof rewind !== 'number' ||
      !Number.isFinite(rewind) ||
      rewind < 0 ||
      rewind > maxRewindSeconds
    ) {
      this.refuse(client, 400, 'Malformed subscription.');
      return;
    }
    const match = /^organization-([1-9]\d{0,17})\.rosterly\.v2\.events\.headcount$/.exec(f.channel);
    if (!match) {
      this.refuse(client, 400, 'Unknown channel.');
      return;
    }
    const person = f.token.length <= 200 ? this.options.personFor(f.token) : undefined;
    if (!person) {
      this.refuse(client, 401, 'The access token is not valid.');
      return;
    }
    if (!person.has_access || String(person.organization_id) !== match[1]) {
      this.refuse(client, 403, 'This channel belongs to another organization.');
      return;
    }
    const channel = f.channel;
    client.channel = channel;
    client.grant = { token: f.token, organizationId: person.organization_id, couldCount: canCount(person) };
    let members = this.byChannel.get(channel);
    if (!members) {
      members = new Set();
      this.byChannel.set(channel, members);
    }
    members.add(client);
    this.send(client, { event: 'subscribed', channel });
    if (rewind > 0) {
      const since = Date.now() - rewind * 1000;
      for (const entry of this.history.get(channel)?.since(since) ?? []) this.sendRaw(client, entry.frame);
    }
  }

  private refuse(client: Client, status: 400 | 401 | 403, message: string): void {
    // Once refused, nothing more reaches it while the close completes.
    if (client.channel) this.byChannel.get(client.channel)?.delete(client);
    client.grant = null;
    this.send(client, { event: 'error', status, message });
    client.socket.close(4000 + status, message);
  }

  private send(client: Client, value: unknown): void {
    this.sendRaw(client, JSON.stringify(value));
  }

  private sendRaw(client: Client, frame: string): void {
    const socket = client.socket;
    if (socket.readyState !== WebSocket.OPEN || client.silenced) return;
    // A consumer that does not keep up is dropped instead of buffering without bound.
    if (socket.bufferedAmount > this.options.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    socket.send(frame);
  }

  private forget(client: Client): void {
    client.grant = null;
    this.clients.delete(client);
    if (client.channel) this.byChannel.get(client.channel)?.delete(client);
  }

  publish(organizationId: number, message: unknown): number {
    const channel = `organization-${organizationId}${channelSuffix}`;
    const frame = JSON.stringify({ event: 'message', channel, message });
    const now = Date.now();
    let list = this.history.get(channel);
    if (!list) {
      list = new History();
      this.history.set(channel, list);
    }
    list.add(now, frame);
    const members = this.byChannel.get(channel);
    if (!members) return 0;
    for (const client of members) this.sendRaw(client, frame);
    return members.size;
  }

  /**
   * Ends every subscription whose sign-in has ended (its token expired or was revoked) or whose person
   * lost access or the right to count since it began. The close is the one of an expired token, so the
   * app refreshes, subscribes again if it still may, and re-reads what it shows.
   */
  private recheck(): void {
    for (const client of this.clients) {
      const grant = client.grant;
      if (grant === null || client.silenced) continue;
      const person = this.options.personFor(grant.token);
      if (person === undefined) {
        this.refuse(client, 401, 'The sign-in has ended.');
      } else if (
        !person.has_access ||
        person.organization_id !== grant.organizationId ||
        (grant.couldCount && !canCount(person))
      ) {
        this.refuse(client, 401, 'The rights of this sign-in have changed.');
      }
    }
  }

  private ping(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  closeAll(code = 1012, reason = 'Service restarting'): number {
    const count = this.clients.size;
    for (const client of this.clients) client.socket.close(code, reason);
    return count;
  }

  // Connections made later are not affected.
  silenceAll(): number {
    for (const client of this.clients) client.silenced = true;
    return this.clients.size;
  }

  connectionCount(): number {
    return this.clients.size;
  }

  async close(): Promise<void> {
    clearInterval(this.pinger);
    clearInterval(this.rechecker);
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
