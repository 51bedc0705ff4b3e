// Records of one kind keyed by id, shared structurally: the ids are spread over a fixed number of
// buckets (small Maps), and a change copies only the buckets it touches and the bucket index. A plain object
// keyed by a service's large, sparse ids sits in V8's dictionary mode, and copying it whole on every
// reply made each update cost grow with the store.

const BITS = 10;
const FANOUT = 1 << BITS;

type Bucket<T> = ReadonlyMap<number, T>;

export interface RecordMap<T> {
  readonly size: number;
  /** FANOUT slots; an empty bucket is undefined. Read through the functions below, never directly. */
  readonly buckets: readonly (Bucket<T> | undefined)[];
}

const EMPTY: RecordMap<never> = { size: 0, buckets: new Array(FANOUT).fill(undefined) };

export function emptyRecords<T>(): RecordMap<T> {
  return EMPTY;
}

// Ids come in runs with a common stride (every 3rd, every 100th): a multiplicative hash spreads them
// over all buckets. The high word is folded in so ids beyond 2^32 spread too.
function bucketOf(id: number): number {
  const low = id | 0;
  const high = (id / 4294967296) | 0;
  return Math.imul(low ^ Math.imul(high, 0x85ebca6b), 0x9e3779b1) >>> (32 - BITS);
}

export function getRecord<T>(items: RecordMap<T>, id: number): T | undefined {
  return items.buckets[bucketOf(id)]?.get(id);
}

export function hasRecord<T>(items: RecordMap<T>, id: number): boolean {
  return items.buckets[bucketOf(id)]?.has(id) ?? false;
}

export function recordCount<T>(items: RecordMap<T>): number {
  return items.size;
}

/** Visits every record once; the order is not by id. */
export function forEachRecord<T>(items: RecordMap<T>, visit: (record: T) => void): void {
  if (items.size === 0) return;
  const buckets = items.buckets;
  for (let b = 0; b < FANOUT; b++) {
    const bucket = buckets[b];
    if (bucket !== undefined) for (const record of bucket.values()) visit(record);
  }
}

/** The first record `test` accepts, or undefined. */
export function findRecord<T>(items: RecordMap<T>, test: (record: T) => boolean): T | undefined {
  if (items.size === 0) return undefined;
  const buckets = items.buckets;
  for (let b = 0; b < FANOUT; b++) {
    const bucket = buckets[b];
    if (bucket === undefined) continue;
    for (const record of bucket.values()) if (test(record)) return record;
  }
  return undefined;
}

/** Every record, in no particular order. */
export function recordValues<T>(items: RecordMap<T>): T[] {
  const values: T[] = [];
  forEachRecord(items, (record) => values.push(record));
  return values;
}

/**
 * Changes to a map made one by one (a whole reply's records): each touched bucket is copied once,
 * and `get` sees what was set before. `done` gives the new map, or the old one when nothing changed.
 */
export class RecordMapWriter<T extends { id: number }> {
  private buckets: (Map<number, T> | undefined)[] | undefined;
  private copied: Uint8Array | undefined;
  private size: number;

  constructor(private readonly base: RecordMap<T>) {
    this.size = base.size;
  }

  get(id: number): T | undefined {
    return (this.buckets ?? this.base.buckets)[bucketOf(id)]?.get(id);
  }

  private writable(b: number): Map<number, T> {
    const buckets = (this.buckets ??= this.base.buckets.slice() as (Map<number, T> | undefined)[]);
    const copied = (this.copied ??= new Uint8Array(FANOUT));
    let bucket = buckets[b];
    if (copied[b] === 0) {
      bucket = bucket === undefined ? new Map() : new Map(bucket);
      buckets[b] = bucket;
      copied[b] = 1;
    }
    return bucket!;
  }

  set(record: T): void {
    const bucket = this.writable(bucketOf(record.id));
    const before = bucket.size;
    bucket.set(record.id, record);
    this.size += bucket.size - before;
  }

  delete(id: number): void {
    const b = bucketOf(id);
    if (!(this.buckets ?? this.base.buckets)[b]?.has(id)) return;
    const bucket = this.writable(b);
    bucket.delete(id);
    this.size--;
    if (bucket.size === 0) this.buckets![b] = undefined;
  }

  done(): RecordMap<T> {
    if (this.buckets === undefined) return this.base;
    const next = { size: this.size, buckets: this.buckets };
    // Later writes must not reach the map handed out.
    this.buckets = undefined;
    this.copied = undefined;
    return next;
  }
}

/** Stores the records by their ids, replacing any with the same id; the same map when `records` is empty. */
export function setRecords<T extends { id: number }>(
  items: RecordMap<T>,
  records: Iterable<T>,
): RecordMap<T> {
  const writer = new RecordMapWriter(items);
  for (const record of records) writer.set(record);
  return writer.done();
}

/** Drops the records with these ids; the same map when none of them is stored. */
export function removeRecords<T extends { id: number }>(
  items: RecordMap<T>,
  ids: Iterable<number>,
): RecordMap<T> {
  const writer = new RecordMapWriter(items);
  for (const id of ids) writer.delete(id);
  return writer.done();
}

/** A map of the records of a plain object keyed by id (preloaded state in tests, fixtures). */
export function recordsFromObject<T extends { id: number }>(
  object: Readonly<Record<number, T>>,
): RecordMap<T> {
  return setRecords(emptyRecords<T>(), Object.values(object));
}

/** The records as a plain object keyed by id. */
export function recordsObject<T extends { id: number }>(items: RecordMap<T>): Record<number, T> {
  const object: Record<number, T> = {};
  forEachRecord(items, (record) => {
    object[record.id] = record;
  });
  return object;
}
