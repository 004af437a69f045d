import { randomUUID } from 'node:crypto';
import type { UserData } from '@lumaclear/contract';
import { birthDateOf, genderOf } from '../personnummer';
import { columnsFrom, userFields } from '../recordColumns';
import type { AccountRow, Provider, SessionAccount, Store } from '../store';
import { isUniqueViolation } from '../store/shared';
import { tokenHash, type Caller } from './caller';
import { erasePerson } from './persons';

const USER_WRITABLE = [
  'email',
  'userName',
  'jsonExtensionAttributes',
] as const satisfies readonly (keyof UserData)[];

/** An account record as a request body carries it. */
export type UserBody = { [K in keyof UserData]?: UserData[K] | null };

/** The hash under which an ended session names its account's person. */
export function personHash(personId: string): string {
  return tokenHash(`person:${personId}`);
}

/** Accounts: the first sign-in's, changes, and erasure. */
export class AccountRules {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** Called once an erasure is stored, with the revisions of the certificates that went. */
    private readonly erased: (revisions: number[]) => void,
  ) {}

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  /** The account of an identity, made with a new unconfirmed person on its first sign-in. */
  async findOrCreate(
    provider: Provider,
    externalId: string,
    details: { email?: string | null; displayName?: string | null },
  ): Promise<AccountRow> {
    const found = await this.store.accounts.byExternalId(provider, externalId);
    if (found) return found;
    try {
      return await this.create(provider, externalId, details);
    } catch (error) {
      // Signed in twice at once (on two processes): the other one made it.
      if (!isUniqueViolation(error)) throw error;
      const made = await this.store.accounts.byExternalId(provider, externalId);
      if (!made) throw error;
      return made;
    }
  }

  /** The account of a first sign-in, with a new person whose data is not yet confirmed. */
  async create(
    provider: Provider,
    externalId: string,
    details: { email?: string | null; displayName?: string | null },
  ): Promise<AccountRow> {
    const now = this.iso();
    const personId = randomUUID();
    const accountId = randomUUID();
    const createdBy = provider === 'bankid' ? 'BankID' : 'IdentityPlatform';
    const [first, ...rest] = (details.displayName ?? '').trim().split(/\s+/);
    const person =
      provider === 'bankid'
        ? {
            id_no: externalId,
            id_no_type: 'SwedishPersonalNumber',
            date_of_birth: birthDateOf(externalId),
            gender: genderOf(externalId),
            is_verified: 1,
            verified_by: 'BankID',
            verified_on: now,
          }
        : { first_name: first || null, last_name: rest.join(' ') || null, is_verified: 0 };
    await this.store.transaction(async (tx) => {
      await tx.persons.insert({
        id: personId,
        json_extension_attributes: JSON.stringify(details.email ? { Email: details.email } : {}),
        created_on: now,
        updated_on: now,
        created_by: createdBy,
        deleted: 0,
        ...person,
      });
      await tx.accounts.insert({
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
        created_by: createdBy,
        deleted: 0,
        json_extension_attributes: JSON.stringify({ PersonDataComplete: 'false' }),
        reference_ids: '[]',
        org_access: '[]',
      });
    });
    return (await this.store.accounts.byId(accountId))!;
  }

  async update(caller: Caller, body: UserBody): Promise<AccountRow> {
    const { account } = caller;
    const present = USER_WRITABLE.filter((key) => key in body);
    const columns = columnsFrom(body, userFields, present);
    await this.store.accounts.update(account.id, {
      ...columns,
      updated_on: this.iso(),
      updated_by: account.id,
    });
    return (await this.store.accounts.byId(account.id))!;
  }

  /**
   * Erases the account in one transaction: its sessions, its person and every person it
   * created that no other account is linked to, with their certificates, and the open BankID
   * orders of its number. Answers the orders that were ended.
   */
  async erase(account: SessionAccount): Promise<string[]> {
    const { orders, revisions } = await this.store.transaction(async (tx) => {
      const own = account.person_id;
      await tx.sessions.endAll(account.id, own === null ? null : personHash(own));
      await tx.accounts.delete(account.id);
      // An order still open for the number would create the account again once approved.
      const orders =
        account.provider === 'bankid' ? await tx.bankIdOrders.cancelFor(account.external_id) : [];
      const revisions: number[] = [];
      if (own) {
        const created = await tx.persons.createdBy(own);
        const withAccount = await tx.accounts.withAccount(created);
        revisions.push(...(await erasePerson(tx, own)));
        for (const id of created.filter((c) => !withAccount.has(c))) {
          revisions.push(...(await erasePerson(tx, id)));
        }
        // Those that stay (someone else is linked to them) no longer name her as their owner.
        await tx.persons.clearOwner(own);
      }
      await tx.certificates.countErasure();
      return { orders, revisions };
    });
    this.erased(revisions);
    return orders;
  }
}
