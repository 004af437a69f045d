/*
 * Exercises issuing and verifying "HC1:" certificate texts from end to end. Records are built by
 * one helper, turned into signed texts with keys made for the run, and read back at clocks passed
 * in by hand, so no result depends on the day the tests run. Refusals are produced by taking a
 * good text apart, changing one piece and encoding it again. The byte layout is also checked
 * against hand-written CBOR and a plain Node signature check, so the encoder and the reader are
 * not only tested against each other. The last groups cover the published key list and the
 * transliteration of names.
 */
import { createHash, createPrivateKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { decode, encode, Tag } from 'cbor2';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeBase45, encodeBase45 } from '../src/dcc/base45';
import {
  coseToHc1,
  hc1ToCose,
  MAX_PAYLOAD_CHARS,
  signCose,
  signHc1,
  verifyHc1,
  type Signer,
  type TrustedKey,
} from '../src/dcc/hc1';
import { buildDcc, type Dcc, type DccSource } from '../src/dcc/hcert';
import { certificatePayload, linkSafe } from '../src/dcc/issue';
import {
  createSigningPair,
  loadOrCreateSigning,
  trustList,
  type SigningIdentity,
} from '../src/dcc/keys';
import { icaoTransliterate } from '../src/dcc/transliterate';
import { trustedKeysFromList } from '../src/dcc/trust';
import { hostilePayloads } from './hostilePayloads';

/**
 * In milliseconds, like the clock verifyHc1 takes. The claims inside a certificate hold seconds,
 * hence the divisions by 1000 below.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * A whole second, so NOW / 1000 is an integer and can be compared exactly with the claims.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');

/**
 * Filled in by beforeAll, after the it.each tables have been built. A table row that needs a key
 * must therefore reach it through a function, or it would capture undefined.
 */
let signing: SigningIdentity;
let other: SigningIdentity;
let keys: TrustedKey[];

// Two separate identities, of which only the first goes into the trusted keys; the second serves
// as a signer the verifier does not know.
beforeAll(async () => {
  signing = await loadOrCreateSigning(null, NOW);
  other = await loadOrCreateSigning(null, NOW);
  keys = [signing.trusted];
});

/**
 * Gives a fresh record on each call, with the overrides laid on top. By default the certificate
 * expires exactly 30 days after NOW, which the expiry tests rely on.
 */
function source(overrides: Partial<DccSource> = {}): DccSource {
  return {
    id: 'cert-1',
    typeCode: 'TPASS',
    firstName: 'Åsa',
    lastName: 'Öberg',
    dateOfBirth: '1985-04-12T00:00:00.000Z',
    markerName: 'SARS-CoV-2 RNA (PCR)',
    sampleDate: '2026-02-28T07:30:00.000Z',
    issuedAt: '2026-02-28T12:00:00.000Z',
    validThrough: new Date(NOW + 30 * DAY).toISOString(),
    issuer: 'Provtagningsenheten Ängby',
    ...overrides,
  };
}

/** The COSE_Sign1 parts of an "HC1:" text, decoded by hand. */
function parts(text: string) {
  // COSE headers and claims use integers as map keys, so maps are kept as Map rather than turned
  // into plain objects.
  const message: unknown = decode(Uint8Array.from(hc1ToCose(text)), { preferMap: true });
  // Tagged, or untagged where no tagged text was link-safe.
  const contents = message instanceof Tag ? message.contents : message;
  return contents as [Uint8Array, Map<number, unknown>, Uint8Array, Uint8Array];
}

/**
 * Puts the four parts back under tag 18. The protected header and the claims are passed on as the
 * byte strings they were, so an untouched part still matches what was signed.
 */
function reassemble(p: [Uint8Array, Map<number, unknown>, Uint8Array, Uint8Array]): string {
  return coseToHc1(encode(new Tag(18, p)));
}

/** A key id of the hostile payloads' own: the tables are made before the keys are. */
const HOSTILE_KID = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);

/** The bench's hostile payloads, each with the step at which it is refused. */
function hostileCases(): Array<[string, string, string]> {
  // Keyed by the payload's exact name; a name not found here is expected to be 'unreadable'.
  // Renaming that payload in the other module without changing this key makes its test fail.
  const stepOf: Record<string, string> = {
    '65,000 bytes of claims under a known key id, with a wrong signature': 'bad-signature',
  };
  return hostilePayloads(HOSTILE_KID).map((h) => [h.name, h.text, stepOf[h.name] ?? 'unreadable']);
}

