import type { Insertable } from 'kysely';
import type { AuditLogTable } from '../db/schema';
import type { On } from './shared';

/** Settings the database keeps for itself (the audit salt, the seed mark). */
export class MetaStore {
  constructor(private readonly on: On) {}

  async get(key: string): Promise<string | null> {
    const row = await this.on.q
      .selectFrom('meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.on.q
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  /** Keeps the value unless one is there already; answers the one that is kept. */
  async keepFirst(key: string, value: string): Promise<string> {
    await this.on.q
      .insertInto('meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    return (await this.get(key)) ?? value;
  }
}

/** The audit log's lines. */
export class AuditStore {
  constructor(private readonly on: On) {}

  async insert(line: Insertable<AuditLogTable>): Promise<void> {
    await this.on.q.insertInto('audit_log').values(line).execute();
  }
}
