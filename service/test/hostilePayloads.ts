import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { encodeBase45 } from '../src/dcc/base45';
import { MAX_PAYLOAD_CHARS } from '../src/dcc/hc1';

/**
 * "HC1:" texts made to cost a verifier as much as possible, written byte by byte: the tests
 * check that each is refused, and the bench times each beside a valid payload.
 */

const bytes = (...parts: Array<number[] | Uint8Array>) =>
  Uint8Array.from(parts.flatMap((p) => [...p]));

/** The head of a CBOR item: major type and length (up to 32 bits). */
function head(major: number, length: number): number[] {
  const m = major << 5;
  if (length < 24) return [m | length];
  if (length < 0x100) return [m | 24, length];
  if (length < 0x10000) return [m | 25, length >> 8, length & 0xff];
  return [
    m | 26,
    (length >>> 24) & 0xff,
    (length >> 16) & 0xff,
    (length >> 8) & 0xff,
    length & 0xff,
  ];
}

const bstr = (content: Uint8Array) => bytes(head(2, content.length), content);
const repeat = (pattern: number[], times: number) =>
  Uint8Array.from({ length: pattern.length * times }, (_, i) => pattern[i % pattern.length]!);

/** A positive big integer (tag 2) of the given number of bytes. */
const bigInteger = (length: number) => bytes([0xc2], bstr(new Uint8Array(length).fill(0xff)));

/** COSE_Sign1 (tag 18) of the given parts, each already encoded. */
const sign1 = (...parts: Uint8Array[]) => bytes([0xd2, 0x84], ...parts);

const EMPTY_BSTR = Uint8Array.of(0x40);
const EMPTY_MAP = Uint8Array.of(0xa0);

/** The whole text form: compressed, Base45, with the prefix. */
const toHc1 = (cose: Uint8Array) => `HC1:${encodeBase45(deflateSync(cose, { level: 9 }))}`;

export interface Hostile {
  name: string;
  text: string;
}

/** The hostile texts; `kid` is a key id the verifier knows. */
export function hostilePayloads(kid: Uint8Array): Hostile[] {
  const kidEntry = bytes([0x04], bstr(kid));
  const wideMap = (entries: number) =>
    bytes(
      head(5, entries),
      ...Array.from({ length: entries }, (_, i) => bytes(head(0, i), [0x00])),
    );
  const wideHeader = (entries: number) =>
    toHc1(sign1(EMPTY_BSTR, wideMap(entries), EMPTY_BSTR, EMPTY_BSTR));
  // The widest header map whose text stays within what is read at all.
  let entries = 4000;
  while (wideHeader(entries).length > MAX_PAYLOAD_CHARS) entries -= 250;
  return [
    { name: 'a 65,000-byte big integer', text: toHc1(bigInteger(65_000)) },
    {
      name: 'a big integer in the unprotected header',
      text: toHc1(
        sign1(
          EMPTY_BSTR,
          bytes([0xa2], kidEntry, [0x18, 0x63], bigInteger(60_000)),
          EMPTY_BSTR,
          EMPTY_BSTR,
        ),
      ),
    },
    {
      name: 'a big integer in the protected header',
      text: toHc1(
        sign1(
          bstr(bytes([0xa1, 0x18, 0x63], bigInteger(60_000))),
          EMPTY_MAP,
          EMPTY_BSTR,
          EMPTY_BSTR,
        ),
      ),
    },
    { name: 'tags nested 60,000 deep', text: toHc1(bytes(repeat([0xc6], 60_000), [0x00])) },
    { name: 'arrays nested 60,000 deep', text: toHc1(bytes(repeat([0x81], 60_000), [0x00])) },
    {
      name: `a header map of ${entries.toLocaleString('en-GB')} entries`,
      text: wideHeader(entries),
    },
    {
      name: 'a byte string in 30,000 pieces',
      text: toHc1(
        sign1(
          EMPTY_BSTR,
          EMPTY_MAP,
          bytes([0x5f], repeat([0x41, 0x00], 30_000), [0xff]),
          EMPTY_BSTR,
        ),
      ),
    },
    {
      name: '65,000 bytes of claims under a known key id, with a wrong signature',
      text: toHc1(
        sign1(
          bstr(Uint8Array.from([0xa1, 0x01, 0x26])),
          bytes([0xa1], kidEntry),
          bstr(new Uint8Array(65_000)),
          bstr(randomBytes(64)),
        ),
      ),
    },
    {
      name: 'the longest text read, of random bytes',
      text: `HC1:${encodeBase45(randomBytes(Math.floor((MAX_PAYLOAD_CHARS - 4) / 3) * 2))}`,
    },
  ];
}