describe('issue, decode, verify', () => {
  // The third column holds one key, the kind of certificate expected: t for a test, v for a
  // vaccination, r for a recovery. The checks after the table read the kind from it.
  it.each<[string, Partial<DccSource>, Record<string, unknown>]>([
    [
      'a negative PCR test',
      {},
      {
        t: [
          expect.objectContaining({
            tt: 'LP6464-4',
            tr: '260415000',
            sc: '2026-02-28T07:30:00Z',
            nm: 'SARS-CoV-2 RNA (PCR)',
          }),
        ],
      },
    ],
    [
      'a negative rapid antigen test',
      { markerName: 'SARS-CoV-2 antigen (snabbtest)' },
      { t: [expect.objectContaining({ tt: 'LP217198-3', tr: '260415000' })] },
    ],
    [
      'a positive test',
      { typeCode: 'FAIL' },
      { t: [expect.objectContaining({ tr: '260373001', tc: 'Provtagningsenheten Ängby' })] },
    ],
    [
      'a vaccination',
      { typeCode: 'IMTCE', markerName: 'Comirnaty, dos 2 av 2' },
      {
        v: [
          expect.objectContaining({
            mp: 'EU/1/20/1528',
            ma: 'ORG-100030215',
            vp: '1119349007',
            dn: 2,
            sd: 2,
            dt: '2026-02-28',
          }),
        ],
      },
    ],
    [
      'a recovery',
      { typeCode: 'IMNCE', markerName: 'Genomgången covid-19 (PCR)' },
      {
        r: [
          expect.objectContaining({
            fr: '2026-02-28',
            df: '2026-02-28',
            du: new Date(NOW + 30 * DAY).toISOString().slice(0, 10),
          }),
        ],
      },
    ],
  ])('%s reads back valid with what it was issued on', (_name, overrides, entry) => {
    const payload = certificatePayload(source(overrides), signing.signer, NOW);
    // The class holds the 45 characters of Base45, so the text is the prefix followed by nothing
    // outside that alphabet.
    expect(payload).toMatch(/^HC1:[0-9A-Z $%*+\-./:]+$/);
    expect(linkSafe(payload)).toBe(true);
    const result = verifyHc1(payload, keys, NOW + 60_000);
    expect(result).toMatchObject({
      status: 'valid',
      claims: {
        issuer: 'SE',
        // When the certificate was issued, not when it was signed.
        issuedAt: Date.parse(source().issuedAt!) / 1000,
        expiresAt: (NOW + 30 * DAY) / 1000,
        dcc: {
          ver: '1.3.0',
          nam: { fn: 'Öberg', fnt: 'OEBERG', gn: 'Åsa', gnt: 'AASA' },
          dob: '1985-04-12',
          ...entry,
        },
      },
    });
    // The match above has already failed the test for any other status; this return only narrows
    // the type so that claims can be read.
    if (result.status !== 'valid') return;
    // toMatchObject ignores extra properties, so a second kind next to the expected one has to be
    // ruled out separately.
    const only = Object.keys(result.claims.dcc).filter((k) => ['v', 't', 'r'].includes(k));
    expect(only).toEqual([Object.keys(entry)[0]]);
    const e = (result.claims.dcc as unknown as Record<string, Array<Record<string, unknown>>>)[
      only[0]!
    ]![0]!;
    // Fields shared by all three kinds. The identifier carries the record's id in capitals without
    // its hyphen: cert-1 becomes CERT1.
    expect(e).toMatchObject({ tg: '840539006', co: 'SE', ci: 'URN:UVCI:01:SE:LUMACLEAR/CERT1' });
  });

  // The other kinds with a code to scan get the own signed form (localToken.test.ts).
  it.each([
    ['the e-health type', { typeCode: 'EHEALTH_TEST' }],
    ['another e-health type', { typeCode: 'EHEALTH_VACCINATION' }],
  ])('%s keeps a payload of its own kind', (_name, overrides) => {
    const payload = certificatePayload(source(overrides), signing.signer, NOW);
    expect(payload).toMatch(/^LC1\.[A-Za-z0-9_-]+$/);
    // Skips the four characters of "LC1." before decoding. The exact comparison that follows also
    // shows that neither name nor date of birth is in this form.
    const body = JSON.parse(Buffer.from(payload.slice(4), 'base64url').toString()) as unknown;
    expect(body).toEqual({ v: 1, id: 'cert-1', t: overrides.typeCode, s: '2026-02-28' });
  });
});

