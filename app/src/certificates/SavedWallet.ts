import { log } from '../core/log';
import {
  sealedStore as defaultSealedStore,
  type SealedStore,
} from '../platform/savedWalletStorage';
import { walletKeyStore as defaultKeyStore, type WalletKeyStore } from '../platform/walletKey';
import { Certificate } from '../api/Certificate';
import { CertificateType } from '../api/CertificateType';
import type { Person } from '../api/Person';
import { open, seal, UnreadableSavedWallet } from './walletCrypto';

/** One saved certificate: what its card and full-screen view show, nothing more. */
export interface SavedCertificate {
  id: string | null;
  certificateTypeId: string | null;
  createdOn: string | null;
  validThrough: string | null;
  issuedTo: string | null;
  /** The QR payload ("encodedCertificate"). */
  encodedCertificate: string;
}

export interface SavedCertificateType {
  id: string | null;
  code: string | null;
  name: string | null;
}

/** What the saved wallet holds: no PDF, no note, no token. */
export interface SavedWalletContent {
  version: 1;
  /** The person whose wallet it is; another person's sign-in removes it. */
  owner: string;
  savedAt: string;
  holderName: string;
  /** Names of the persons in the user's care whose certificates are saved, by person id. */
  wardNames: Record<string, string>;
  certificates: SavedCertificate[];
  certificateTypes: SavedCertificateType[];
}

export type SavedWalletLoad =
  | { kind: 'none' }
  /** It could not be decrypted or read and has been removed. */
  | { kind: 'unreadable' }
  | { kind: 'loaded'; content: SavedWalletContent };

const fullName = (person: Pick<Person, 'firstName' | 'lastName'> | null | undefined) =>
  [person?.firstName, person?.lastName].filter((part) => part).join(' ');

