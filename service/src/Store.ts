import { randomUUID } from 'node:crypto';
import type { PersonData, UserData } from '@lumaclear/contract';
import type { TokenStore } from './auth/tokens';
import { statement, type Db } from './db/database';
import { birthDateOf, genderOf } from './personnummer';
import { compileQuery, type CompiledQuery } from './query';
import { TextCache } from './textCache';
import {
  certificateFields,
  certificateTypeFields,
  columnsFrom,
  isObject,
  organizationFields,
  personFields,
  queryFieldsOf,
  toJson,
  userFields,
  type JsonObject,
  type Row,
} from './records';

const GUARDIAN = 'LegalGuardianOf';

export type Provider = 'bankid' | 'identity-platform';

export interface AccountRow {
  id: string;
  provider: Provider;
  external_id: string;
  person_id: string | null;
  email: string | null;
  user_name: string | null;
  [column: string]: unknown;
}

/** A record that is not there; refusals because of access rights are answered the same. */
export class NotFound extends Error {}

/** The record exists but is not the caller's (answered 404 all the same, and audited). */
export class AccessRefused extends NotFound {}

/** A change that the caller may not make (answered 403). */
export class Forbidden extends Error {}

export interface Page {
  totalCount: number;
  page: number;
  pageSize: number;
  items: JsonObject[];
}

/** A page whose items are already JSON texts, as JSON.stringify writes their records. */
export interface SerialisedPage {
  totalCount: number;
  page: number;
  pageSize: number;
  /** Names the page's content (count, paging and the rows' revisions); null: not cacheable. */
  key: string | null;
  /** The items' texts, read when asked for. */
  items: () => string[];
}

interface ReadPage extends Omit<SerialisedPage, 'items'> {
  /** The table's revision the page was read at. */
  revision: number;
  items: string[];
}

/** List queries whose answer key is remembered, with the revision it was read at. */
const MAX_KNOWN_PAGES = 256;

/** Characters of serialised certificates kept in memory (two bytes each at most). */
const CERTIFICATE_TEXT_BUDGET = 16 * 1024 * 1024;

/** Field names of the records, checked against their description. */
type PersonKeys = readonly (keyof PersonData)[];
type UserKeys = readonly (keyof UserData)[];

/** Person fields a client may change; identity, ownership and verification stay the service's. */
const PERSON_WRITABLE = [
  'jsonExtensionAttributes',
  'externalId',
  'idNo',
  'idNoType',
  'addressId',
  'firstName',
  'lastName',
  'dateOfBirth',
  'gender',
  'attachments',
  'idDocumentNumbers',
  'personAssociations',
  'personOrganizationAssociations',
  'orgAccess',
  'referenceIds',
] as const satisfies PersonKeys;
/** Kept as the client wrote them when it creates a person. */
const PERSON_CREATE_EXTRA = [
  'createdOn',
  'createdBy',
  'updatedOn',
  'deletedOn',
] as const satisfies PersonKeys;
const USER_WRITABLE = ['email', 'userName', 'jsonExtensionAttributes'] as const satisfies UserKeys;
/** What BankID vouched for: kept as stored for a BankID-verified person. */
const VERIFIED_BY_BANKID = ['idNo', 'dateOfBirth', 'externalId'] as const satisfies PersonKeys;
/** BankID's names; the simulator knows none outside the demo, so empty ones may be filled once. */
const NAMES_BY_BANKID = ['firstName', 'lastName'] as const satisfies PersonKeys;

const certificateQueryFields = queryFieldsOf(certificateFields);
const certificateTypeQueryFields = queryFieldsOf(certificateTypeFields);

function parseMap(text: unknown): JsonObject | null {
  if (typeof text !== 'string') return null;
  const value = JSON.parse(text) as unknown;
  return isObject(value) ? value : null;
}

function guardianKeys(map: JsonObject | null): string[] {
  if (!map) return [];
  return Object.entries(map)
    .filter(([, kind]) => kind === GUARDIAN)
    .map(([id]) => id);
}

/** Everything the endpoints read and write, with the access rules in one place. */
export class Store {
  constructor(
    readonly db: Db,
    private readonly now: () => number,
    private readonly tokens: TokenStore,
    private readonly limits: { maxPersonsPerAccount: number } = { maxPersonsPerAccount: 20 },
  ) {
    this.inOneRead = db.transaction((read: () => ReadPage) => read());
  }

