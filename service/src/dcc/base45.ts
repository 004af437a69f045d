import base45 from 'base45';

/** Base45 (RFC 9285), with the checks the package leaves out. */

const BASE45_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';
/** Each character code's digit, or -1 for characters outside the alphabet. */
const DIGITS = (() => {
  const digits = new Int8Array(128).fill(-1);
  for (let i = 0; i < BASE45_ALPHABET.length; i++) digits[BASE45_ALPHABET.charCodeAt(i)] = i;
  return digits;
})();

class Base45Error extends Error {}

export function encodeBase45(bytes: Uint8Array): string {
  return base45.encode(Buffer.from(bytes));
}

const digit = (text: string, i: number) => {
  const code = text.charCodeAt(i);
  const value = code < 128 ? DIGITS[code]! : -1;
  if (value < 0) throw new Base45Error('a character outside the Base45 alphabet');
  return value;
};

/** Decodes strictly, in one pass: foreign characters, a dangling character or an overlarge group fail. */
export function decodeBase45(text: string): Uint8Array {
  if (text.length % 3 === 1) throw new Base45Error('Base45 text of a wrong length');
  const out = new Uint8Array(Math.floor(text.length / 3) * 2 + (text.length % 3 === 2 ? 1 : 0));
  let at = 0;
  for (let i = 0; i < text.length; i += 3) {
    if (i + 2 < text.length) {
      const value = digit(text, i) + digit(text, i + 1) * 45 + digit(text, i + 2) * 2025;
      if (value > 0xffff) throw new Base45Error('a Base45 group out of range');
      out[at++] = value >> 8;
      out[at++] = value & 0xff;
    } else {
      const value = digit(text, i) + digit(text, i + 1) * 45;
      if (value > 0xff) throw new Base45Error('a Base45 group out of range');
      out[at++] = value;
    }
  }
  return out;
}
