import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';

/**
 * Session tokens: random, handed out once, kept only as a SHA-256 hash with an expiry.
 * A database leak therefore hands out no usable token.
 */
export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  static hash(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }

  issue(accountId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db
      .prepare(
        'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(TokenStore.hash(token), accountId, new Date(now).toISOString(), now + this.lifetimeMs);
    return token;
  }

  /** The account of a live token, or null for an unknown, expired or revoked one. */
  accountOf(token: string): string | null {
    const row = this.db
      .prepare(
        `SELECT account_id FROM sessions
         WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
      )
      .get(TokenStore.hash(token), this.now()) as { account_id: string } | undefined;
    return row?.account_id ?? null;
  }

  revoke(token: string): void {
    this.db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(new Date(this.now()).toISOString(), TokenStore.hash(token));
  }

  /** Ends every session of an account that is being deleted, remembering its person. */
  endAll(accountId: string, personId: string | null): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO ended_sessions (token_hash, person_id, expires_at)
         SELECT token_hash, ?, expires_at FROM sessions
         WHERE account_id = ? AND revoked_at IS NULL`,
      )
      .run(personId, accountId);
    this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
  }

  /** The person of the deleted account whose session this token was, if it was one. */
  personOfDeletedAccount(token: string): string | null {
    const row = this.db
      .prepare('SELECT person_id FROM ended_sessions WHERE token_hash = ? AND expires_at > ?')
      .get(TokenStore.hash(token), this.now()) as { person_id: string | null } | undefined;
    return row?.person_id ?? null;
  }

  /** Drops sessions that can no longer be used. */
  prune(): void {
    this.db
      .prepare('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL')
      .run(this.now());
    this.db.prepare('DELETE FROM ended_sessions WHERE expires_at <= ?').run(this.now());
  }
}
