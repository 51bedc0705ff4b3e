import { afterPaint } from '@/platform/afterPaint';
import { errorText } from '@/store/errorText';
import type { OutboxEntry, OutboxEntryKind, OutboxOwner } from '@/store/types';

/** Where the waiting writes are kept between runs of the app. */
export interface OutboxPersistence {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** One person's waiting writes. */
interface StoredOutbox {
  owner: OutboxOwner;
  entries: OutboxEntry[];
}

const VERSION = 1;
const KINDS: readonly OutboxEntryKind[] = ['add', 'create', 'set'];

export function sameOwner(a: OutboxOwner | null | undefined, b: OutboxOwner | null | undefined): boolean {
  if (!a || !b) return false;
  return a.apiHost === b.apiHost && a.organizationId === b.organizationId && a.personId === b.personId;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && value !== 0;
}

function readOwner(value: unknown): OutboxOwner | null {
  if (!isRecord(value) || typeof value.apiHost !== 'string') return null;
  const { organizationId, personId } = value;
  if (organizationId !== undefined && !Number.isSafeInteger(organizationId)) return null;
  if (personId !== undefined && !Number.isSafeInteger(personId)) return null;
  return {
    apiHost: value.apiHost,
    organizationId: organizationId as number | undefined,
    personId: personId as number | undefined,
  };
}

function readEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const { key, kind, headcountId, eventTimeId, attendanceTypeId, amount, taps, typeName } = value;
  if (typeof key !== 'string' || key === '' || key.length > 200) return null;
  if (!KINDS.includes(kind as OutboxEntryKind)) return null;
  if (!isId(headcountId) || !isId(eventTimeId) || !isId(attendanceTypeId)) return null;
  if (!Number.isSafeInteger(amount) || !Number.isSafeInteger(taps)) return null;
  // Kept before typed totals were told apart: only a typed creation carried a total with no counts.
  const setsTotal =
    typeof value.setsTotal === 'boolean'
      ? value.setsTotal
      : kind === 'set' || (kind === 'create' && taps === 0 && amount !== 0);
  return {
    key,
    kind: kind as OutboxEntryKind,
    headcountId,
    eventTimeId,
    attendanceTypeId,
    amount: amount as number,
    setsTotal,
    taps: taps as number,
    typeName: typeof typeName === 'string' ? typeName : '',
    // Whatever was stored may have been sent before the app ended.
    sealed: true,
    failures: 0,
  };
}

/** Every person's waiting writes in the stored text; what cannot be read is left out. */
export function parseStoredOutboxes(text: string | null): StoredOutbox[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('The stored outbox cannot be read; it is left out');
    return [];
  }
  if (!isRecord(value) || value.version !== VERSION || !Array.isArray(value.outboxes)) return [];
  const outboxes: StoredOutbox[] = [];
  for (const part of value.outboxes) {
    if (!isRecord(part) || !Array.isArray(part.entries)) continue;
    const owner = readOwner(part.owner);
    if (owner === null) continue;
    const entries = part.entries.map(readEntry).filter((entry): entry is OutboxEntry => entry !== null);
    if (entries.length !== part.entries.length) console.warn('Some stored outbox entries cannot be read');
    if (entries.length === 0) continue;
    // One person's writes from two places (a closed tab's taken over): one part, each write once.
    const same = outboxes.find((other) => sameOwner(other.owner, owner));
    if (same === undefined) outboxes.push({ owner, entries });
    else {
      const keys = new Set(same.entries.map((entry) => entry.key));
      same.entries.push(...entries.filter((entry) => !keys.has(entry.key)));
    }
  }
  return outboxes;
}

function storedEntry(entry: OutboxEntry) {
  const { key, kind, headcountId, eventTimeId, attendanceTypeId, amount, setsTotal, taps, typeName } = entry;
  return { key, kind, headcountId, eventTimeId, attendanceTypeId, amount, setsTotal, taps, typeName };
}

function serializeOutboxes(outboxes: readonly StoredOutbox[]): string {
  return JSON.stringify({
    version: VERSION,
    outboxes: outboxes
      .filter((part) => part.entries.length > 0)
      .map((part) => ({ owner: part.owner, entries: part.entries.map(storedEntry) })),
  });
}

const waitForPaint = () => new Promise<void>((resolve) => afterPaint(resolve));

/**
 * Writes one person's part of the stored outbox, one write at a time and in order, keeping the
 * parts of other people as they were read. Reading back goes through the same line, so nothing
 * read can be older than what was written before it.
 */
export class OutboxWriter {
  private chain: Promise<unknown> = Promise.resolve();
  private others: StoredOutbox[] | null = null;
  private pending: StoredOutbox | null = null;
  private queued = false;

  /** `onWritten` hears after every write whether it was stored (false: storage full or failing). */
  constructor(
    private readonly persistence: OutboxPersistence | null,
    private readonly onWritten: (stored: boolean) => void = () => {},
  ) {}

  /** Writes `part` (coalesced with later parts until the write starts). Resolves once it is written. */
  write(part: StoredOutbox): Promise<void> {
    this.pending = part;
    if (!this.queued) {
      this.queued = true;
      // Not in the task of the tap that asked for it, so the frame showing the tap comes first.
      this.chain = this.chain.then(waitForPaint).then(() => {
        this.queued = false;
        const latest = this.pending;
        this.pending = null;
        return latest === null ? undefined : this.writeNow(latest);
      });
    }
    return this.flush();
  }

  /** Resolves once every write asked for so far has been done (or has failed and been logged). */
  flush(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  /** The stored part of `owner`; the other parts are kept for later writes. */
  read(owner: OutboxOwner): Promise<StoredOutbox | null> {
    const task = this.chain.then(async () => {
      const all = await this.readAll();
      this.others = all.filter((part) => !sameOwner(part.owner, owner));
      return all.find((part) => sameOwner(part.owner, owner)) ?? null;
    });
    this.chain = task.catch(() => undefined);
    return task.catch((error: unknown) => {
      console.warn('Reading the stored outbox failed', errorText(error));
      return null;
    });
  }

  /** Forgets the other people's parts, to read them afresh before the next write. */
  reset(): void {
    this.others = null;
  }

  private async readAll(): Promise<StoredOutbox[]> {
    if (this.persistence === null) return [];
    return parseStoredOutboxes(await this.persistence.read());
  }

  private async writeNow(part: StoredOutbox): Promise<void> {
    if (this.persistence === null) return;
    try {
      if (this.others === null) {
        this.others = (await this.readAll()).filter((other) => !sameOwner(other.owner, part.owner));
      }
      await this.persistence.write(serializeOutboxes([...this.others, part]));
      this.onWritten(true);
    } catch (error) {
      // Sending goes on: a count that cannot be kept is still better sent than held back.
      console.warn('Writing the outbox failed', errorText(error));
      this.onWritten(false);
    }
  }
}
