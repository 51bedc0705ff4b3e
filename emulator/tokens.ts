import type { Statement } from 'better-sqlite3';

import { digest, newSecret, pkceChallenge, sameSecret } from './crypto';
import type { Db } from './db';
import type { PersonRow } from './resources';

export const codeLifetimeMs = 5 * 60_000;
const refreshLifetimeMs = 90 * 24 * 3600_000;

export type TokenReply = {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string;
  scope: string;
  created_at: number;
};

export type GrantOutcome =
  { ok: true; reply: TokenReply } | { ok: false; status: 400 | 401; error: string; description: string };

const refused = (status: 400 | 401, error: string, description: string): GrantOutcome => ({
  ok: false,
  status,
  error,
  description,
});

export class TokenStore {
  private readonly person: Statement;
  private readonly insertFamily: Statement;
  private readonly insertAccess: Statement;
  private readonly insertRefresh: Statement;
  private readonly insertCode: Statement;
  private readonly findCode: Statement;
  private readonly useCode: Statement;
  private readonly findRefresh: Statement;
  private readonly setRefreshState: Statement;
  private readonly revokeFamilyStatements: Statement[];

  constructor(
    private readonly db: Db,
    private readonly accessLifetimeSeconds: number,
  ) {
    this.person = db.prepare(
      `SELECT p.*, a.expires_ms FROM access_tokens a
       JOIN token_families f ON f.id = a.family_id
       JOIN people p ON p.id = a.person_id
       WHERE a.token_hash = ? AND a.revoked = 0 AND f.revoked = 0 AND a.expires_ms > ?`,
    );
    this.insertFamily = db.prepare('INSERT INTO token_families (person_id, created_ms) VALUES (?, ?)');
    this.insertAccess = db.prepare(
      'INSERT INTO access_tokens (token_hash, family_id, person_id, expires_ms) VALUES (?, ?, ?, ?)',
    );
    this.insertRefresh = db.prepare(
      "INSERT INTO refresh_tokens (token_hash, family_id, person_id, state, expires_ms) VALUES (?, ?, ?, 'active', ?)",
    );
    this.insertCode = db.prepare(
      `INSERT INTO authorization_codes (code_hash, person_id, client_id, redirect_uri, code_challenge, expires_ms)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.findCode = db.prepare('SELECT * FROM authorization_codes WHERE code_hash = ?');
    this.useCode = db.prepare('UPDATE authorization_codes SET used = 1, family_id = ? WHERE code_hash = ?');
    this.findRefresh = db.prepare(
      `SELECT r.*, f.revoked AS family_revoked FROM refresh_tokens r
       JOIN token_families f ON f.id = r.family_id WHERE r.token_hash = ?`,
    );
    this.setRefreshState = db.prepare('UPDATE refresh_tokens SET state = ? WHERE token_hash = ?');
    this.revokeFamilyStatements = [
      db.prepare('UPDATE token_families SET revoked = 1 WHERE id = ?'),
      db.prepare('UPDATE access_tokens SET revoked = 1 WHERE family_id = ?'),
      db.prepare("UPDATE refresh_tokens SET state = 'revoked' WHERE family_id = ?"),
    ];
  }

  // Every request checks its token; revocations and expiries clear this, so it never outlives the database.
  private readonly cache = new Map<string, { person: PersonRow; expiresMs: number }>();

  forget(): void {
    this.cache.clear();
  }

  personFor(accessToken: string): PersonRow | undefined {
    const hash = digest(accessToken);
    const now = Date.now();
    const hit = this.cache.get(hash);
    if (hit && hit.expiresMs > now) return hit.person;
    const row = this.person.get(hash, now) as (PersonRow & { expires_ms: number }) | undefined;
    if (!row) {
      this.cache.delete(hash);
      return undefined;
    }
    if (this.cache.size > 10_000) this.cache.clear();
    const { expires_ms: expiresMs, ...person } = row;
    this.cache.set(hash, { person, expiresMs });
    return person;
  }

  issueCode(personId: number, clientId: string, redirectUri: string, challenge: string | null): string {
    const code = newSecret();
    this.insertCode.run(
      digest(code),
      personId,
      clientId,
      redirectUri,
      challenge,
      Date.now() + codeLifetimeMs,
    );
    return code;
  }

  private issue(personId: number, familyId: number): TokenReply {
    const now = Date.now();
    const access = newSecret();
    const refresh = newSecret();
    this.insertAccess.run(digest(access), familyId, personId, now + this.accessLifetimeSeconds * 1000);
    this.insertRefresh.run(digest(refresh), familyId, personId, now + refreshLifetimeMs);
    return {
      access_token: access,
      token_type: 'Bearer',
      expires_in: this.accessLifetimeSeconds,
      refresh_token: refresh,
      scope: 'rosterly',
      created_at: Math.floor(now / 1000),
    };
  }

  private revokeFamily(familyId: number): void {
    this.forget();
    for (const statement of this.revokeFamilyStatements) statement.run(familyId);
  }

  // A fresh sign-in without the form, for tests and the control API.
  signIn(personId: number): TokenReply {
    return this.db.transaction(() => {
      const familyId = Number(this.insertFamily.run(personId, Date.now()).lastInsertRowid);
      return this.issue(personId, familyId);
    })();
  }

  redeemCode(code: string, clientId: string, redirectUri: string | undefined, verifier: string | undefined) {
    return this.db.transaction((): GrantOutcome => {
      const row = this.findCode.get(digest(code)) as
        | {
            code_hash: string;
            person_id: number;
            client_id: string;
            redirect_uri: string;
            code_challenge: string | null;
            expires_ms: number;
            used: number;
            family_id: number | null;
          }
        | undefined;
      if (!row || !sameSecret(row.client_id, clientId)) {
        return refused(400, 'invalid_grant', 'The authorization code is not valid.');
      }
      if (row.used) {
        // A code seen twice may have been stolen: what it issued is no longer trusted.
        if (row.family_id !== null) this.revokeFamily(row.family_id);
        return refused(400, 'invalid_grant', 'The authorization code has already been used.');
      }
      if (row.expires_ms <= Date.now()) {
        return refused(400, 'invalid_grant', 'The authorization code has expired.');
      }
      if (redirectUri !== undefined && redirectUri !== row.redirect_uri) {
        return refused(400, 'invalid_grant', 'The redirect_uri does not match the authorization request.');
      }
      if (row.code_challenge === null && verifier !== undefined) {
        // A verifier for a code issued without a challenge means the challenge was stripped on the way in.
        return refused(400, 'invalid_grant', 'This code was issued without a code challenge.');
      }
      if (row.code_challenge !== null) {
        if (!verifier || !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) {
          return refused(400, 'invalid_grant', 'A valid code_verifier is required.');
        }
        if (!sameSecret(pkceChallenge(verifier), row.code_challenge)) {
          return refused(400, 'invalid_grant', 'The code_verifier does not match the code challenge.');
        }
      }
      const familyId = Number(this.insertFamily.run(row.person_id, Date.now()).lastInsertRowid);
      this.useCode.run(familyId, row.code_hash);
      return { ok: true, reply: this.issue(row.person_id, familyId) };
    })();
  }

  refresh(refreshToken: string) {
    return this.db.transaction((): GrantOutcome => {
      const hash = digest(refreshToken);
      const row = this.findRefresh.get(hash) as
        | {
            family_id: number;
            person_id: number;
            state: 'active' | 'used' | 'revoked';
            expires_ms: number;
            family_revoked: number;
          }
        | undefined;
      if (!row || row.state === 'revoked' || row.family_revoked || row.expires_ms <= Date.now()) {
        return refused(401, 'invalid_grant', 'The refresh token has been revoked.');
      }
      if (row.state === 'used') {
        // Rotation means a second use is a replay: end the whole sign-in.
        this.revokeFamily(row.family_id);
        return refused(400, 'invalid_grant', 'The refresh token has already been used.');
      }
      this.setRefreshState.run('used', hash);
      return { ok: true, reply: this.issue(row.person_id, row.family_id) };
    })();
  }

  expireAccessTokens(personId: number): number {
    this.forget();
    return this.db
      .prepare('UPDATE access_tokens SET expires_ms = ? WHERE person_id = ? AND expires_ms > ?')
      .run(Date.now() - 1, personId, Date.now()).changes;
  }

  revokeRefreshTokens(personId: number): number {
    return this.db
      .prepare("UPDATE refresh_tokens SET state = 'revoked' WHERE person_id = ? AND state != 'revoked'")
      .run(personId).changes;
  }
}
