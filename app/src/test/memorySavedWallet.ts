/*
 * Builds a `SavedWallet` over one record and one key held in closure variables, so each call gives
 * an independent wallet. The handles returned with it let a test fail writes, look at the record
 * or damage it.
 */
import type { Sealed, SealedStore } from '../platform/savedWalletStorage';
import type { WalletKeyStore } from '../platform/walletKey';
import { SavedWallet } from '../certificates/SavedWallet';
import { markTestSupport } from './testSupportMarker';

markTestSupport('memorySavedWallet');

/** A saved wallet on memory stores with real WebCrypto; `failWrites` makes writes fail as a full disk does. */
export function memorySavedWallet() {
  let record: unknown = undefined;
  let key: CryptoKey | null = null;
  // `record` is a function because the variable is reassigned; a plain property would keep its
  // first value.
  const device = { failWrites: false, record: () => record as Sealed | undefined };
  const store: SealedStore = {
    read: async () => record,
    write: async (sealed) => {
      // Throws before the assignment, so a failed write leaves the earlier record in place.
      if (device.failWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
      record = sealed;
    },
    remove: async () => {
      record = undefined;
    },
  };
  const keys: WalletKeyStore = {
    load: async () => key,
    create: async () => {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return key;
    },
    remove: async () => {
      key = null;
    },
  };
  return {
    wallet: new SavedWallet({ keys, store }),
    device,
    // Flips the lowest bit of the first data byte, enough to make AES-GCM decryption fail its
    // authentication check. A record must have been written first.
    spoil: () => {
      const sealed = record as Sealed;
      const data = Uint8Array.from(sealed.data);
      data[0] ^= 1;
      record = { iv: sealed.iv, data };
    },
  };
}
