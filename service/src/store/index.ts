import { sql } from 'kysely';
import type { Database, Engine, Queries } from '../db/engine';
import type { SqliteHandle } from '../db/sqlite';
import { AccountStore, SessionStore } from './accounts';
import { BankIdOrderStore } from './bankIdOrders';
import { CertificateStore, ping } from './certificates';
import { AuditStore, MetaStore } from './meta';
import { PersonStore } from './persons';
import { lockFor, type On } from './shared';

export { GUARDIAN } from './accounts';
export type { AccountRow, Provider, Revision, SessionAccount } from './accounts';

/**
 * Every query of the service, split by aggregate. One implementation serves both engines
 * (Kysely writes each one's dialect); the few engine-specific parts sit beside the query they
 * serve. The same store works on the database or inside one of its transactions.
 */
export class Store {
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly persons: PersonStore;
  readonly certificates: CertificateStore;
  readonly bankIdOrders: BankIdOrderStore;
  readonly audit: AuditStore;
  readonly meta: MetaStore;

  private readonly on: On;

  constructor(
    private readonly q: Queries,
    readonly engine: Engine,
    sqlite: SqliteHandle | null = null,
  ) {
    const on = { q, engine, sqlite };
    this.on = on;
    this.accounts = new AccountStore(on);
    this.sessions = new SessionStore(on);
    this.persons = new PersonStore(on);
    this.certificates = new CertificateStore(on);
    this.bankIdOrders = new BankIdOrderStore(on);
    this.audit = new AuditStore(on);
    this.meta = new MetaStore(on);
  }

  static of(database: Database): Store {
    return new Store(database.db, database.engine, database.sqlite);
  }

  /** Runs the work in one transaction, with a store bound to it. */
  async transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.q.isTransaction) return work(this);
    return this.q.transaction().execute((trx) => work(new Store(trx, this.engine)));
  }

  /**
   * Reads in one snapshot: a repeatable-read transaction on PostgreSQL, a read transaction on
   * SQLite.
   */
  async snapshot<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    if (this.q.isTransaction) return work(this);
    let builder = this.q.transaction().setAccessMode('read only');
    if (this.engine === 'postgres') builder = builder.setIsolationLevel('repeatable read');
    return builder.execute((trx) => work(new Store(trx, this.engine)));
  }

  /**
   * After an erasure on SQLite: deleted pages were zeroed in the write-ahead log first; copy
   * them into the file and empty the log, so nothing of the erased rows stays in either.
   * PostgreSQL keeps erased rows as dead tuples until vacuum (see the README).
   */
  async afterErasure(): Promise<void> {
    if (this.engine !== 'sqlite') return;
    try {
      await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(this.q);
    } catch {
      // the next checkpoint does it
    }
  }

  /** Serialises writers of one kind across processes until the transaction ends. */
  lock(name: string): Promise<void> {
    return lockFor({ q: this.q, engine: this.engine }, name);
  }

  ping(): Promise<void> {
    return ping(this.on);
  }
}
