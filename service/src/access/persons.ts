import { randomUUID } from 'node:crypto';
import type { PersonData } from '@lumaclear/contract';
import { columnsFrom, personFields, toJson, type JsonObject, type Row } from '../recordColumns';
import type { Store } from '../store';
import { GUARDIAN, parseMap, patientIds, type Caller } from './caller';
import { AccessRefused, Forbidden, NotFound } from './errors';

/** Field names of the person record, checked against its description. */
type PersonKeys = readonly (keyof PersonData)[];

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
/** What BankID vouched for: kept as stored for a BankID-verified person. */
const VERIFIED_BY_BANKID = ['idNo', 'dateOfBirth', 'externalId'] as const satisfies PersonKeys;
/** BankID's names; the simulator knows none outside the demo, so empty ones may be filled once. */
const NAMES_BY_BANKID = ['firstName', 'lastName'] as const satisfies PersonKeys;

/** A person record as a request body carries it: any of its fields, each possibly null. */
export type PersonBody = { [K in keyof PersonData]?: PersonData[K] | null };

/** The rules for persons: who reads, changes, adds and removes which. */
export class PersonRules {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly maxPersonsPerAccount: number,
    /** Called with the revisions of certificates that went with a removed person. */
    private readonly erased: (revisions: number[]) => void,
  ) {}

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  /** Own person, wards and the issuers of their certificates. */
  async readable(caller: Caller, id: string): Promise<JsonObject> {
    const row = await this.store.persons.byId(id);
    if (!row) throw new NotFound();
    const patients = patientIds(caller);
    if (
      !patients.includes(id) &&
      !(await this.store.certificates.issuerIds(patients)).includes(id)
    ) {
      throw new AccessRefused();
    }
    return toJson(row, personFields);
  }

  async update(caller: Caller, id: string, body: PersonBody): Promise<JsonObject> {
    const old = await this.store.persons.byId(id);
    if (!patientIds(caller).includes(id) || old === null) {
      throw old ? new AccessRefused() : new NotFound();
    }
    const stored = old as Row;
    const bankIdVerified = old.is_verified === 1 && old.verified_by === 'BankID';
    const kept = (key: string) =>
      bankIdVerified &&
      ((VERIFIED_BY_BANKID as readonly string[]).includes(key) ||
        ((NAMES_BY_BANKID as readonly string[]).includes(key) &&
          stored[personFields.find((f) => f.key === key)!.column] !== null));
    const present = PERSON_WRITABLE.filter((key) => key in body && !kept(key));
    const columns = columnsFrom(body, personFields, present);
    if ('person_associations' in columns) {
      await checkLinks(this.store, caller, id, parseMap(old.person_associations), columns);
    }
    const account = caller.account.id;
    await this.store.persons.update(id, {
      ...columns,
      updated_on: this.iso(),
      updated_by: account,
    });
    return toJson((await this.store.persons.byId(id))! as Row, personFields);
  }

  /**
   * A person the account's person adds (someone in their care); it owns the new record. The
   * count and the insert are one transaction under the owner's lock, so the cap holds however
   * many creates arrive at once, on however many processes.
   */
  async create(caller: Caller, body: PersonBody): Promise<JsonObject> {
    const owner = caller.account.person_id;
    if (!owner) throw new Forbidden('The account has no person');
    const id = randomUUID();
    const present = [...PERSON_WRITABLE, ...PERSON_CREATE_EXTRA].filter((key) => key in body);
    const columns = columnsFrom(body, personFields, present);
    const now = this.iso();
    await this.store.transaction(async (tx) => {
      if ((await tx.persons.countCreatedByLocked(owner)) >= this.maxPersonsPerAccount) {
        throw new Forbidden(
          `No more than ${this.maxPersonsPerAccount} persons can be added to one account`,
        );
      }
      if ('person_associations' in columns) await checkLinks(tx, caller, id, null, columns);
      await tx.persons.insert({
        created_on: now,
        updated_on: now,
        created_by: caller.account.id,
        ...Object.fromEntries(Object.entries(columns).filter(([, v]) => v !== null)),
        id,
        deleted: 0,
        owner_id: owner,
        is_verified: 0,
      });
    });
    return toJson((await this.store.persons.byId(id))! as Row, personFields);
  }

  /** A person in the account's care that it created and that has no account may go alone. */
  async deleteWard(caller: Caller, id: string): Promise<void> {
    const ward = await this.store.persons.byId(id);
    if (!ward) throw new NotFound();
    const hasAccount = (await this.store.accounts.withAccount([id])).has(id);
    if (ward.owner_id !== caller.account.person_id || hasAccount || !caller.wardIds.includes(id)) {
      throw new AccessRefused();
    }
    const revisions = await this.store.transaction(async (tx) => {
      const gone = await erasePerson(tx, id);
      await tx.certificates.countErasure();
      return gone;
    });
    this.erased(revisions);
  }
}

/**
 * A link of any kind may only point at the account's own person or at a person that it
 * created: otherwise anyone could name anyone as their ward and read their certificates, or
 * hold on to another account's ward so that its erasure leaves it behind.
 */
async function checkLinks(
  store: Store,
  caller: Caller,
  id: string,
  before: JsonObject | null,
  columns: Row,
) {
  const own = caller.account.person_id;
  const after = parseMap(columns.person_associations) ?? {};
  for (const [linkedId, kind] of Object.entries(after)) {
    if (before !== null && Object.hasOwn(before, linkedId) && before[linkedId] === kind) continue;
    const guardianOfSelf = kind === GUARDIAN && linkedId === id;
    const mayLink =
      own !== null && (linkedId === own || (await store.persons.byId(linkedId))?.owner_id === own);
    if (guardianOfSelf || !mayLink) throw new Forbidden('Not allowed to record that association');
  }
}

/**
 * Deletes a person with its certificates (inside the caller's transaction) and the links that
 * named it; answers the revisions of the certificates that went.
 */
export async function erasePerson(tx: Store, id: string): Promise<number[]> {
  const revisions = await tx.certificates.revisionsOf(id);
  await tx.persons.delete(id);
  for (const row of await tx.persons.withLinks()) {
    const map = parseMap(row.person_associations);
    if (!map || !(id in map)) continue;
    delete map[id];
    await tx.persons.update(row.id, { person_associations: JSON.stringify(map) });
  }
  return revisions;
}