describe('refusals', () => {
  let good: string;
  // Runs after the outer beforeAll, which it needs for the signing key. The table rows below read
  // the text through functions for the same reason.
  beforeAll(() => {
    good = certificatePayload(source(), signing.signer, NOW);
  });

  // Works on a copy and flips one bit, so the length and the CBOR framing stay intact and the
  // signature is what no longer fits.
  const tamperPayloadByte = (text: string) => {
    const p = parts(text);
    const payload = Uint8Array.from(p[2]);
    // The last byte of the claims sits inside the certificate identifier text.
    payload[payload.length - 1] ^= 0x01;
    return reassemble([p[0], p[1], payload, p[3]]);
  };
  // Flips a bit within the signature and keeps its length, so the message still reads as a
  // well-formed COSE structure.
  const tamperSignatureByte = (text: string) => {
    const p = parts(text);
    const signature = Uint8Array.from(p[3]);
    signature[10] ^= 0x80;
    return reassemble([p[0], p[1], p[2], signature]);
  };

  // Columns are the name, the text, the trusted keys, the clock and the expected reason. The key
  // and the text are functions because neither exists yet when the table is built.
  it.each<[string, () => string, () => TrustedKey[], number, string]>([
    [
      'a tampered byte of the signed content',
      () => tamperPayloadByte(good),
      () => keys,
      NOW,
      'bad-signature',
    ],
    [
      'a tampered byte of the signature',
      () => tamperSignatureByte(good),
      () => keys,
      NOW,
      'bad-signature',
    ],
    [
      'a certificate signed with another key',
      () => certificatePayload(source(), other.signer, NOW),
      () => keys,
      NOW,
      'unknown-key',
    ],
    [
      'a known key id with another key behind it',
      () => good,
      () => [{ kid: signing.trusted.kid, publicKey: other.trusted.publicKey }],
      NOW,
      'bad-signature',
    ],
    ['a certificate past its expiry', () => good, () => keys, NOW + 30 * DAY, 'expired'],
    ['a truncated payload', () => good.slice(0, -12), () => keys, NOW, 'unreadable'],
    [
      'half a payload',
      () => good.slice(0, Math.floor(good.length / 2)),
      () => keys,
      NOW,
      'unreadable',
    ],
    ['no prefix', () => good.slice(4), () => keys, NOW, 'unreadable'],
    ['a character outside Base45', () => good.replace(/.$/, 'a'), () => keys, NOW, 'unreadable'],
    ['an empty payload', () => '', () => keys, NOW, 'unreadable'],
  ])('%s: %s', (_name, payload, trusted, at, reason) => {
    const result = verifyHc1(payload(), trusted(), at);
    // An expired result also carries its claims, so only the status is compared. Its row uses NOW
    // + 30 days, the very instant of expiry, which pins that instant as already expired.
    if (reason === 'expired') expect(result.status).toBe('expired');
    else expect(result).toEqual({ status: 'invalid', reason });
  });

  it('refuses signed content that is not a certificate in the schema', () => {
    // Lacks the transliterated surname fnt. The cast is needed because the type does not allow
    // that.
    const noName = { ...(buildDcc(source()) as Dcc), nam: { fn: 'Öberg' } } as unknown as Dcc;
    const twoKinds = {
      ...(buildDcc(source()) as Dcc),
      r: (buildDcc(source({ typeCode: 'IMNCE' })) as Dcc).r,
    };
    for (const dcc of [noName, twoKinds]) {
      // signHc1 signs content outside the schema without objecting, so the refusal must come from
      // the reading side. Key, signature and expiry are all in order here, which leaves the schema
      // as the reason.
      const text = signHc1(
        { issuer: 'SE', issuedAt: NOW / 1000, expiresAt: NOW / 1000 + 3600, dcc },
        signing.signer,
      );
      expect(verifyHc1(text, keys, NOW)).toEqual({ status: 'invalid', reason: 'schema' });
    }
  });

  it('checks the signature before the expiry: a forged expired certificate is not valid', () => {
    // At 60 days the certificate is past its 30-day expiry as well as forged, so the reason
    // returned shows which check comes first.
    expect(verifyHc1(tamperSignatureByte(good), keys, NOW + 60 * DAY)).toEqual({
      status: 'invalid',
      reason: 'bad-signature',
    });
  });

  it('checks the signature over the claims as they came, before it decodes them', () => {
    // Claims that no decoder takes: a big integer, then a byte that is not CBOR at all.
    const claims = Uint8Array.from([0xc2, 0x59, 0xfd, 0xe8, ...new Uint8Array(65_000), 0x1c]);
    const protectedBytes = encode(
      new Map<number, unknown>([
        [1, -7],
        [4, signing.signer.kid],
      ]),
    );
    const toBeSigned = encode(['Signature1', protectedBytes, new Uint8Array(0), claims]);
    // COSE takes an ECDSA signature as the raw 64 bytes of r and s. Node gives a DER structure by
    // default, which would not verify here.
    const signature = Uint8Array.from(
      sign('sha256', toBeSigned, { key: signing.signer.privateKey, dsaEncoding: 'ieee-p1363' }),
    );
    const message = (sig: Uint8Array) =>
      coseToHc1(encode(new Tag(18, [protectedBytes, new Map(), claims, sig])));
    const forged = Uint8Array.from(signature);
    forged[0] ^= 0x01;
    // The two messages differ in one signature bit. The forged one stops at the signature, though
    // its claims could not be decoded either; the genuine one gets past it and fails on the
    // claims.
    expect(verifyHc1(message(forged), keys, NOW)).toEqual({
      status: 'invalid',
      reason: 'bad-signature',
    });
    expect(verifyHc1(message(signature), keys, NOW)).toEqual({
      status: 'invalid',
      reason: 'unreadable',
    });
  });

  it('reads no text longer than the limit, however well it is signed', () => {
    // An uncompressed message with a long extra claim, signed by hand, just under and just over.
    const signedText = (padding: number) => {
      const protectedBytes = encode(
        new Map<number, unknown>([
          [1, -7],
          [4, signing.signer.kid],
        ]),
      );
      const claims = encode(
        new Map<number, unknown>([
          [1, 'SE'],
          [4, NOW / 1000 + 3600],
          [6, NOW / 1000],
          [-260, new Map([[1, buildDcc(source())]])],
          [99, 'x'.repeat(padding)],
        ]),
      );
      const toBeSigned = encode(['Signature1', protectedBytes, new Uint8Array(0), claims]);
      const signature = sign('sha256', toBeSigned, {
        key: signing.signer.privateKey,
        dsaEncoding: 'ieee-p1363',
      });
      const cose = encode(
        new Tag(18, [protectedBytes, new Map(), claims, Uint8Array.from(signature)]),
      );
      // Encoded without compression: zlib would shrink a run of one letter to almost nothing, and
      // the text would no longer grow with the padding.
      return `HC1:${encodeBase45(cose)}`;
    };
    // Base45 writes 3 characters per 2 bytes: the longest message within the limit, found from
    // one measured length (the message grows a byte with each character of padding).
    const base = signedText(3000);
    // The reverse of the Base45 length rule, where a last odd byte takes 2 characters. For 8
    // characters: 2 whole groups give 4 bytes, the remaining 2 give 1, so 5 bytes.
    const bytesOf = (chars: number) => Math.floor(chars / 3) * 2 + (chars % 3 === 2 ? 1 : 0);
    const baseBytes = bytesOf(base.length - 4);
    const longestBytes = bytesOf(MAX_PAYLOAD_CHARS - 4);
    // Shifts the measured padding by the difference in bytes. If the limit held 5000 bytes and the
    // base message had 3300, the padding would be 4700. This holds while the CBOR length heads
    // keep their size.
    const padding = 3000 + longestBytes - baseBytes;
    expect(signedText(padding + 1).length).toBeGreaterThan(MAX_PAYLOAD_CHARS);
    expect(signedText(padding).length).toBeLessThanOrEqual(MAX_PAYLOAD_CHARS);
    expect(verifyHc1(signedText(padding), keys, NOW).status).toBe('valid');
    expect(verifyHc1(signedText(padding + 1), keys, NOW)).toEqual({
      status: 'invalid',
      reason: 'unreadable',
    });
  });

  it.each(hostileCases())('refuses %s', (_name, text, reason) => {
    // The hostile texts name this key id, so the lookup succeeds and a wrong signature is reported
    // as such instead of as an unknown key.
    const known = [{ kid: HOSTILE_KID, publicKey: signing.trusted.publicKey }];
    expect(verifyHc1(text, known, NOW)).toEqual({ status: 'invalid', reason });
  });
});

