import { randomBytes } from 'node:crypto';
import { tokenHash } from '../access/caller';
import type { Store } from '../store';

/**
 * Session tokens: random, handed out once, kept only as a SHA-256 hash with an expiry.
 * A database leak therefore hands out no usable token.
 */
export class Tokens {
  constructor(
    private readonly store: Store,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  async issue(accountId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store.sessions.insert(
      tokenHash(token),
      accountId,
      new Date(now).toISOString(),
      now + this.lifetimeMs,
    );
    return token;
  }

  async revoke(token: string): Promise<void> {
    await this.store.sessions.revoke(tokenHash(token), new Date(this.now()).toISOString());
  }

  /** Whether the token was a session of a deleted account whose person had this hash. */
  async endedWithPerson(token: string, personHash: string): Promise<boolean> {
    return (await this.store.sessions.endedPerson(tokenHash(token), this.now())) === personHash;
  }

  /** Drops sessions, markers and orders that can no longer be used. */
  async prune(): Promise<void> {
    await this.store.sessions.prune(this.now());
    await this.store.bankIdOrders.prune(this.now());
  }
}
