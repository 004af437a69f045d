import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { device } from './device';
import { savedWalletDb, type IdbRecords } from './idbRecords';

/** Where the saved wallet's AES-GCM key lives; its bytes are never readable by script. */
export interface WalletKeyStore {
  /** The stored key, or null when there is none. */
  load(): Promise<CryptoKey | null>;
  /** Makes, stores and returns a new key in place of any earlier one. */
  create(): Promise<CryptoKey>;
  remove(): Promise<void>;
}

const KEY_USAGES: KeyUsage[] = ['encrypt', 'decrypt'];
const AES = { name: 'AES-GCM', length: 256 } as const;
const KEY_RECORD = 'key';

/**
 * On the web the key is made non-extractable and kept as a `CryptoKey` in IndexedDB: the
 * browser stores it so that script can use it but never read its bytes. Removing it goes with
 * the data (`SealedStore.remove` deletes the database).
 */
export function idbWalletKeyStore(
  db: IdbRecords = savedWalletDb,
  subtle: SubtleCrypto = crypto.subtle,
): WalletKeyStore {
  return {
    async load() {
      const key = await db.get(KEY_RECORD);
      // By tag, not `instanceof`: a key read back from storage may come from another realm.
      return Object.prototype.toString.call(key) === '[object CryptoKey]'
        ? (key as CryptoKey)
        : null;
    },
    async create() {
      const key = await subtle.generateKey(AES, false, KEY_USAGES);
      await db.set(KEY_RECORD, key);
      return key;
    },
    remove: () => db.destroy(),
  };
}

export const SECURE_KEY_NAME = 'lumaclear.savedWalletKey';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Natively the key's bytes are held by the platform keystore (Keychain, Android Keystore)
 * through `@aparajita/capacitor-secure-storage`, and imported non-extractable for each use.
 */
export function secureStorageWalletKeyStore(
  plugin: () => Promise<Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>>,
  subtle: SubtleCrypto = crypto.subtle,
): WalletKeyStore {
  const importRaw = (raw: Uint8Array<ArrayBuffer>) =>
    subtle.importKey('raw', raw, AES, false, KEY_USAGES);
  return {
    async load() {
      const text = await (await plugin()).getItem(SECURE_KEY_NAME);
      if (!text) return null;
      return importRaw(fromBase64(text));
    },
    async create() {
      const raw = crypto.getRandomValues(new Uint8Array(32));
      await (await plugin()).setItem(SECURE_KEY_NAME, toBase64(raw));
      const key = await importRaw(raw);
      raw.fill(0);
      return key;
    },
    async remove() {
      await (await plugin()).removeItem(SECURE_KEY_NAME);
    },
  };
}

export const walletKeyStore: WalletKeyStore = device.isNative
  ? secureStorageWalletKeyStore(
      async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
    )
  : idbWalletKeyStore();
