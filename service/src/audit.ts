import { createHmac, randomBytes } from 'node:crypto';
import { getMeta, setMeta, statement, type Db } from './db/database';

export type AuditEvent = 'sign-in' | 'sign-out' | 'account-deleted' | 'access-refused';

/**
 * Who did what, without personal data: the account appears only as a salted hash (the same
 * account gives the same hash, so its lines can be followed), never a personal identity
 * number, e-mail address or token.
 */
export class AuditLog {
  private readonly salt: string;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    salt: string | null,
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {
    this.salt = salt ?? AuditLog.storedSalt(db);
  }

  /** A salt made once per database, so hashes stay the same across restarts. */
  private static storedSalt(db: Db): string {
    const stored = getMeta(db, 'audit_salt');
    if (stored) return stored;
    const salt = randomBytes(32).toString('base64url');
    setMeta(db, 'audit_salt', salt);
    return salt;
  }

  private sql(text: string) {
    return statement(this.db, text);
  }

  accountHash(accountId: string): string {
    return createHmac('sha256', this.salt).update(accountId, 'utf8').digest('hex').slice(0, 32);
  }

  /** Writes one line; a failing write (full disk) must not fail the request it reports on. */
  record(event: AuditEvent, accountId: string | null, method: string | null, detail?: string) {
    try {
      this.sql(
        'INSERT INTO audit_log (at, event, method, account_hash, detail) VALUES (?, ?, ?, ?, ?)',
      ).run(
        new Date(this.now()).toISOString(),
        event,
        method,
        accountId === null ? null : this.accountHash(accountId),
        detail ?? null,
      );
    } catch (error) {
      this.onFailure(error);
    }
  }
}