describe('the standard form, checked by hand', () => {
  // Worked for AB: the bytes 0x41 0x42 make 16706, which is 11 + 11 × 45 + 8 × 2025. The digits
  // are written lowest first, giving B, B, 8.
  it.each([
    ['AB', 'BB8'],
    ['Hello!!', '%69 VD92EX0'],
    ['ietf!', 'QED8WEX0'],
  ])('Base45 of %j is %j', (plain, encoded) => {
    expect(encodeBase45(Buffer.from(plain))).toBe(encoded);
    expect(Buffer.from(decodeBase45(encoded)).toString()).toBe(plain);
  });

  it('Base45 reads back every byte at every length', () => {
    for (let length = 0; length <= 40; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 31) & 0xff);
      // Forces high values at the start of the input. At length 1 the lone byte 255 is 30 + 5 ×
      // 45, written U5, the largest value two characters may hold. At length 0 the assignment has
      // no effect.
      bytes[0] = 0xff;
      expect(decodeBase45(encodeBase45(bytes.subarray(0, length)))).toEqual(
        bytes.subarray(0, length),
      );
    }
  });

  // GGW and V5 use valid characters but overflow by one: GGW is 65536, too much for two bytes, and
  // V5 is 256, too much for one. A lone character is never a whole group, and the others fall
  // outside the alphabet.
  it.each(['GGW', 'A', 'bb8', 'BB8é', 'BB\u0100', 'V5'])('Base45 %j does not decode', (text) => {
    expect(() => decodeBase45(text)).toThrow();
  });

  it('is a zlib-compressed COSE_Sign1 with ES256, the key id in the protected header, and a signature over Sig_structure', () => {
    const text = certificatePayload(source(), signing.signer, NOW);
    expect(text.startsWith('HC1:')).toBe(true);
    const compressed = decodeBase45(text.slice(4));
    expect(compressed[0]).toBe(0x78);
    const cose = Uint8Array.from(inflateSync(compressed));
    // Tag 18 (0xd2), an array of four (0x84), a 13-byte protected header {1: -7, 4: kid}.
    const kid = createHash('sha256').update(signing.certificateDer).digest().subarray(0, 8);
    // a2 opens a map of two, 01 26 is the pair 1: -7, and 04 48 is key 4 followed by a string of 8
    // bytes. With the key id that makes the 13 bytes (0x4d) expected below.
    const header = Buffer.concat([Buffer.from('a201260448', 'hex'), kid]);
    expect(Buffer.from(cose.subarray(0, 16)).toString('hex')).toBe(
      `d2844d${header.toString('hex')}`,
    );
    // Then an empty unprotected map, the claims as a byte string, and a 64-byte signature.
    expect(cose[16]).toBe(0xa0);
    const signatureStart = cose.length - 64;
    // 58 40 is the head of a 64-byte string, so the signature is the last item in the message.
    expect(Buffer.from(cose.subarray(signatureStart - 2, signatureStart)).toString('hex')).toBe(
      '5840',
    );
    const claimsHead = cose[17]!;
    expect(claimsHead >> 5).toBe(2); // a byte string
    // The head sits at offset 17. With 0x59 two length bytes follow and the claims start at 20;
    // with 0x58 one follows and they start at 19.
    const claimsOffset = claimsHead === 0x59 ? 20 : 19;
    const claims = cose.subarray(claimsOffset, signatureStart - 2);
    // Sig_structure = ["Signature1", protected, h'', claims], written out byte by byte.
    const sigStructure = Buffer.concat([
      Buffer.from('846a5369676e6174757265314d', 'hex'),
      header,
      Buffer.from('40', 'hex'),
      Buffer.from(
        claims.length < 256
          ? [0x58, claims.length]
          : [0x59, claims.length >> 8, claims.length & 0xff],
      ),
      claims,
    ]);
    // Uses Node's own verify on the hand-built bytes, so an error shared by signing and reading in
    // hc1 would still show up here.
    const ok = verify(
      'sha256',
      sigStructure,
      { key: signing.trusted.publicKey, dsaEncoding: 'ieee-p1363' },
      cose.subarray(signatureStart),
    );
    expect(ok).toBe(true);
    // The claims: 1 iss "SE", 4 exp, 6 iat, -260 hcert {1: the certificate}.
    const map = decode(Uint8Array.from(claims), { preferMap: true }) as Map<number, unknown>;
    // Map keeps the order of insertion, so this checks the order in which the claims are written
    // as well as which ones there are.
    expect([...map.keys()]).toEqual([1, 4, 6, -260]);
    expect(map.get(1)).toBe('SE');
    expect((map.get(-260) as Map<number, unknown>).has(1)).toBe(true);
  });

  it('verifies a certificate made with a plain Node key and written out by hand', () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const signer: Signer = { kid: Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]), privateKey };
    const dcc = buildDcc(source())!;
    const cose = signCose(
      { issuer: 'SE', issuedAt: NOW / 1000, expiresAt: NOW / 1000 + 60, dcc },
      signer,
    );
    const text = coseToHc1(cose);
    expect(verifyHc1(text, [{ kid: signer.kid, publicKey }], NOW).status).toBe('valid');
    // The certificate lives for 60 seconds and the clock is moved by 60,000 ms, so this again
    // lands exactly on the expiry.
    expect(verifyHc1(text, [{ kid: signer.kid, publicKey }], NOW + 60_000).status).toBe('expired');
  });
});

