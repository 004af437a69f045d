/*
 * Declares the shared set of stores, rules and settings that each client API route plugin receives
 * as its second argument.
 */
import type { AccountRules } from '../access/accounts';
import type { CertificateRules } from '../access/certificates';
import type { PersonRules } from '../access/persons';
import type { AuditLog } from '../audit';
import type { BankIdSimulator } from '../auth/BankIdSimulator';
import type { Tokens } from '../auth/tokens';
import type { Settings } from '../settings';
import type { Store } from '../store';

/** What the client API's route plugins are given. */
export interface ApiContext {
  store: Store;
  tokens: Tokens;
  accounts: AccountRules;
  persons: PersonRules;
  certificates: CertificateRules;
  bankId: BankIdSimulator;
  audit: AuditLog;
  settings: Settings;
  /**
   * Current time in milliseconds, as routes pass it straight to new Date.
   */
  now: () => number;
  fetchFn?: typeof fetch;
}
