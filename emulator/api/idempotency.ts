import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { badRequest, invalid } from '../errors';
import type { HeadcountRow } from '../resourceObjects';
import { person } from './scope';

const keepMs = 24 * 3600_000;

type Outcome = { status: number; body: string; row: HeadcountRow | null };

export type Idempotent = (request: FastifyRequest, requestKey: string, apply: () => Outcome) => Outcome;

// A repeated Idempotency-Key gets the stored reply and changes nothing; the first use stores its reply in
// the same transaction as the change, so a retry after a lost reply cannot apply twice.
export function idempotency(db: Db): Idempotent {
  const findKey = db.prepare(
    'SELECT request, status, body FROM idempotency_keys WHERE person_id = ? AND key = ?',
  );
  const storeKey = db.prepare(
    'INSERT INTO idempotency_keys (person_id, key, request, status, body, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const purgeKeys = db.prepare('DELETE FROM idempotency_keys WHERE created_ms < ?');
  let lastPurge = 0;

  return (request, requestKey, apply) => {
    const rawKey = request.headers['idempotency-key'];
    if (rawKey === undefined) return apply();
    if (typeof rawKey !== 'string' || rawKey.length === 0 || rawKey.length > 200) {
      throw badRequest('Idempotency-Key must be a text of 1 to 200 characters.');
    }
    const personId = person(request).id;
    return db.transaction((): Outcome => {
      const stored = findKey.get(personId, rawKey) as
        { request: string; status: number; body: string } | undefined;
      if (stored) {
        if (stored.request !== requestKey)
          throw invalid('This Idempotency-Key was used for another request.');
        return { status: stored.status, body: stored.body, row: null };
      }
      const outcome = apply();
      const now = Date.now();
      storeKey.run(personId, rawKey, requestKey, outcome.status, outcome.body, now);
      if (now - lastPurge > 60_000) {
        lastPurge = now;
        purgeKeys.run(now - keepMs);
      }
      return outcome;
    })();
  };
}