describe('keys', () => {
  it('publishes the signing certificate in the trust-list form, under its key id', () => {
    const list = trustList(signing);
    expect(list.certificates).toHaveLength(1);
    const entry = list.certificates[0]!;
    const der = Buffer.from(entry.rawData, 'base64');
    // The key id is the first 8 bytes of the certificate's SHA-256 in base64, while the thumbprint
    // below is the whole digest in hex.
    expect(entry.kid).toBe(
      createHash('sha256').update(der).digest().subarray(0, 8).toString('base64'),
    );
    expect(entry.thumbprint).toBe(createHash('sha256').update(der).digest('hex'));
    const payload = certificatePayload(source(), signing.signer, NOW);
    expect(verifyHc1(payload, trustedKeysFromList(list), NOW).status).toBe('valid');
    // An entry whose key id is not its certificate's is left out.
    expect(trustedKeysFromList({ certificates: [{ ...entry, kid: 'AAAAAAAAAAA=' }] })).toEqual([]);
  });

  it('a made signing pair is a P-256 key whose certificate matches it', async () => {
    const pair = await createSigningPair(NOW);
    const key = createPrivateKey(pair.keyPem);
    // prime256v1 is the name OpenSSL, and so Node, gives to P-256.
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    expect(pair.certPem).toMatch(/^-----BEGIN CERTIFICATE-----/);
  });
});

