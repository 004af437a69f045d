import { encode } from 'cbor2';
import { describe, expect, it } from 'vitest';
import { CborRefused, decodeStrict, type StrictLimits } from '../src/dcc/cbor';

const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));
const LIMITS: StrictLimits = {
  maxDepth: 8,
  maxItems: 100,
  tags: new Map([
    [
      0,
      (content: unknown) => {
        if (typeof content !== 'string') throw new CborRefused('tag 0 over a non-text');
        return `date ${content}`;
      },
    ],
  ]),
};

function refusal(bytes: Uint8Array): CborRefused {
  try {
    decodeStrict(bytes, LIMITS);
  } catch (error) {
    if (error instanceof CborRefused) return error;
    throw error;
  }
  throw new Error('decoded');
}

describe('the strict CBOR decoder', () => {
  it.each<[string, string, unknown]>([
    ['0', '00', 0],
    ['the largest one-byte integer', '17', 23],
    ['2^32', '1b 0000000100000000', 2 ** 32],
    ['2^53 - 1', '1b 001fffffffffffff', Number.MAX_SAFE_INTEGER],
    ['-1', '20', -1],
    ['-500', '3901f3', -500],
    ['a half float', 'f9 3e00', 1.5],
    ['a half float below the normal range', 'f9 0001', 2 ** -24],
    ['a single float', 'fa 47c35000', 100000],
    ['a double float', 'fb 3ff199999999999a', 1.1],
    ['false, true and null', '83 f4 f5 f6', [false, true, null]],
    ['a text', '64 c3a57361', 'åsa'],
    ['a text in pieces', '7f 62c3a5 627361 ff', 'åsa'],
    ['bytes', '43 010203', Uint8Array.of(1, 2, 3)],
    ['bytes in pieces', '5f 4101 420203 ff', Uint8Array.of(1, 2, 3)],
    ['an indefinite array', '9f 01 02 ff', [1, 2]],
    [
      'an indefinite map with integer and text keys',
      'bf 01 02 6161 03 ff',
      new Map<unknown, unknown>([
        [1, 2],
        ['a', 3],
      ]),
    ],
    ['a tag asked for', 'c0 6131', 'date 1'],
  ])('reads %s', (_name, bytes, value) => {
    expect(decodeStrict(hex(bytes), LIMITS)).toEqual(value);
  });

  it('reads what cbor2 writes for a certificate-like structure', () => {
    const value = new Map<unknown, unknown>([
      [1, 'SE'],
      [4, 1_790_000_000],
      [-260, new Map([[1, new Map([['nam', new Map([['fnt', 'OEBERG']])]])]])],
    ]);
    expect(decodeStrict(encode(value), LIMITS)).toEqual(value);
  });

  it('hands back byte strings as plain Uint8Arrays of their own, even from a Buffer', () => {
    const bytes = decodeStrict(Buffer.from('43010203', 'hex'), LIMITS) as Uint8Array;
    expect(bytes.constructor).toBe(Uint8Array);
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(3);
  });

  // Each is refused having read only a few bytes, however long the item says it is.
  it.each<[string, Uint8Array, RegExp, number]>([
    [
      'a 65,000-byte big integer',
      Uint8Array.from([0xc2, 0x59, 0xfd, 0xe8, ...new Uint8Array(65_000)]),
      /^tag 2$/,
      1,
    ],
    ['a negative big integer', hex('c3 4101'), /^tag 3$/, 1],
    ['tags nested 60,000 deep', new Uint8Array(60_000).fill(0xc6), /^tag 6$/, 1],
    [
      'a tag asked for, nested 60,000 deep',
      new Uint8Array(60_000).fill(0xc0),
      /nested too deeply/,
      9,
    ],
    ['arrays nested 60,000 deep', new Uint8Array(60_000).fill(0x81), /nested too deeply/, 9],
    ['an array that claims 2^32 items', hex('9b 0000000100000000 00'), /ends early/, 9],
    ['bytes that claim more than there is', hex('5a 00010000 00'), /ends early/, 5],
    ['an integer beyond 2^53', hex('1b 0020000000000000'), /beyond 2\^53/, 9],
    [
      'more items than allowed',
      Uint8Array.from([0x98, 200, ...new Uint8Array(200)]),
      /too many items/,
      101,
    ],
    ['bytes after the item', hex('01 02'), /bytes after/, 1],
    ['a duplicate key', hex('a2 01 02 01 03'), /duplicate/, 4],
    ['a byte-string key', hex('a1 4101 02'), /neither an integer nor a text/, 3],
    ['a float key', hex('a1 f93e00 02'), /neither an integer nor a text/, 4],
    ['undefined', hex('f7'), /simple value/, 1],
    ['a simple value of its own', hex('f8 20'), /simple value/, 1],
    ['a break outside an indefinite item', hex('ff'), /break/, 1],
    ['a break in a definite array', hex('82 01 ff'), /break/, 3],
    ['an indefinite integer', hex('1f'), /reserved/, 1],
    ['a reserved head', hex('1c'), /reserved/, 1],
    ['a text that is not UTF-8', hex('62 c328'), /UTF-8/, 3],
    ['a text piece inside indefinite bytes', hex('5f 6161 ff'), /foreign piece/, 2],
    ['a tag asked for over the wrong content', hex('c0 f5'), /over a non-text/, 2],
  ])('refuses %s', (_name, bytes, reason, readAt) => {
    const error = refusal(bytes);
    expect(error.message).toMatch(reason);
    expect(error.at).toBe(readAt);
  });
});
