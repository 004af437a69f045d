import { hash as digest } from 'node:crypto';
import { isObject, type JsonObject } from '../recordColumns';
import { GUARDIAN, type Revision, type SessionAccount, type Store } from '../store';

export { GUARDIAN } from '../store';

/** A signed-in request's account, with what the access rules need of it, read once. */
export interface Caller {
  account: SessionAccount;
  token: string;
  tokenHash: string;
  /** Persons its person is legal guardian of, that exist. */
  wardIds: string[];
  /** The certificate counters as the request began. */
  revision: Revision;
}

export function tokenHash(token: string): string {
  // The one-shot form: every signed-in request hashes its token.
  return digest('sha256', token, 'hex');
}

export function parseMap(text: unknown): JsonObject | null {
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

/** The caller behind a token, or null for an unknown, expired or revoked one. */
export async function callerOf(store: Store, token: string, now: number): Promise<Caller | null> {
  const hash = tokenHash(token);
  const live = await store.sessions.live(hash, now);
  if (live === null) return null;
  const { account } = live;
  const linked = guardianKeys(parseMap(live.ownLinks)).filter((id) => id !== account.person_id);
  // Nearly always known from the session's own statement; a second one only for odd texts.
  const existing =
    linked.length === 0
      ? new Set<string>()
      : live.existingWards !== null
        ? new Set(live.existingWards)
        : await store.persons.existing(linked);
  return {
    account,
    token,
    tokenHash: hash,
    wardIds: linked.filter((id) => existing.has(id)),
    revision: live.revision,
  };
}

/** Whose certificates the caller may see: its own person's and its wards'. */
export function patientIds(caller: Caller): string[] {
  const own = caller.account.person_id;
  return own ? [own, ...caller.wardIds] : [];
}
