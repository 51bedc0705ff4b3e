// Records of one kind keyed by id, shared structurally: the ids are spread over a fixed number of
// buckets, and a change copies only the buckets it touches and the bucket index. A plain object
// keyed by a service's large, sparse ids sits in V8's dictionary mode, and copying it whole on every
// reply made each update cost grow with the store.

const BITS = 10;
const FANOUT = 1 << BITS;

type Bucket<T> = Readonly<Record<number, T>>;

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
  const bucket = items.buckets[bucketOf(id)];
  return bucket === undefined ? undefined : bucket[id];
}

export function hasRecord<T>(items: RecordMap<T>, id: number): boolean {
  const bucket = items.buckets[bucketOf(id)];
  return bucket !== undefined && Object.prototype.hasOwnProperty.call(bucket, id);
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
    if (bucket === undefined) continue;
    for (const key in bucket) visit(bucket[key]);
  }
}

/** The first record `test` accepts, or undefined. */
export function findRecord<T>(items: RecordMap<T>, test: (record: T) => boolean): T | undefined {
  if (items.size === 0) return undefined;
  const buckets = items.buckets;
  for (let b = 0; b < FANOUT; b++) {
    const bucket = buckets[b];
    if (bucket === undefined) continue;
    for (const key in bucket) if (test(bucket[key])) return bucket[key];
  }
  return undefined;
}

/** Every record, in no particular order. */
export function recordValues<T>(items: RecordMap<T>): T[] {
  const values: T[] = [];
  forEachRecord(items, (record) => values.push(record));
  return values;
}

/** Stores the records by their ids, replacing any with the same id; the same map when `records` is empty. */
export function setRecords<T extends { id: number }>(
  items: RecordMap<T>,
  records: Iterable<T>,
): RecordMap<T> {
  let buckets: (Bucket<T> | undefined)[] | undefined;
  let copied: Set<number> | undefined;
  let size = items.size;
  for (const record of records) {
    const b = bucketOf(record.id);
    buckets ??= items.buckets.slice();
    copied ??= new Set();
    let bucket = buckets[b] as Record<number, T> | undefined;
    if (!copied.has(b)) {
      bucket = { ...bucket };
      buckets[b] = bucket;
      copied.add(b);
    }
    if (!Object.prototype.hasOwnProperty.call(bucket, record.id)) size++;
    bucket![record.id] = record;
  }
  return buckets === undefined ? items : { size, buckets };
}

/** Drops the records with these ids; the same map when none of them is stored. */
export function removeRecords<T>(items: RecordMap<T>, ids: Iterable<number>): RecordMap<T> {
  let buckets: (Bucket<T> | undefined)[] | undefined;
  let copied: Set<number> | undefined;
  let size = items.size;
  for (const id of ids) {
    const b = bucketOf(id);
    if (!hasOwn((buckets ?? items.buckets)[b], id)) continue;
    buckets ??= items.buckets.slice();
    copied ??= new Set();
    let bucket = buckets[b] as Record<number, T>;
    if (!copied.has(b)) {
      bucket = { ...bucket };
      buckets[b] = bucket;
      copied.add(b);
    }
    delete bucket[id];
    size--;
  }
  return buckets === undefined ? items : { size, buckets };
}

function hasOwn(bucket: object | undefined, id: number): boolean {
  return bucket !== undefined && Object.prototype.hasOwnProperty.call(bucket, id);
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