  /** Certificates in their answer form by revision; a revision is never reused. */
  private readonly certificateTexts = new TextCache(CERTIFICATE_TEXT_BUDGET);
  private readonly erasureListeners: Array<() => void> = [];
  private readonly knownPages = new Map<string, Omit<ReadPage, 'items'>>();
  private readonly inOneRead: (read: () => ReadPage) => ReadPage;

  private sql(text: string) {
    return statement(this.db, text);
  }

  /** Called after records were erased, so copies kept elsewhere in memory can go too. */
  onErase(listener: () => void): void {
    this.erasureListeners.push(listener);
  }

  private erased(): void {
    this.knownPages.clear();
    for (const listener of this.erasureListeners) listener();
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  // ---- accounts ----

  account(id: string): AccountRow | null {
    return (this.sql('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow) ?? null;
  }

  accountByExternalId(provider: Provider, externalId: string): AccountRow | null {
    return (
      (this.sql('SELECT * FROM accounts WHERE provider = ? AND external_id = ?').get(
        provider,
        externalId,
      ) as AccountRow) ?? null
    );
  }

  isDemoBankIdAccount(personnummer: string): boolean {
    return (
      this.sql(
        "SELECT 1 FROM accounts WHERE provider = 'bankid' AND external_id = ? AND is_demo = 1",
      ).get(personnummer) !== undefined
    );
  }

  /** The account of a first sign-in, with a new person whose data is not yet confirmed. */
  createAccount(
    provider: Provider,
    externalId: string,
    details: { email?: string | null; displayName?: string | null },
  ): AccountRow {
    const now = this.iso();
    const personId = randomUUID();
    const accountId = randomUUID();
    const person: Row = {
      id: personId,
      json_extension_attributes: JSON.stringify(details.email ? { Email: details.email } : {}),
      created_on: now,
      updated_on: now,
      created_by: provider === 'bankid' ? 'BankID' : 'IdentityPlatform',
      deleted: 0,
    };
    if (provider === 'bankid') {
      Object.assign(person, {
        id_no: externalId,
        id_no_type: 'SwedishPersonalNumber',
        date_of_birth: birthDateOf(externalId),
        gender: genderOf(externalId),
        is_verified: 1,
        verified_by: 'BankID',
        verified_on: now,
      });
    } else {
      const [first, ...rest] = (details.displayName ?? '').trim().split(/\s+/);
      Object.assign(person, {
        first_name: first || null,
        last_name: rest.join(' ') || null,
        is_verified: 0,
      });
    }
    this.db.transaction(() => {
      this.insert('persons', person);
      this.insert('accounts', {
        id: accountId,
        provider,
        external_id: externalId,
        email: details.email ?? null,
        user_name: provider === 'bankid' ? externalId : (details.email ?? null),
        roles: JSON.stringify(['Patient']),
        role: 'Patient',
        is_active: 1,
        person_id: personId,
        created_on: now,
        updated_on: now,
        created_by: provider === 'bankid' ? 'BankID' : 'IdentityPlatform',
        deleted: 0,
        json_extension_attributes: JSON.stringify({ PersonDataComplete: 'false' }),
        reference_ids: '[]',
        org_access: '[]',
      });
    })();
    return this.account(accountId)!;
  }

  updateAccount(account: AccountRow, body: JsonObject): void {
    const present = USER_WRITABLE.filter((key) => key in body);
    const columns = columnsFrom(body, userFields, present);
    this.update('accounts', account.id, {
      ...columns,
      updated_on: this.iso(),
      updated_by: account.id,
    });
  }

  /**
   * Erases the account in one transaction: its sessions, its person and every person it
   * created that no other account is linked to, with their certificates.
   */
  deleteAccount(account: AccountRow): void {
    let remember = () => {};
    this.db.transaction(() => {
      remember = this.tokens.endAll(account.id, account.person_id);
      this.sql('DELETE FROM accounts WHERE id = ?').run(account.id);
      if (!account.person_id) return;
      const created = this.erasableWards(account.person_id);
      this.deletePerson(account.person_id);
      for (const id of created) this.deletePerson(id);
      // Those that stay (someone else is linked to them) no longer name her as their owner.
      this.sql('UPDATE persons SET owner_id = NULL WHERE owner_id = ?').run(account.person_id);
    })();
    remember();
    this.erased();
    // Deleted pages are zeroed in the write-ahead log first; copy them into the file and empty
    // the log, so nothing of the account stays in either.
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // the next checkpoint does it
    }
  }

  /**
   * Persons that the person created and that have no account of their own. No one else can
   * hold a link to them: links only go to a person's own creations (and older ones were
   * removed when the database was migrated).
   */
  private erasableWards(personId: string): string[] {
    const created = this.sql('SELECT id FROM persons WHERE owner_id = ?').all(personId) as Array<{
      id: string;
    }>;
    const withAccount = this.sql('SELECT 1 FROM accounts WHERE person_id = ?');
    return created.map((r) => r.id).filter((id) => withAccount.get(id) === undefined);
  }

  // ---- persons ----

  personRow(id: string): Row | null {
    return (this.sql('SELECT * FROM persons WHERE id = ?').get(id) as Row) ?? null;
  }

  /** Persons the account's person is legal guardian of (and that exist). */
  wardIds(account: AccountRow): string[] {
    if (!account.person_id) return [];
    const own = this.personRow(account.person_id);
    return guardianKeys(parseMap(own?.person_associations)).filter(
      (id) => id !== account.person_id && this.personRow(id) !== null,
    );
  }

  /** Whose certificates the account may see: its own person's and its wards'. */
  patientIds(account: AccountRow): string[] {
    return account.person_id ? [account.person_id, ...this.wardIds(account)] : [];
  }

  private issuerIds(patients: string[]): string[] {
    if (patients.length === 0) return [];
    const rows = this.sql(
      `SELECT DISTINCT issued_by_person_id AS id FROM certificates
         WHERE issued_to IN (${patients.map(() => '?').join(', ')})
           AND issued_by_person_id IS NOT NULL`,
    ).all(...patients) as Array<{ id: string }>;
    return rows.map((r) => r.id);
  }

  /** Own person, wards and the issuers of their certificates. */
  readablePerson(account: AccountRow, id: string): JsonObject {
    const patients = this.patientIds(account);
    const row = this.personRow(id);
    if (!row) throw new NotFound();
    if (!(patients.includes(id) || this.issuerIds(patients).includes(id))) {
      throw new AccessRefused();
    }
    return toJson(row, personFields);
  }

  updatePerson(account: AccountRow, id: string, body: JsonObject): JsonObject {
    if (!this.patientIds(account).includes(id)) {
      throw this.personRow(id) ? new AccessRefused() : new NotFound();
    }
    const old = this.personRow(id)!;
    const bankIdVerified = old.is_verified === 1 && old.verified_by === 'BankID';
    const kept = (key: string) =>
      bankIdVerified &&
      ((VERIFIED_BY_BANKID as readonly string[]).includes(key) ||
        ((NAMES_BY_BANKID as readonly string[]).includes(key) &&
          old[personFields.find((f) => f.key === key)!.column] !== null));
    const present = PERSON_WRITABLE.filter((key) => key in body && !kept(key));
    const columns = columnsFrom(body, personFields, present);
    if ('person_associations' in columns) {
      this.checkLinks(account, id, parseMap(old.person_associations), columns);
    }
    this.update('persons', id, { ...columns, updated_on: this.iso(), updated_by: account.id });
    return toJson(this.personRow(id)!, personFields);
  }

  /** A person the account's person adds (someone in their care); it owns the new record. */
  createPerson(account: AccountRow, body: JsonObject): JsonObject {
    if (!account.person_id) throw new Forbidden('The account has no person');
    const { n } = this.sql('SELECT COUNT(*) AS n FROM persons WHERE owner_id = ?').get(
      account.person_id,
    ) as { n: number };
    if (n >= this.limits.maxPersonsPerAccount) {
      throw new Forbidden(
        `No more than ${this.limits.maxPersonsPerAccount} persons can be added to one account`,
      );
    }
    const id = randomUUID();
    const present = [...PERSON_WRITABLE, ...PERSON_CREATE_EXTRA].filter((key) => key in body);
    const columns = columnsFrom(body, personFields, present);
    if ('person_associations' in columns) this.checkLinks(account, id, null, columns);
    const now = this.iso();
    this.insert('persons', {
      created_on: now,
      updated_on: now,
      created_by: account.id,
      ...Object.fromEntries(Object.entries(columns).filter(([, v]) => v !== null)),
      id,
      deleted: 0,
      owner_id: account.person_id,
      is_verified: 0,
    });
    return toJson(this.personRow(id)!, personFields);
  }

  /**
   * A link of any kind may only point at the account's own person or at a person that it
   * created: otherwise anyone could name anyone as their ward and read their certificates, or
   * hold on to another account's ward so that its erasure leaves it behind.
   */
  private checkLinks(account: AccountRow, id: string, before: JsonObject | null, columns: Row) {
    const after = parseMap(columns.person_associations) ?? {};
    for (const [linkedId, kind] of Object.entries(after)) {
      if (before !== null && Object.hasOwn(before, linkedId) && before[linkedId] === kind) continue;
      const guardianOfSelf = kind === GUARDIAN && linkedId === id;
      if (guardianOfSelf || !this.mayLink(account, linkedId)) {
        throw new Forbidden('Not allowed to record that association');
      }
    }
  }

  private mayLink(account: AccountRow, linkedId: string): boolean {
    if (account.person_id === null) return false;
    if (linkedId === account.person_id) return true;
    return this.personRow(linkedId)?.owner_id === account.person_id;
  }

  /**
   * The own person goes with the whole account; a person in the account's care that the
   * account created and that has no account of its own may be removed alone.
   */
  deletePersonFor(account: AccountRow, id: string): void {
    if (id === account.person_id) return this.deleteAccount(account);
    const ward = this.personRow(id);
    const hasAccount = this.sql('SELECT 1 FROM accounts WHERE person_id = ?').get(id);
    if (!ward) throw new NotFound();
    if (ward.owner_id !== account.person_id || hasAccount || !this.wardIds(account).includes(id)) {
      throw new AccessRefused();
    }
    this.db.transaction(() => this.deletePerson(id))();
    this.erased();
  }

  private deletePerson(id: string): void {
    const revisions = this.sql('SELECT revision FROM certificates WHERE issued_to = ?').all(
      id,
    ) as Array<{ revision: number | null }>;
    this.sql('DELETE FROM persons WHERE id = ?').run(id);
    // An erased person's certificates stay in no cache.
    for (const { revision } of revisions)
      if (revision !== null) this.certificateTexts.delete(revision);
    const linked = this.sql(
      'SELECT id, person_associations FROM persons WHERE person_associations IS NOT NULL',
    ).all() as Array<{ id: string; person_associations: string }>;
    for (const row of linked) {
      const map = parseMap(row.person_associations);
      if (!map || !(id in map)) continue;
      delete map[id];
      this.update('persons', row.id, { person_associations: JSON.stringify(map) });
    }
  }

  // ---- health records ----

  /**
   * The certificates the account may see, each in its answer form. Only rowids and revisions
   * are read for the page, and not even those while the table is unchanged since the same
   * query; a row is read in full and serialised once per revision.
   */
  certificateList(account: AccountRow, query: unknown): SerialisedPage {
    const q = compileQuery(query, certificateQueryFields, 'rowid ASC');
    const patients = this.patientIds(account);
    if (patients.length === 0) {
      return { totalCount: 0, page: q.page, pageSize: q.pageSize, key: null, items: () => [] };
    }
    const where = `issued_to IN (${patients.map(() => '?').join(', ')}) AND ${q.where}`;
    const params = [...patients, ...q.params];
    const asked = JSON.stringify([where, params, q.orderBy, q.page, q.pageSize]);
    const known = this.knownPages.get(asked);
    if (known !== undefined && known.revision === this.certificateRevision()) {
      const { totalCount, page, pageSize, key } = known;
      return {
        totalCount,
        page,
        pageSize,
        key,
        items: () => this.readPage(where, params, q).items,
      };
    }
    const { items, ...read } = this.readPage(where, params, q);
    this.knownPages.delete(asked);
    if (this.knownPages.size >= MAX_KNOWN_PAGES) {
      this.knownPages.delete(this.knownPages.keys().next().value!);
    }
    this.knownPages.set(asked, read);
    return { ...read, items: () => items };
  }

  /** The table's last revision: it moves with every insert, change and deletion. */
  private certificateRevision(): number {
    return (this.sql('SELECT n FROM certificate_revision').get() as { n: number }).n;
  }

  private readPage(where: string, params: unknown[], q: CompiledQuery): ReadPage {
    // One snapshot for the revision, the count, the page and the rows read in full.
    return this.inOneRead(() => {
      const revision = this.certificateRevision();
      const { n } = this.sql(`SELECT COUNT(*) AS n FROM certificates WHERE ${where}`).get(
        ...params,
      ) as { n: number };
      const refs = this.sql(
        `SELECT rowid AS r, revision AS v FROM certificates WHERE ${where}
         ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`,
      ).all(...params, q.pageSize, q.page * q.pageSize) as Array<{ r: number; v: number | null }>;
      const read = new Map<number, string>();
      const missing = refs.filter((ref) => ref.v === null || !this.certificateTexts.has(ref.v));
      if (missing.length > 0) {
        const rows = this.sql(
          'SELECT rowid AS _rowid, * FROM certificates WHERE rowid IN (SELECT value FROM json_each(?))',
        ).all(JSON.stringify(missing.map((ref) => ref.r))) as Row[];
        for (const row of rows) {
          const text = JSON.stringify(toJson(row, certificateFields));
          read.set(row._rowid as number, text);
          if (typeof row.revision === 'number') this.certificateTexts.set(row.revision, text);
        }
      }
      const complete = refs.every((ref) => ref.v !== null);
      return {
        revision,
        totalCount: n,
        page: q.page,
        pageSize: q.pageSize,
        key: complete ? `${n}/${q.page}/${q.pageSize}/${refs.map((ref) => ref.v).join(',')}` : null,
        items: refs.map((ref) => read.get(ref.r) ?? this.certificateTexts.get(ref.v!)!),
      };
    });
  }

  certificateTypes(query: unknown): Page {
    const compiled = compileQuery(query, certificateTypeQueryFields, 'rowid ASC');
    return this.page('certificate_types', certificateTypeFields, compiled, '1', []);
  }

  /** A certificate of the account's own person or of a ward; anything else is not found. */
  private certificateRow(account: AccountRow, certificateId: string): Row {
    const row = this.sql('SELECT * FROM certificates WHERE id = ?').get(certificateId) as
      Row | undefined;
    if (!row) throw new NotFound();
    if (!this.patientIds(account).includes(row.issued_to as string)) throw new AccessRefused();
    return row;
  }

  issuerOrganization(account: AccountRow, certificateId: string): JsonObject {
    const cert = this.certificateRow(account, certificateId);
    const row = this.sql('SELECT * FROM organizations WHERE id = ?').get(
      cert.issued_by_organization_id,
    ) as Row | undefined;
    if (!row) throw new NotFound();
    return toJson(row, organizationFields);
  }

  issuerPerson(account: AccountRow, certificateId: string): JsonObject {
    const cert = this.certificateRow(account, certificateId);
    const row = cert.issued_by_person_id
      ? this.personRow(cert.issued_by_person_id as string)
      : null;
    if (!row) throw new NotFound();
    return toJson(row, personFields);
  }

  private page(
    table: string,
    fields: typeof certificateFields,
    q: CompiledQuery,
    scope: string,
    scopeParams: unknown[],
  ): Page {
    const where = `${scope} AND ${q.where}`;
    const params = [...scopeParams, ...q.params];
    const { n } = this.sql(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...params) as {
      n: number;
    };
    const rows = this.sql(
      `SELECT * FROM ${table} WHERE ${where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`,
    ).all(...params, q.pageSize, q.page * q.pageSize) as Row[];
    return {
      totalCount: n,
      page: q.page,
      pageSize: q.pageSize,
      items: rows.map((r) => toJson(r, fields)),
    };
  }

  // ---- plumbing (table and column names are always our own constants) ----

  insert(table: string, row: Row): void {
    const columns = Object.keys(row);
    this.sql(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ).run(...columns.map((c) => row[c]));
  }

  private update(table: string, id: string, row: Row): void {
    const columns = Object.keys(row);
    if (columns.length === 0) return;
    this.sql(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
      ...columns.map((c) => row[c]),
      id,
    );
  }
}
