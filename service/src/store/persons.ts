import type { Insertable, Selectable } from 'kysely';
import type { PersonTable } from '../db/schema';
import type { Row } from '../recordColumns';
import { inValues, lockFor, type On } from './shared';

export type PersonRow = Selectable<PersonTable>;

/** Persons and the links between them. */
export class PersonStore {
  constructor(private readonly on: On) {}

  async byId(id: string): Promise<PersonRow | null> {
    return (
      (await this.on.q.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirst()) ??
      null
    );
  }

  /** Of these ids, those of persons that exist. */
  async existing(ids: readonly string[]): Promise<Set<string>> {
    if (ids.length === 0) return new Set();
    const rows = await this.on.q
      .selectFrom('persons')
      .select('id')
      .where(inValues(this.on.engine, 'id', ids))
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  async insert(row: Insertable<PersonTable>): Promise<void> {
    await this.on.q.insertInto('persons').values(row).execute();
  }

  async update(id: string, columns: Row): Promise<void> {
    if (Object.keys(columns).length === 0) return;
    await this.on.q.updateTable('persons').set(columns).where('id', '=', id).execute();
  }

  /** Deletes the person; its certificates go with it (the foreign key cascades). */
  async delete(id: string): Promise<void> {
    await this.on.q.deleteFrom('persons').where('id', '=', id).execute();
  }

  async createdBy(ownerId: string): Promise<string[]> {
    const rows = await this.on.q
      .selectFrom('persons')
      .select('id')
      .where('owner_id', '=', ownerId)
      .execute();
    return rows.map((r) => r.id);
  }

  /**
   * How many persons the owner created, counted after taking the owner's lock: two creates
   * at once, on any process, are counted one after the other.
   */
  async countCreatedByLocked(ownerId: string): Promise<number> {
    await lockFor(this.on, `persons-of:${ownerId}`);
    const row = await this.on.q
      .selectFrom('persons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', ownerId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async withLinks(): Promise<Array<{ id: string; person_associations: string }>> {
    const rows = await this.on.q
      .selectFrom('persons')
      .select(['id', 'person_associations'])
      .where('person_associations', 'is not', null)
      .execute();
    return rows as Array<{ id: string; person_associations: string }>;
  }

  /** Those that stay after their owner's erasure no longer name it. */
  async clearOwner(ownerId: string): Promise<void> {
    await this.on.q
      .updateTable('persons')
      .set({ owner_id: null })
      .where('owner_id', '=', ownerId)
      .execute();
  }
}
