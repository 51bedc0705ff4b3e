import type { Statement } from 'better-sqlite3';

import { digest, newSecret, openWith, pkceChallenge, sameSecret, sealWith } from './crypto';
import type { Db } from './db';
import type { PersonRow } from './resourceObjects';

const codeLifetimeMs = 5 * 60_000;
/** How long a token's person (and so their rights) is remembered before it is read again. */
export const rightsCacheMs = 1000;
const refreshLifetimeMs = 90 * 24 * 3600_000;
export const defaultRefreshGraceSeconds = 30;

type TokenReply = {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string;
  scope: string;
  created_at: number;
};

type GrantOutcome =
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
  private readonly markRefreshUsed: Statement;
  private readonly dropOldSuccessors: Statement;
  private readonly findAccess: Statement;
  private readonly revokeAccess: Statement;
  private readonly revokeFamilyStatements: Statement[];
  private readonly purgeStatements: Statement[];
  private readonly graceMs: number;

  constructor(
    private readonly db: Db,
    private readonly accessLifetimeSeconds: number,
    refreshGraceSeconds = defaultRefreshGraceSeconds,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.graceMs = refreshGraceSeconds * 1000;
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
    this.markRefreshUsed = db.prepare(
      "UPDATE refresh_tokens SET state = 'used', used_ms = ?, successor = ? WHERE token_hash = ?",
    );
    this.dropOldSuccessors = db.prepare(
      'UPDATE refresh_tokens SET successor = NULL WHERE successor IS NOT NULL AND used_ms <= ?',
    );
    this.findAccess = db.prepare('SELECT family_id FROM access_tokens WHERE token_hash = ?');
    this.revokeAccess = db.prepare('UPDATE access_tokens SET revoked = 1 WHERE token_hash = ?');
    this.revokeFamilyStatements = [
      db.prepare('UPDATE token_families SET revoked = 1 WHERE id = ?'),
      db.prepare('UPDATE access_tokens SET revoked = 1 WHERE family_id = ?'),
      db.prepare("UPDATE refresh_tokens SET state = 'revoked', successor = NULL WHERE family_id = ?"),
    ];
    // Past its lifetime a token is refused as an unknown one is, so its row can go. A spent refresh
    // token stays until then: seen again, it is a replay that ends its sign-in.
    this.purgeStatements = ['access_tokens', 'refresh_tokens'].map((table) =>
      db.prepare(
        `DELETE FROM ${table} WHERE rowid IN
         (SELECT rowid FROM ${table} WHERE expires_ms <= ? ORDER BY expires_ms LIMIT ?)`,
      ),
    );
  }

  // Every request checks its token; revocations and expiries clear this, so it never outlives the
  // database. Rights change elsewhere without telling us, so they are read again after a second.
  private readonly cache = new Map<string, { person: PersonRow; expiresMs: number }>();

  forget(): void {
    this.cache.clear();
  }

  personFor(accessToken: string): PersonRow | undefined {
    const hash = digest(accessToken);
    const now = this.now();
    const hit = this.cache.get(hash);
    if (hit && hit.expiresMs > now) return hit.person;
    const row = this.person.get(hash, now) as (PersonRow & { expires_ms: number }) | undefined;
    if (!row) {
      this.cache.delete(hash);
      return undefined;
    }
    if (this.cache.size > 10_000) this.cache.clear();
    const { expires_ms: expiresMs, ...person } = row;
    this.cache.set(hash, { person, expiresMs: Math.min(expiresMs, now + rightsCacheMs) });
    return person;
  }

  issueCode(personId: number, clientId: string, redirectUri: string, challenge: string): string {
    const code = newSecret();
    this.insertCode.run(
      digest(code),
      personId,
      clientId,
      redirectUri,
      challenge,
      this.now() + codeLifetimeMs,
    );
    return code;
  }

  private issue(personId: number, familyId: number): TokenReply {
    const now = this.now();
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
      const familyId = Number(this.insertFamily.run(personId, this.now()).lastInsertRowid);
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
      if (row.expires_ms <= this.now()) {
        return refused(400, 'invalid_grant', 'The authorization code has expired.');
      }
      if (redirectUri !== undefined && redirectUri !== row.redirect_uri) {
        return refused(400, 'invalid_grant', 'The redirect_uri does not match the authorization request.');
      }
      // Codes are issued with a challenge only; one without (from an older database) is not redeemed.
      if (row.code_challenge === null) {
        return refused(400, 'invalid_grant', 'This code was issued without a code challenge.');
      }
      if (!verifier || !/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) {
        return refused(400, 'invalid_grant', 'A valid code_verifier is required.');
      }
      if (!sameSecret(pkceChallenge(verifier), row.code_challenge)) {
        return refused(400, 'invalid_grant', 'The code_verifier does not match the code challenge.');
      }
      const familyId = Number(this.insertFamily.run(row.person_id, this.now()).lastInsertRowid);
      this.useCode.run(familyId, row.code_hash);
      return { ok: true, reply: this.issue(row.person_id, familyId) };
    })();
  }

  refresh(refreshToken: string) {
    return this.db.transaction((): GrantOutcome => {
      const hash = digest(refreshToken);
      const now = this.now();
      const row = this.findRefresh.get(hash) as
        | {
            family_id: number;
            person_id: number;
            state: 'active' | 'used' | 'revoked';
            expires_ms: number;
            used_ms: number | null;
            successor: string | null;
            family_revoked: number;
          }
        | undefined;
      if (!row || row.state === 'revoked' || row.family_revoked || row.expires_ms <= now) {
        return refused(401, 'invalid_grant', 'The refresh token has been revoked.');
      }
      if (row.state === 'used') {
        // Just rotated: the reply was lost, or another tab asked at the same moment. Both get the pair
        // the first use was given, so neither signs the other out.
        const again =
          row.successor !== null && row.used_ms !== null && now - row.used_ms < this.graceMs
            ? openWith(refreshToken, row.successor)
            : undefined;
        if (again !== undefined) return { ok: true, reply: JSON.parse(again) as TokenReply };
        // Rotation means a later second use is a replay: end the whole sign-in.
        this.revokeFamily(row.family_id);
        return refused(400, 'invalid_grant', 'The refresh token has already been used.');
      }
      const reply = this.issue(row.person_id, row.family_id);
      // Kept only for the grace window, and only openable with the token just spent.
      const successor = this.graceMs > 0 ? sealWith(refreshToken, JSON.stringify(reply)) : null;
      this.markRefreshUsed.run(now, successor, hash);
      this.dropOldSuccessors.run(now - this.graceMs);
      return { ok: true, reply };
    })();
  }

  /**
   * Token revocation: a refresh token ends its whole sign-in (every token of its family); an access
   * token ends only itself, so the sign-in can still refresh. Unknown tokens change nothing.
   */
  revoke(token: string, hint: string | undefined): void {
    this.db.transaction(() => {
      const hash = digest(token);
      const asRefresh = () => {
        const row = this.findRefresh.get(hash) as { family_id: number } | undefined;
        if (row) this.revokeFamily(row.family_id);
        return row !== undefined;
      };
      const asAccess = () => {
        const found = this.findAccess.get(hash) !== undefined;
        if (found) {
          this.forget();
          this.revokeAccess.run(hash);
        }
        return found;
      };
      // The hint only orders the look-ups: a wrong one must still find the token.
      if (hint === 'access_token') {
        if (!asAccess()) asRefresh();
      } else if (!asRefresh()) asAccess();
    })();
  }

  /** Deletes at most `limit` expired tokens of each kind; the count deleted. */
  purgeExpired(limit: number): number {
    const now = this.now();
    let deleted = 0;
    for (const statement of this.purgeStatements) deleted += statement.run(now, limit).changes;
    return deleted;
  }

  expireAccessTokens(personId: number): number {
    this.forget();
    return this.db
      .prepare('UPDATE access_tokens SET expires_ms = ? WHERE person_id = ? AND expires_ms > ?')
      .run(this.now() - 1, personId, this.now()).changes;
  }

  revokeRefreshTokens(personId: number): number {
    return this.db
      .prepare(
        "UPDATE refresh_tokens SET state = 'revoked', successor = NULL WHERE person_id = ? AND state != 'revoked'",
      )
      .run(personId).changes;
  }
}
