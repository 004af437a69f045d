import { sql, type Insertable, type Selectable } from 'kysely';
import type { Engine } from '../db/engine';
import type { AccountTable, Tables } from '../db/schema';
import type { Row } from '../recordColumns';
import { inValues, prepared, slot, type On } from './shared';

export type Provider = AccountTable['provider'];
export type AccountRow = Selectable<Tables['accounts']>;

/** The certificate table's counters, read with every session (see CertificateStore). */
export interface Revision {
  n: number;
  erasures: number;
}

/** The kind of link by which a person is legal guardian of another. */
export const GUARDIAN = 'LegalGuardianOf';

/** What a signed-in request needs of its account; the rest is read where it is answered. */
export type SessionAccount = Pick<AccountRow, 'id' | 'person_id' | 'provider' | 'external_id'>;

/** What one statement tells about a live session: its account, its person's links, the counters. */
export interface LiveSession {
  account: SessionAccount;
  /** The account's person's `person_associations` text (null without a person or links). */
  ownLinks: string | null;
  /**
   * Of the ids that text names as wards, those of persons that exist; null where the statement
   * could not read the text (not a JSON object, or escapes in it): then ask `persons.existing`.
   */
  existingWards: string[] | null;
  revision: Revision;
}

/** Accounts, their sessions, and the sessions of deleted accounts. */
export class AccountStore {
  constructor(private readonly on: On) {}

  async byId(id: string): Promise<AccountRow | null> {
    return (
      (await this.on.q
        .selectFrom('accounts')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()) ?? null
    );
  }

  async byExternalId(provider: Provider, externalId: string): Promise<AccountRow | null> {
    return (
      (await this.on.q
        .selectFrom('accounts')
        .selectAll()
        .where('provider', '=', provider)
        .where('external_id', '=', externalId)
        .executeTakeFirst()) ?? null
    );
  }

  async isDemoBankId(personnummer: string): Promise<boolean> {
    const row = await this.on.q
      .selectFrom('accounts')
      .select('id')
      .where('provider', '=', 'bankid')
      .where('external_id', '=', personnummer)
      .where('is_demo', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insert(row: Insertable<AccountTable>): Promise<void> {
    await this.on.q.insertInto('accounts').values(row).execute();
  }

  async update(id: string, columns: Row): Promise<void> {
    if (Object.keys(columns).length === 0) return;
    await this.on.q.updateTable('accounts').set(columns).where('id', '=', id).execute();
  }

  async delete(id: string): Promise<void> {
    await this.on.q.deleteFrom('accounts').where('id', '=', id).execute();
  }

  /** Of these persons, those that have an account of their own. */
  async withAccount(personIds: readonly string[]): Promise<Set<string>> {
    if (personIds.length === 0) return new Set();
    const rows = await this.on.q
      .selectFrom('accounts')
      .select('person_id')
      .where(inValues(this.on.engine, 'person_id', personIds))
      .execute();
    return new Set(rows.map((r) => r.person_id).filter((id): id is string => id !== null));
  }
}

/**
 * The persons that exist among the ids the links name as wards, as a JSON array, read with the
 * session; null where the text is not a plain JSON object. Only an id that the caller's own
 * reading of the links also finds is taken, so the text is never trusted further than that.
 */
function existingWards(engine: Engine) {
  const guardian = sql.lit(GUARDIAN);
  if (engine === 'postgres') {
    // Without backslashes the text has no escapes that could fail to read as text.
    return sql<string | null>`CASE
      WHEN strpos(p.person_associations, chr(92)) > 0 THEN NULL
      WHEN json_typeof(p.person_associations::json) = 'object' THEN (
        SELECT coalesce(json_agg(w.id), '[]'::json)::text FROM persons w WHERE w.id IN (
          SELECT e.key FROM json_each_text(p.person_associations::json) e
          WHERE e.value = ${guardian}))
      END`;
  }
  return sql<string | null>`CASE
    WHEN NOT json_valid(p.person_associations) THEN NULL
    WHEN json_type(p.person_associations) = 'object' THEN (
      SELECT json_group_array(w.id) FROM persons w WHERE w.id IN (
        SELECT e.key FROM json_each(p.person_associations) e WHERE e.value = ${guardian}))
    END`;
}

const liveSession = prepared<[string, number], SessionAccount & LiveColumns>((q, engine) =>
  q
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .leftJoin('persons as p', 'p.id', 'a.person_id')
    .select([
      'a.id',
      'a.person_id',
      'a.provider',
      'a.external_id',
      'p.person_associations as own_links',
      existingWards(engine).as('existing_wards'),
      sql<number>`(SELECT n FROM certificate_revision)`.as('revision_n'),
      sql<number>`(SELECT erasures FROM certificate_revision)`.as('revision_erasures'),
    ])
    .where('s.token_hash', '=', slot<string>(0))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', slot<number>(1)),
);

interface LiveColumns {
  own_links: string | null;
  existing_wards: string | null;
  revision_n: number;
  revision_erasures: number;
}

/** Session tokens, kept only as hashes. */
export class SessionStore {
  constructor(private readonly on: On) {}

  async insert(tokenHash: string, accountId: string, createdAt: string, expiresAt: number) {
    await this.on.q
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        account_id: accountId,
        created_at: createdAt,
        expires_at: expiresAt,
      })
      .execute();
  }

  /**
   * The live session of a token hash, with its account, the links of its person and the
   * certificate counters, in one statement: every signed-in request starts with it.
   */
  async live(tokenHash: string, now: number): Promise<LiveSession | null> {
    const [row] = await liveSession(this.on, tokenHash, now);
    if (row === undefined) return null;
    return {
      account: {
        id: row.id,
        person_id: row.person_id,
        provider: row.provider,
        external_id: row.external_id,
      },
      ownLinks: row.own_links,
      existingWards:
        row.existing_wards === null ? null : (JSON.parse(row.existing_wards) as string[]),
      revision: { n: Number(row.revision_n), erasures: Number(row.revision_erasures) },
    };
  }

  async revoke(tokenHash: string, at: string): Promise<void> {
    await this.on.q
      .updateTable('sessions')
      .set({ revoked_at: at })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * Ends every session of an account that is being deleted (inside its transaction), keeping
   * for each only its hash, its expiry and a hash of the account's person.
   */
  async endAll(accountId: string, personHash: string | null): Promise<void> {
    await this.on.q
      .insertInto('ended_sessions')
      .columns(['token_hash', 'person_hash', 'expires_at'])
      .expression((eb) =>
        eb
          .selectFrom('sessions')
          .select([
            'token_hash',
            sql<string | null>`CAST(${personHash} AS TEXT)`.as('person_hash'),
            'expires_at',
          ])
          .where('account_id', '=', accountId)
          .where('revoked_at', 'is', null),
      )
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
    await this.on.q.deleteFrom('sessions').where('account_id', '=', accountId).execute();
  }

  /** The person hash an ended session of a deleted account names, while it would have lived. */
  async endedPerson(tokenHash: string, now: number): Promise<string | null> {
    const row = await this.on.q
      .selectFrom('ended_sessions')
      .select('person_hash')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.person_hash ?? null;
  }

  /** Drops sessions and markers that can no longer be used. */
  async prune(now: number): Promise<void> {
    await this.on.q
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
      .execute();
    await this.on.q.deleteFrom('ended_sessions').where('expires_at', '<=', now).execute();
  }
}
