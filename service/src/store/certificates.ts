/*
 * Reads and writes certificates, their types and organizations through the shared `On` handle, so
 * the same methods run on the database or inside a transaction. Patient queries start from one
 * filter that joins a list of patient ids with a compiled query's condition; counting, reference
 * reads and whole-page reads build on it. A page can be read in two steps, references first and
 * then the full rows for chosen positions, or in one. The single-row counter table is read here
 * and its erasure count raised here.
 */
import { sql, type Insertable } from 'kysely';
import type { CertificateTable, CertificateTypeTable, OrganizationTable } from '../db/schema';
import type { CompiledQuery } from '../query';
import type { Row } from '../recordColumns';
import type { Revision } from './accounts';
import { inValues, prepared, type On } from './shared';

/** A page's rows by reference: insertion position and revision. */
export interface RowRef {
  r: number;
  /**
   * Null where the certificate row has no revision; `refs` keeps that apart from 0.
   */
  v: number | null;
}

/** What a certificate's signed payload is made from. */
export interface PayloadSource {
  id: string;
  /**
   * This and the person and issuer fields come from left joins, so they are also null when the
   * linked row is absent.
   */
  code: string | null;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  attrs: string | null;
  sample_date: string | null;
  issued_at: string | null;
  valid_through: string | null;
  issuer: string | null;
}

/** Certificates, their kinds and issuing care units. */
export class CertificateStore {
  constructor(private readonly on: On) {}

  /** The table's counters: the last revision given, and the erasures so far. */
  async revision(): Promise<Revision> {
    // Throws when the counter row is missing, rather than reporting zeros.
    const row = await this.on.q
      .selectFrom('certificate_revision')
      .select(['n', 'erasures'])
      .executeTakeFirstOrThrow();
    return { n: Number(row.n), erasures: Number(row.erasures) };
  }

  /** Marks an erasure, inside its transaction, for every process to see. */
  async countErasure(): Promise<void> {
    // The addition happens in SQL, so two erasures at once both count; reading the number first
    // and writing it back could lose one.
    await this.on.q
      .updateTable('certificate_revision')
      .set((eb) => ({ erasures: eb('erasures', '+', 1) }))
      .execute();
  }

  /**
   * An empty patient list matches no rows on either engine, so callers need no check of their own.
   */
  private of(patients: readonly string[], q: CompiledQuery) {
    return this.on.q
      .selectFrom('certificates')
      .where(inValues(this.on.engine, 'issued_to', patients))
      .where(q.where as never);
  }