/** The saved form of the wallet of the last fetch. */
export function savedWalletContent({
  person,
  associatedPersons,
  certificates,
  certificateTypes,
  now = new Date(),
}: {
  person: Person;
  associatedPersons: readonly Person[];
  certificates: readonly Certificate[];
  certificateTypes: readonly CertificateType[];
  now?: Date;
}): SavedWalletContent {
  const wardNames: Record<string, string> = {};
  for (const ward of associatedPersons) {
    const name = fullName(ward);
    if (ward.id && name) wardNames[ward.id] = name;
  }
  return {
    version: 1,
    owner: person.id ?? '',
    savedAt: now.toISOString(),
    holderName: fullName(person),
    wardNames,
    certificates: certificates.map((certificate) => {
      const payload = certificate.jsonExtensionAttributes?.['encodedCertificate'];
      return {
        id: certificate.id,
        certificateTypeId: certificate.certificateTypeId,
        createdOn: certificate.createdOn,
        validThrough: certificate.validThrough,
        issuedTo: certificate.issuedTo,
        encodedCertificate:
          payload === undefined || payload === null
            ? ''
            : typeof payload === 'string'
              ? payload
              : JSON.stringify(payload),
      };
    }),
    certificateTypes: certificateTypes.map(({ id, code, name }) => ({ id, code, name })),
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

/** Decrypted bytes that are not a saved wallet count as unreadable too. */
function checkContent(value: unknown): SavedWalletContent {
  const content = value as Partial<SavedWalletContent> | null;
  const ok =
    content !== null &&
    typeof content === 'object' &&
    content.version === 1 &&
    isText(content.owner) &&
    isText(content.savedAt) &&
    isText(content.holderName) &&
    typeof content.wardNames === 'object' &&
    content.wardNames !== null &&
    Array.isArray(content.certificates) &&
    content.certificates.every(
      (c) =>
        isTextOrNull(c?.id) &&
        isTextOrNull(c?.certificateTypeId) &&
        isTextOrNull(c?.createdOn) &&
        isTextOrNull(c?.validThrough) &&
        isTextOrNull(c?.issuedTo) &&
        isText(c?.encodedCertificate),
    ) &&
    Array.isArray(content.certificateTypes);
  if (!ok) throw new UnreadableSavedWallet('the saved content has the wrong shape');
  return content as SavedWalletContent;
}

/** A saved certificate as a record the wallet's views read. */
export function toCertificate(saved: SavedCertificate): Certificate {
  return new Certificate({
    id: saved.id,
    certificateTypeId: saved.certificateTypeId,
    createdOn: saved.createdOn,
    validThrough: saved.validThrough,
    issuedTo: saved.issuedTo,
    jsonExtensionAttributes: { encodedCertificate: saved.encodedCertificate },
  });
}

export const toCertificateType = (saved: SavedCertificateType) => new CertificateType(saved);

/**
 * The opt-in copy of the wallet on this device, encrypted with AES-GCM under a non-extractable
 * key. Operations run one after another, so a save never lands after a removal that followed it.
 */
export class SavedWallet {
  private readonly keys: WalletKeyStore;
  private readonly store: SealedStore;
  private queue: Promise<unknown> = Promise.resolve();

  constructor({
    keys = defaultKeyStore,
    store = defaultSealedStore,
  }: { keys?: WalletKeyStore; store?: SealedStore } = {}) {
    this.keys = keys;
    this.store = store;
  }

  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }

  /** Whether saved bytes are on the device (read without decrypting). */
  exists(): Promise<boolean> {
    return this.serial(async () => (await this.store.read()) !== undefined);
  }

  /** Decrypts the saved wallet; what cannot be read is removed, never thrown. */
  load(): Promise<SavedWalletLoad> {
    return this.serial(() => this.loadNow());
  }

  private async loadNow(): Promise<SavedWalletLoad> {
    const record = await this.store.read();
    if (record === undefined) return { kind: 'none' };
    try {
      const key = await this.keys.load();
      if (!key) throw new UnreadableSavedWallet('the key is gone');
      return { kind: 'loaded', content: checkContent(await open(key, record)) };
    } catch (error) {
      log('saved wallet unreadable, removed: ', error instanceof Error ? error.message : error);
      await this.removeNow().catch((removal: unknown) =>
        log('unreadable saved wallet not removed: ', removal),
      );
      return { kind: 'unreadable' };
    }
  }

  /** Saves this content in place of any earlier one (the switch turned on, or a new fetch). */
  save(content: SavedWalletContent): Promise<void> {
    return this.serial(async () => {
      const key = (await this.keys.load().catch(() => null)) ?? (await this.keys.create());
      await this.store.write(await seal(key, content));
    });
  }

  /** Saves the new content only when the switch is on for its owner, i.e. a wallet is saved. */
  refresh(content: SavedWalletContent): Promise<boolean> {
    return this.serial(async () => {
      const saved = await this.loadNow();
      if (saved.kind !== 'loaded') return false;
      if (saved.content.owner !== content.owner) {
        await this.removeNow();
        return false;
      }
      const key = await this.keys.load();
      if (!key) return false;
      await this.store.write(await seal(key, content));
      return true;
    });
  }

  /** True when a readable saved wallet belongs to this person: the switch shows on. */
  isKeptFor(owner: string | null | undefined): Promise<boolean> {
    return this.serial(async () => {
      const saved = await this.loadNow();
      return saved.kind === 'loaded' && !!owner && saved.content.owner === owner;
    });
  }

  /** At a sign-in: another person's saved wallet goes. */
  forgetUnlessOwner(owner: string | null | undefined): Promise<void> {
    return this.serial(async () => {
      const saved = await this.loadNow();
      if (saved.kind === 'loaded' && saved.content.owner !== owner) await this.removeNow();
    });
  }

  /** Removes data and key (the switch turned off, sign-out, account deletion). */
  remove(): Promise<void> {
    return this.serial(() => this.removeNow());
  }

  private async removeNow(): Promise<void> {
    // Both go even when one of them fails.
    const results = await Promise.allSettled([this.store.remove(), this.keys.remove()]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }
}

/** The device's saved wallet. */
export const savedWallet = new SavedWallet();
