import base45 from 'base45';

/** Base45 (RFC 9285), with the checks the package leaves out. */

const BASE45_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

class Base45Error extends Error {}

export function encodeBase45(bytes: Uint8Array): string {
  return base45.encode(Buffer.from(bytes));
}

/** Decodes strictly: foreign characters, a dangling character or an overlarge group fail. */
export function decodeBase45(text: string): Uint8Array {
  if (text.length % 3 === 1) throw new Base45Error('Base45 text of a wrong length');
  for (let i = 0; i < text.length; i += 3) {
    const group = text.slice(i, i + 3);
    let value = 0;
    for (let j = group.length - 1; j >= 0; j--) {
      const digit = BASE45_ALPHABET.indexOf(group[j]!);
      if (digit < 0) throw new Base45Error('a character outside the Base45 alphabet');
      value = value * 45 + digit;
    }
    if (value > (group.length === 3 ? 0xffff : 0xff)) {
      throw new Base45Error('a Base45 group out of range');
    }
  }
  return Uint8Array.from(base45.decode(text));
}