  async count(patients: readonly string[], q: CompiledQuery): Promise<number> {
    // Paging is left out, so this is the total over all pages.
    const row = await this.of(patients, q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The page's rows by reference only. */
  async refs(patients: readonly string[], q: CompiledQuery): Promise<RowRef[]> {
    // Pages count from zero: page 2 with a size of 20 skips 40 rows and reads the next 20.
    const rows = await this.of(patients, q)
      .select(['rowid as r', 'revision as v'])
      .orderBy(q.orderBy as never)
      .limit(q.pageSize)
      .offset(q.page * q.pageSize)
      .execute();
    // `Number(null)` is 0, which would pass for a real revision, hence the null check.
    return rows.map((row) => ({ r: Number(row.r), v: row.v === null ? null : Number(row.v) }));
  }

  /** Rows read in full, with their position as `_rowid`. */
  async byRefs(refs: readonly number[]): Promise<Row[]> {
    // No order is set and vanished rows are simply absent, so a caller must match rows to its
    // references by `_rowid`. The positions are numbers, so PostgreSQL needs the `bigint` array
    // cast instead of the default `text`.
    return this.on.q
      .selectFrom('certificates')
      .selectAll()
      .select('rowid as _rowid')
      .where(inValues(this.on.engine, 'rowid', refs, 'bigint'))
      .execute() as Promise<Row[]>;
  }

  /** The page read whole, the plain way (no references, nothing kept). */
  async page(patients: readonly string[], q: CompiledQuery): Promise<Row[]> {
    return this.of(patients, q)
      .selectAll()
      .orderBy(q.orderBy as never)
      .limit(q.pageSize)
      .offset(q.page * q.pageSize)
      .execute() as Promise<Row[]>;
  }

  async byId(id: string): Promise<Row | null> {
    return (
      ((await this.on.q
        .selectFrom('certificates')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()) as Row | undefined) ?? null
    );
  }

  /** Revisions of a person's certificates (to drop their kept texts when the person goes). */
  async revisionsOf(personId: string): Promise<number[]> {
    const rows = await this.on.q
      .selectFrom('certificates')
      .select('revision')
      .where('issued_to', '=', personId)
      .execute();
    // Certificates without a revision are dropped from the list, not turned into 0.
    return rows.flatMap((r) => (r.revision === null ? [] : [Number(r.revision)]));
  }

  /** Persons who issued certificates to these patients. */
  async issuerIds(patients: readonly string[]): Promise<string[]> {
    if (patients.length === 0) return [];
    const rows = await this.on.q
      .selectFrom('certificates')
      .select('issued_by_person_id as id')
      .distinct()
      .where(inValues(this.on.engine, 'issued_to', patients))
      .where('issued_by_person_id', 'is not', null)
      .execute();
    // The `is not null` condition above makes the assertion hold.
    return rows.map((r) => r.id!);
  }

  async organization(id: string | null): Promise<Row | null> {
    if (id === null) return null;
    return (
      ((await this.on.q
        .selectFrom('organizations')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()) as Row | undefined) ?? null
    );
  }

  async typesPage(q: CompiledQuery): Promise<{ totalCount: number; rows: Row[] }> {
    // Kysely builders are immutable, so the count and the page both extend this one filter without
    // affecting each other. They are still two statements: a write between them can make the total
    // and rows disagree unless both run in one snapshot.
    const all = this.on.q.selectFrom('certificate_types').where(q.where as never);
    const { n } = await all
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const rows = (await all
      .selectAll()
      .orderBy(q.orderBy as never)
      .limit(q.pageSize)
      .offset(q.page * q.pageSize)
      .execute()) as Row[];
    return { totalCount: Number(n), rows };
  }

  async insert(row: Insertable<CertificateTable>): Promise<void> {
    await this.on.q.insertInto('certificates').values(row).execute();
  }

  async insertType(row: Insertable<CertificateTypeTable>): Promise<void> {
    await this.on.q.insertInto('certificate_types').values(row).execute();
  }

  async insertOrganization(row: Insertable<OrganizationTable>): Promise<void> {
    await this.on.q.insertInto('organizations').values(row).execute();
  }

  /** Every certificate with what its payload is made from. */
  async payloadSources(): Promise<PayloadSource[]> {
    // Left joins keep a certificate whose type, person or organization is not found. Ordering by
    // id makes the sequence repeatable.
    return this.on.q
      .selectFrom('certificates as c')
      .leftJoin('certificate_types as t', 't.id', 'c.certificate_type_id')
      .leftJoin('persons as p', 'p.id', 'c.issued_to')
      .leftJoin('organizations as o', 'o.id', 'c.issued_by_organization_id')
      .select([
        'c.id',
        't.code',
        'p.first_name',
        'p.last_name',
        'p.date_of_birth',
        'c.json_extension_attributes as attrs',
        'c.sample_date',
        'c.issued_at',
        'c.valid_through',
        'o.name as issuer',
      ])
      .orderBy('c.id')
      .execute();
  }

  async setAttributes(id: string, attributes: string): Promise<void> {
    // An id that matches no certificate changes nothing and raises no error.
    await this.on.q
      .updateTable('certificates')
      .set({ json_extension_attributes: attributes })
      .where('id', '=', id)
      .execute();
  }
}

const one = prepared<[], { one: number }>((q) => q.selectNoFrom(sql<number>`1`.as('one')));

/** The database answers at all. */
export async function ping(on: On): Promise<void> {
  // The row is ignored; a failing query rejects the promise, and that is the signal.
  await one(on);
}
