import { compileQuery, parseQueryText, type CompiledQuery } from '../query';
import {
  certificateFields,
  certificateTypeFields,
  organizationFields,
  personFields,
  queryFieldsOf,
  toJson,
  type JsonObject,
  type Row,
} from '../recordColumns';
import type { Revision, Store } from '../store';
import type { RowRef } from '../store/certificates';
import { TextCache } from '../textCache';
import { patientIds, type Caller } from './caller';
import { AccessRefused, NotFound } from './errors';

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
  items: () => Promise<string[]>;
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

const certificateQueryFields = queryFieldsOf(certificateFields);
const certificateTypeQueryFields = queryFieldsOf(certificateTypeFields);

/**
 * The certificates a caller may see, and what is kept of them in memory: each row's answer
 * form by revision, and each list query's last answer key. Both are checked against the
 * database's counters, so a write by another process is seen at once.
 */
export class CertificateRules {
  /** Certificates in their answer form by revision; a revision is never reused. */
  private readonly texts = new TextCache(CERTIFICATE_TEXT_BUDGET);
  private readonly knownPages = new Map<string, Omit<ReadPage, 'items'>>();
  private readonly compiledQueries = new Map<string, CompiledQuery>();
  private readonly clearListeners: Array<() => void> = [];
  private erasuresSeen: number | null = null;

  constructor(private readonly store: Store) {}

  /** Called when what is kept is dropped, so copies kept elsewhere can go too. */
  onClear(listener: () => void): void {
    this.clearListeners.push(listener);
  }

  /** Records were erased here: their texts and every kept page go. */
  erased(revisions: readonly number[]): void {
    for (const revision of revisions) this.texts.delete(revision);
    this.clear(false);
  }

  /** Called with every caller's counters: an erasure elsewhere drops everything kept. */
  seen(revision: Revision): void {
    if (this.erasuresSeen !== null && revision.erasures !== this.erasuresSeen) this.clear(true);
    this.erasuresSeen = revision.erasures;
  }

  private clear(texts: boolean): void {
    if (texts) this.texts.clear();
    this.knownPages.clear();
    for (const listener of this.clearListeners) listener();
  }

  /**
   * The certificates the caller may see, each in its answer form. Only positions and revisions
   * are read for the page, and not even those while the table is unchanged since the same
   * query; a row is read in full and serialised once per revision.
   */
  async list(caller: Caller, queryText: string | undefined): Promise<SerialisedPage> {
    const q = this.compiled(queryText);
    const patients = patientIds(caller);
    if (patients.length === 0) {
      return {
        totalCount: 0,
        page: q.page,
        pageSize: q.pageSize,
        key: null,
        items: async () => [],
      };
    }
    const asked = JSON.stringify([patients, q.key]);
    const known = this.knownPages.get(asked);
    if (known !== undefined && known.revision === caller.revision.n) {
      const { totalCount, page, pageSize, key } = known;
      return {
        totalCount,
        page,
        pageSize,
        key,
        items: async () => (await this.readPage(patients, q)).items,
      };
    }
    const { items, ...read } = await this.readPage(patients, q);
    this.knownPages.delete(asked);
    if (this.knownPages.size >= MAX_KNOWN_PAGES) {
      this.knownPages.delete(this.knownPages.keys().next().value!);
    }
    this.knownPages.set(asked, read);
    return { ...read, items: async () => items };
  }

  /** A list query's text compiled, once per text: the same few come again and again. */
  private compiled(text: string | undefined): CompiledQuery {
    const key = text ?? '';
    let q = this.compiledQueries.get(key);
    if (q === undefined) {
      q = compileQuery(parseQueryText(text), certificateQueryFields, this.store.engine);
      if (this.compiledQueries.size >= MAX_KNOWN_PAGES) {
        this.compiledQueries.delete(this.compiledQueries.keys().next().value!);
      }
      this.compiledQueries.set(key, q);
    }
    return q;
  }

  private readPage(patients: string[], q: CompiledQuery): Promise<ReadPage> {
    // One snapshot for the revision, the count, the page and the rows read in full.
    return this.store.snapshot(async (tx) => {
      const { n: revision } = await tx.certificates.revision();
      const totalCount = await tx.certificates.count(patients, q);
      const refs = await tx.certificates.refs(patients, q);
      const read = new Map<number, string>();
      const missing = refs.filter((ref) => ref.v === null || !this.texts.has(ref.v));
      if (missing.length > 0) {
        for (const row of await tx.certificates.byRefs(missing.map((ref) => ref.r))) {
          const text = JSON.stringify(toJson(row, certificateFields));
          read.set(Number(row._rowid), text);
          if (row.revision !== null) this.texts.set(Number(row.revision), text);
        }
      }
      const complete = refs.every((ref) => ref.v !== null);
      return {
        revision,
        totalCount,
        page: q.page,
        pageSize: q.pageSize,
        key: complete ? pageKey(totalCount, q, refs) : null,
        items: refs.map((ref) => read.get(ref.r) ?? this.texts.get(ref.v!)!),
      };
    });
  }

  async types(query: unknown): Promise<Page> {
    const q = compileQuery(query, certificateTypeQueryFields, this.store.engine);
    const { totalCount, rows } = await this.store.certificates.typesPage(q);
    return {
      totalCount,
      page: q.page,
      pageSize: q.pageSize,
      items: rows.map((r) => toJson(r, certificateTypeFields)),
    };
  }

  /** A certificate of the caller's own person or of a ward; anything else is not found. */
  private async certificate(caller: Caller, certificateId: string): Promise<Row> {
    const row = await this.store.certificates.byId(certificateId);
    if (!row) throw new NotFound();
    if (!patientIds(caller).includes(row.issued_to as string)) throw new AccessRefused();
    return row;
  }

  async issuerOrganization(caller: Caller, certificateId: string): Promise<JsonObject> {
    const cert = await this.certificate(caller, certificateId);
    const row = await this.store.certificates.organization(
      cert.issued_by_organization_id as string | null,
    );
    if (!row) throw new NotFound();
    return toJson(row, organizationFields);
  }

  async issuerPerson(caller: Caller, certificateId: string): Promise<JsonObject> {
    const cert = await this.certificate(caller, certificateId);
    const issuer = cert.issued_by_person_id as string | null;
    const row = issuer ? await this.store.persons.byId(issuer) : null;
    if (!row) throw new NotFound();
    return toJson(row as Row, personFields);
  }
}

function pageKey(totalCount: number, q: CompiledQuery, refs: readonly RowRef[]): string {
  return `${totalCount}/${q.page}/${q.pageSize}/${refs.map((ref) => ref.v).join(',')}`;
}
