/*
 * Checks that open gives back what seal made, and that altered or foreign records end in
 * UnreadableSavedWallet. Each sealing test makes its own AES-GCM key and seals the shared content.
 * In the refusal table a tamper function takes a good sealed record and returns what open receives
 * instead, sometimes with another key.
 */
import { open, seal, UnreadableSavedWallet } from './walletCrypto';

const AES = { name: 'AES-GCM', length: 256 } as const;
const newKey = () => crypto.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
const content = { owner: 'p-1', certificates: [{ id: 'c1', encodedCertificate: 'HC1:ÅÄÖ…' }] };

const flip = (bytes: Uint8Array, at: number) => {
  const copy = Uint8Array.from(bytes);
  // XOR with 1 changes the byte whatever its value, and working on the copy leaves the sealed
  // record intact.
  copy[at] ^= 0x01;
  return copy;
};

type SealedBytes = { iv: Uint8Array; data: Uint8Array };
/**
 * A tamper that returns no key leaves open to run with the sealing key.
 */
type Tamper = (sealed: SealedBytes) => Promise<{ record: unknown; key?: CryptoKey }>;

describe('sealing the saved wallet', () => {
  it('opens what it sealed, and never writes the content in the clear', async () => {
    const key = await newKey();
    const sealed = await seal(key, content);
    expect(await open(key, sealed)).toEqual(content);
    // Latin-1 turns each byte into one character, so decoding cannot fail and ASCII text left
    // unencrypted would show.
    const asText = new TextDecoder('latin1').decode(sealed.data);
    expect(asText).not.toContain('p-1');
    expect(asText).not.toContain('HC1');
  });

  it('uses a new nonce every time', async () => {
    const key = await newKey();
    // Key and content are the same in both calls, so only the nonce can make the ciphertexts
    // differ.
    const [a, b] = await Promise.all([seal(key, content), seal(key, content)]);
    expect(a.iv).not.toEqual(b.iv);
    expect(a.data).not.toEqual(b.data);
  });

  it('makes keys whose bytes cannot be read', async () => {
    await expect(crypto.subtle.exportKey('raw', await newKey())).rejects.toThrow();
  });

  it.each([
    ['another key', async (s) => ({ record: s, key: await newKey() })],
    [
      'a flipped bit in the ciphertext',
      async (s) => ({
        record: { iv: s.iv, data: flip(s.data, 3) },
      }),
    ],
    [
      'a flipped bit in the tag',
      async (s) => ({
        record: { iv: s.iv, data: flip(s.data, s.data.length - 1) },
      }),
    ],
    [
      'a flipped bit in the nonce',
      async (s) => ({
        record: { iv: flip(s.iv, 0), data: s.data },
      }),
    ],
    [
      'cut bytes',
      async (s) => ({
        record: { iv: s.iv, data: s.data.slice(0, -5) },
      }),
    ],
    [
      'a short nonce',
      async (s) => ({
        record: { iv: s.iv.slice(0, 8), data: s.data },
      }),
    ],
    ['text instead of bytes', async (s) => ({ record: { iv: s.iv, data: 'abc' } })],
    ['no record shape at all', async () => ({ record: 'garbage' })],
    ['null', async () => ({ record: null })],
  ] as [string, Tamper][])('refuses %s', async (_name, tamper) => {
    const key = await newKey();
    const sealed = await seal(key, content);
    const { record, key: other } = await tamper(sealed);
    // A short nonce, text data, a plain string and null stop at the shape check, before
    // decryption. The other cases reach decrypt and fail authentication there. Both paths must
    // raise the same class.
    await expect(open(other ?? key, record)).rejects.toBeInstanceOf(UnreadableSavedWallet);
  });
});
