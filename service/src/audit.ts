import { createHmac, randomBytes } from 'node:crypto';
import type { Store } from './store';

export type AuditEvent = 'sign-in' | 'sign-out' | 'account-deleted' | 'access-refused';

/**
 * Who did what, without personal data: the account appears only as a salted hash (the same
 * account gives the same hash, so its lines can be followed), never a personal identity
 * number, e-mail address or token.
 */
export class AuditLog {
  private constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly salt: string,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** With the given salt, or one made once per database so hashes stay the same. */
  static async open(
    store: Store,
    now: () => number,
    salt: string | null,
    onFailure: (error: unknown) => void = () => {},
  ): Promise<AuditLog> {
    const kept =
      salt ?? (await store.meta.keepFirst('audit_salt', randomBytes(32).toString('base64url')));
    return new AuditLog(store, now, kept, onFailure);
  }

  accountHash(accountId: string): string {
    return createHmac('sha256', this.salt).update(accountId, 'utf8').digest('hex').slice(0, 32);
  }

  /** Writes one line; a failing write (full disk) must not fail the request it reports on. */
  async record(
    event: AuditEvent,
    accountId: string | null,
    method: string | null,
    detail?: string,
  ) {
    try {
      await this.store.audit.insert({
        at: new Date(this.now()).toISOString(),
        event,
        method,
        account_hash: accountId === null ? null : this.accountHash(accountId),
        detail: detail ?? null,
      });
    } catch (error) {
      this.onFailure(error);
    }
  }
}
