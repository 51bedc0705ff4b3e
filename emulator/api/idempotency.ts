import type { FastifyRequest } from 'fastify';
import { deflateRawSync, inflateRawSync } from 'node:zlib';

import type { Db } from '../db';
import { badRequest, invalid } from '../errors';
import type { HeadcountRow } from '../resourceObjects';
import { person } from './scope';

const keepMs = 24 * 3600_000;

type Outcome = { status: number; body: string; row: HeadcountRow | null };

export type Idempotent = (request: FastifyRequest, requestKey: string, apply: () => Outcome) => Outcome;

// Replies are stored deflated against a conflict and an addition's reply as the service writes them, which
// makes them about an eighth of their size. Stored replies are read back with this text: changing it means
// raising the schema version.
const replyDictionary = Buffer.from(
  '{"errors":[{"status":"409","title":"Conflict","detail":"This event time already has a headcount of this type.",' +
    '"source":{"pointer":"/data/relationships/attendance_type"},"meta":{"headcount_id":"1"}}]}' +
    '{"data":{"type":"Headcount","id":"1","attributes":{"total":1,"updated_at":"2026-01-01T00:00:00.000Z"},' +
    '"relationships":{"attendance_type":{"data":{"type":"AttendanceType","id":"1"}},' +
    '"event_time":{"data":{"type":"EventTime","id":"1"}}}},"included":[{"type":"AttendanceType","id":"1",' +
    '"attributes":{"name":"","color":"#000000","limit":null},"relationships":{"event":{"data":{"type":"Event","id":"1"}}}},' +
    '{"type":"EventTime","id":"1","attributes":{"starts_at":"2026-01-01T00:00:00+00:00"},"relationships":' +
    '{"event_period":{"data":{"type":"EventPeriod","id":"1"}},"headcounts":{"data":[{"type":"Headcount","id":"1"},' +
    '{"type":"Headcount","id":"2"}]}}}]}',
);

const packReply = (body: string): Buffer => deflateRawSync(body, { dictionary: replyDictionary });

// Rows stored before replies were deflated hold their text.
const unpackReply = (stored: Buffer | string): string =>
  typeof stored === 'string' ? stored : inflateRawSync(stored, { dictionary: replyDictionary }).toString();

// A key is honoured for a day after its first use; from then on it is as unknown, whether or not
// the purge has reached its row yet.
const oldestKept = (now: number) => now - keepMs;

// A repeated Idempotency-Key gets the stored reply and changes nothing; the first use stores its reply in
// the same transaction as the change, so a retry after a lost reply cannot apply twice.
export function idempotency(db: Db, clock: () => number): Idempotent {
  const findKey = db.prepare(
    'SELECT request, status, body FROM idempotency_keys WHERE person_id = ? AND key = ? AND created_ms > ?',
  );
  // A row still there past its day is replaced: the key counts as new.
  const storeKey = db.prepare(
    `INSERT INTO idempotency_keys (person_id, key, request, status, body, created_ms) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (person_id, key) DO UPDATE SET request = excluded.request, status = excluded.status,
       body = excluded.body, created_ms = excluded.created_ms`,
  );

  return (request, requestKey, apply) => {
    const rawKey = request.headers['idempotency-key'];
    if (rawKey === undefined) return apply();
    if (typeof rawKey !== 'string' || rawKey.length === 0 || rawKey.length > 200) {
      throw badRequest('Idempotency-Key must be a text of 1 to 200 characters.');
    }
    const personId = person(request).id;
    return db.transaction((): Outcome => {
      const now = clock();
      const stored = findKey.get(personId, rawKey, oldestKept(now)) as
        { request: string; status: number; body: Buffer | string } | undefined;
      if (stored) {
        if (stored.request !== requestKey)
          throw invalid('This Idempotency-Key was used for another request.');
        return { status: stored.status, body: unpackReply(stored.body), row: null };
      }
      const outcome = apply();
      storeKey.run(personId, rawKey, requestKey, outcome.status, packReply(outcome.body), now);
      return outcome;
    })();
  };
}

/** Deletes at most `limit` keys past their day, oldest first; the count deleted. */
export function expiredKeyPurge(db: Db, clock: () => number): (limit: number) => number {
  const purge = db.prepare(
    `DELETE FROM idempotency_keys WHERE rowid IN
     (SELECT rowid FROM idempotency_keys WHERE created_ms <= ? ORDER BY created_ms LIMIT ?)`,
  );
  return (limit) => purge.run(oldestKept(clock()), limit).changes;
}
