import { createHash, randomBytes } from 'node:crypto';
import { statement, type Db } from '../db/database';

/**
 * Session tokens: random, handed out once, kept only as a SHA-256 hash with an expiry.
 * A database leak therefore hands out no usable token.
 */
export class TokenStore {
  /**
   * Sessions of deleted accounts and their persons, so that the client's follow-up deletion
   * of the person can be told "already gone". Kept in memory only: the database keeps
   * nothing about a deleted account.
   */
  private readonly ended = new Map<string, { personId: string | null; expiresAt: number }>();

  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  private sql(text: string) {
    return statement(this.db, text);
  }

  static hash(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }

  issue(accountId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.sql(
      'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(TokenStore.hash(token), accountId, new Date(now).toISOString(), now + this.lifetimeMs);
    return token;
  }

  /** The account of a live token, or null for an unknown, expired or revoked one. */
  accountOf(token: string): string | null {
    const row = this.sql(
      `SELECT account_id FROM sessions
         WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    ).get(TokenStore.hash(token), this.now()) as { account_id: string } | undefined;
    return row?.account_id ?? null;
  }

  revoke(token: string): void {
    this.sql('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
      new Date(this.now()).toISOString(),
      TokenStore.hash(token),
    );
  }

  /**
   * Ends every session of an account that is being deleted (inside its transaction); the
   * returned commit remembers them once the deletion has been stored.
   */
  endAll(accountId: string, personId: string | null): () => void {
    const rows = this.sql(
      'SELECT token_hash, expires_at FROM sessions WHERE account_id = ? AND revoked_at IS NULL',
    ).all(accountId) as Array<{ token_hash: string; expires_at: number }>;
    this.sql('DELETE FROM sessions WHERE account_id = ?').run(accountId);
    return () => {
      for (const row of rows) {
        this.ended.set(row.token_hash, { personId, expiresAt: row.expires_at });
      }
    };
  }

  /** The person of the deleted account whose session this token was, if it was one. */
  personOfDeletedAccount(token: string): string | null {
    const entry = this.ended.get(TokenStore.hash(token));
    return entry && entry.expiresAt > this.now() ? entry.personId : null;
  }

  /** Drops sessions that can no longer be used. */
  prune(): void {
    this.sql('DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(
      this.now(),
    );
    for (const [hash, entry] of this.ended) {
      if (entry.expiresAt <= this.now()) this.ended.delete(hash);
    }
  }
}
