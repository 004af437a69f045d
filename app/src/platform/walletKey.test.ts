/*
 * Runs one shared set of checks against both wallet key stores, then one check of what the native
 * store writes. Each case builds its store over an in-memory backend: a map behind the plugin's
 * three calls, or a fake IndexedDB factory. Keys are compared by use, since their bytes cannot be
 * read: one key seals and another has to open the result.
 */
import { IDBFactory } from 'fake-indexeddb';
import { open, seal, UnreadableSavedWallet } from '../certificates/walletCrypto';
import { idbRecords } from './idbRecords';
import { idbWalletKeyStore, SECURE_KEY_NAME, secureStorageWalletKeyStore } from './walletKey';

/** The secure storage plugin at its interface: texts by key, as the keystore keeps them. */
function fakeSecureStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: vi.fn(async (key: string) => items.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(key, value)),
    removeItem: vi.fn(async (key: string) => void items.delete(key)),
  };
}

describe.each([
  [
    'natively, in the platform keystore',
    () => {
      const storage = fakeSecureStorage();
      return { keys: secureStorageWalletKeyStore(async () => storage), storage };
    },
  ],
  [
    'on the web, in IndexedDB',
    () => {
      // Made outside the opener, so each time the store opens its database within a test it
      // reaches this same factory, while the next test starts empty.
      const factory = new IDBFactory();
      return { keys: idbWalletKeyStore(idbRecords('k', () => factory)), storage: null };
    },
  ],
])('the wallet key %s', (_name, make) => {
  it('is made once, found again, cannot be exported, and is gone when removed', async () => {
    const { keys } = make();
    expect(await keys.load()).toBeNull();
    const made = await keys.create();
    const found = (await keys.load())!;
    expect(found.extractable).toBe(false);
    expect(made.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', found)).rejects.toThrow();
    // The found key opens what the made one sealed.
    expect(await open(found, await seal(made, { a: 1 }))).toEqual({ a: 1 });
    await keys.remove();
    expect(await keys.load()).toBeNull();
  });

  it('a new key does not open what an earlier one sealed', async () => {
    const { keys } = make();
    // Both keys come from the same store, so the second create takes the place of the first.
    const sealed = await seal(await keys.create(), { a: 1 });
    await expect(open(await keys.create(), sealed)).rejects.toBeInstanceOf(UnreadableSavedWallet);
  });
});

it('natively keeps 32 random bytes under its own name, nothing else', async () => {
  const storage = fakeSecureStorage();
  await secureStorageWalletKeyStore(async () => storage).create();
  expect([...storage.items.keys()]).toEqual([SECURE_KEY_NAME]);
  // Decoded base64 has one character per byte, so a length of 32 means a 256-bit key.
  expect(atob(storage.items.get(SECURE_KEY_NAME)!)).toHaveLength(32);
});
