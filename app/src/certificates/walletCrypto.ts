import type { Sealed } from '../platform/savedWalletStorage';

/** Saved bytes that cannot be opened with the key at hand: tampered, cut, or another key's. */
export class UnreadableSavedWallet extends Error {
  override readonly name = 'UnreadableSavedWallet';
}

const IV_BYTES = 12;
/** Binds the ciphertext to its purpose, so bytes sealed for anything else do not open here. */
const ADDITIONAL_DATA = new TextEncoder().encode('lumaclear saved wallet v1');

/** Encrypts a JSON value with AES-GCM under a fresh random 96-bit nonce. */
export async function seal(
  key: CryptoKey,
  value: unknown,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA },
    key,
    plain,
  );
  return { iv, data: new Uint8Array(data) };
}

// By tag, not `instanceof`: a record read back from storage may come from another realm.
const isBytes = (value: unknown): value is Uint8Array<ArrayBuffer> =>
  Object.prototype.toString.call(value) === '[object Uint8Array]';

/**
 * Decrypts and parses what `seal` made. Anything else, a record of the wrong shape or bytes the
 * authentication tag does not vouch for, raises `UnreadableSavedWallet`.
 */
export async function open(
  key: CryptoKey,
  record: unknown,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<unknown> {
  const { iv, data } = (record ?? {}) as { iv?: unknown; data?: unknown };
  if (!isBytes(iv) || iv.length !== IV_BYTES || !isBytes(data)) {
    throw new UnreadableSavedWallet('the saved record has the wrong shape');
  }
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA },
      key,
      data,
    );
  } catch (error) {
    throw new UnreadableSavedWallet('the saved bytes do not open with this key', { cause: error });
  }
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  } catch (error) {
    throw new UnreadableSavedWallet('the saved content is not JSON', { cause: error });
  }
}