describe('ICAO 9303 transliteration', () => {
  // Besides the letters, the rows fix the separators: a hyphen or a run of spaces becomes one <, a
  // trailing space is dropped, and an apostrophe disappears without a filler.
  it.each([
    ['Åsa', 'AASA'],
    ['Öberg', 'OEBERG'],
    ['Märta', 'MAERTA'],
    ['Ståhl', 'STAAHL'],
    ['Lindström', 'LINDSTROEM'],
    ['Linnéa', 'LINNEA'],
    ['Anna-Karin', 'ANNA<KARIN'],
    ['Jan  Erik ', 'JAN<ERIK'],
    ["D'Artagnan", 'DARTAGNAN'],
    ['Søren Müller', 'SOEREN<MUELLER'],
    ['Strauß', 'STRAUSS'],
  ])('%j → %j', (name, standard) => {
    expect(icaoTransliterate(name)).toBe(standard);
  });

  it('keeps each name within the 80 characters the schema holds', () => {
    // 120 characters as written, and 160 once each Å has become AA, so both the plain and the
    // transliterated forms have to be cut.
    const long = 'Åke'.repeat(40);
    const nam = buildDcc(source({ firstName: long, lastName: long }))!.nam;
    expect([nam.fn?.length, nam.gn?.length, nam.fnt.length, nam.gnt?.length]).toEqual([
      80, 80, 80, 80,
    ]);
    const payload = certificatePayload(
      source({ firstName: long, lastName: long }),
      signing.signer,
      NOW,
    );
    // The cut names must still pass the schema check on reading, not just have the right length
    // when built.
    expect(verifyHc1(payload, keys, NOW).status).toBe('valid');
  });

  it('writes both names of a Swedish holder in the certificate', () => {
    expect(buildDcc(source({ firstName: 'Märta', lastName: 'Ståhl' }))?.nam).toEqual({
      fn: 'Ståhl',
      fnt: 'STAAHL',
      gn: 'Märta',
      gnt: 'MAERTA',
    });
  });
});
