import { savedWalletDb, type IdbRecords } from './idbRecords';

/** The saved wallet's encrypted bytes: only ever ciphertext and its nonce. */
export interface Sealed {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/** Keeps the one sealed record of the saved wallet on the device. */
export interface SealedStore {
  /** The stored record as found (its shape is checked on opening), or undefined. */
  read(): Promise<unknown>;
  write(sealed: Sealed): Promise<void>;
  /** Leaves nothing of the saved wallet's storage behind. */
  remove(): Promise<void>;
}

const WALLET_RECORD = 'wallet';

/** IndexedDB, on the web and in the native shells' web view alike. */
export function idbSealedStore(db: IdbRecords = savedWalletDb): SealedStore {
  return {
    read: () => db.get(WALLET_RECORD),
    write: (sealed) => db.set(WALLET_RECORD, { iv: sealed.iv, data: sealed.data }),
    remove: () => db.destroy(),
  };
}

export const sealedStore: SealedStore = idbSealedStore();
