import 'reflect-metadata';
import { constants, createPrivateKey, sign, webcrypto, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { encode, Tag } from 'cbor2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coseToHc1, verifyHc1, type TrustedKey } from '../src/dcc/hc1';
import { buildDcc, type DccSource } from '../src/dcc/hcert';
import {
  kindsAllowed,
  readTrustList,
  trustedKeyFromCertificate,
  TrustList,
} from '../src/dcc/trust';
import { buildServer } from '../src/server';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-03-01T12:00:00Z');
const crypto = webcrypto as unknown as Crypto;

/**
 * One signer seen from three sides: `der` goes into trust lists, `privateKey` signs messages, and
 * `key` is what the verifier is given.
 */
interface Made {
  der: Uint8Array;
  privateKey: KeyObject;
  key: TrustedKey;
}

/** A signer certificate of the given key kind, validity and extended key usages. */
async function makeSigner(
  kind: 'ec' | 'rsa',
  options: { notBefore?: number; notAfter?: number; usages?: string[] } = {},
): Promise<Made> {
  // Serves both the key generation and the self-signature. The exponent bytes 1, 0, 1 are
  // big-endian: 65536 + 1 = 65537.
  const algorithm =
    kind === 'ec'
      ? { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' }
      : {
          name: 'RSASSA-PKCS1-v1_5',
          hash: 'SHA-256',
          modulusLength: 2048,
          publicExponent: Uint8Array.of(1, 0, 1),
        };
  // The keys must be extractable (`true`), or the PKCS#8 export below would be refused.
  const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const extensions: x509.Extension[] = [
    new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
  ];
  // Without usages the extension is left out altogether; that is a case of its own, different from
  // an extension that names unrelated usages.
  if (options.usages) extensions.push(new x509.ExtendedKeyUsageExtension(options.usages));
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: '01',
      name: `CN=Test ${kind} DSC, C=XX`,
      notBefore: new Date(options.notBefore ?? NOW - 365 * DAY),
      notAfter: new Date(options.notAfter ?? NOW + 365 * DAY),
      signingAlgorithm: algorithm,
      keys,
      extensions,
    },
    crypto,
  );
  // WebCrypto binds the RSA key to PKCS#1 v1.5 signatures. Going through PKCS#8 gives a plain Node
  // key, which `hc1` can use with PSS padding.
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  const der = new Uint8Array(cert.rawData);
  return {
    der,
    privateKey: createPrivateKey({ key: Buffer.from(pkcs8), format: 'der', type: 'pkcs8' }),
    key: trustedKeyFromCertificate(der),
  };
}

/**
 * Content for a passed test, valid for 30 days after `NOW`. Overrides are spread last and win, and
 * a field given as undefined replaces its default too.
 */
function source(overrides: Partial<DccSource> = {}): DccSource {
  return {
    id: 'cert-1',
    typeCode: 'TPASS',
    firstName: 'Åsa',
    lastName: 'Öberg',
    dateOfBirth: '1985-04-12',
    markerName: 'SARS-CoV-2 RNA (PCR)',
    sampleDate: '2026-02-28T07:30:00.000Z',
    issuedAt: '2026-02-28T12:00:00.000Z',
    validThrough: new Date(NOW + 30 * DAY).toISOString(),
    issuer: 'Provtagningsenheten',
    ...overrides,
  };
}

/**
 * The type code decides which kind of entry `buildDcc` writes, and so which usage the signer
 * needs.
 */
const KINDS = {
  test: source(),
  vaccination: source({ typeCode: 'IMTCE', markerName: 'Comirnaty, dos 2 av 2' }),
  recovery: source({ typeCode: 'IMNCE' }),
};

/**
 * Algorithm numbers from the COSE registry, as they stand in the message header.
 */
const ES256 = -7;
const PS256 = -37;

/**
 * With nothing but a signer set, the message verifies; any further field is a deliberate departure
 * from that.
 */
interface Message {
  signer: Made;
  alg?: number;
  kind?: keyof typeof KINDS;
  issuedAt?: number;
  /** The envelope: COSE_Sign1 tagged, untagged, or inside the CWT tag. */
  form?: 'tagged' | 'untagged' | 'cwt' | 'cwt-untagged';
  kidIn?: 'protected' | 'unprotected';
  algIn?: 'protected' | 'unprotected';
  /** Signs with this key in place of the signer's. */
  signWith?: KeyObject;
  /**
   * In bytes, and used with PS256 alone; `ecdsaEncoding` below matters for the other algorithms.
   */
  saltLength?: number;
  ecdsaEncoding?: 'ieee-p1363' | 'der';
  /** The health-certificate claim as it goes into the CBOR, in place of the kind's. */
  dcc?: unknown;
}

/** An "HC1:" text signed by hand in the form asked for. */
function hc1(m: Message): string {
  // Follows the key type unless given. A test that names the wrong algorithm also sets `signWith`,
  // so that signing itself still works.
  const alg = m.alg ?? (m.signer.key.publicKey.asymmetricKeyType === 'ec' ? ES256 : PS256);
  const kid = m.signer.key.kid;
  const protectedHeader = new Map<number, unknown>();
  const unprotectedHeader = new Map<number, unknown>();
  // In COSE headers, label 1 is the algorithm and label 4 the key id.
  (m.algIn === 'unprotected' ? unprotectedHeader : protectedHeader).set(1, alg);
  (m.kidIn === 'unprotected' ? unprotectedHeader : protectedHeader).set(4, Uint8Array.from(kid));
  // Encoded once and used twice: the signature covers these exact bytes, so the envelope has to
  // carry the same ones.
  const protectedBytes = encode(protectedHeader);
  const issuedAt = m.issuedAt ?? NOW - DAY;
  // Claim 1 is the issuer, 4 the expiry, 6 the issue time, and -260 holds the health certificate
  // under an inner key 1. Times are whole seconds, hence the division by 1000 and the rounding
  // down.
  const claims = encode(
    new Map<number, unknown>([
      [1, 'XX'],
      [4, Math.floor((NOW + 30 * DAY) / 1000)],
      [6, Math.floor(issuedAt / 1000)],
      [-260, new Map([[1, m.dcc ?? buildDcc(KINDS[m.kind ?? 'test'])]])],
    ]),
  );
  // What is signed is this array, not the envelope. The unprotected header is no part of it, so
  // anything placed there could be altered without breaking the signature.
  const toBeSigned = encode(['Signature1', protectedBytes, new Uint8Array(0), claims]);
  const key = m.signWith ?? m.signer.privateKey;
  // PS256 takes a salt as long as the SHA-256 hash, 32 bytes. COSE wants an ECDSA signature as r
  // and s side by side, 64 bytes for P-256, where Node would give DER by default.
  const signature =
    alg === PS256
      ? sign('sha256', toBeSigned, {
          key,
          padding: constants.RSA_PKCS1_PSS_PADDING,
          saltLength: m.saltLength ?? 32,
        })
      : sign('sha256', toBeSigned, { key, dsaEncoding: m.ecdsaEncoding ?? 'ieee-p1363' });
  const parts = [protectedBytes, unprotectedHeader, claims, Uint8Array.from(signature)];
  // Tag 18 marks a COSE_Sign1 message and tag 61 a CWT, which has to enclose a tagged message; the
  // last form breaks that rule.
  const message = {
    tagged: new Tag(18, parts),
    untagged: parts,
    cwt: new Tag(61, new Tag(18, parts)),
    'cwt-untagged': new Tag(61, parts),
  }[m.form ?? 'tagged'];
  return coseToHc1(encode(message));
}

/**
 * Gives the reason for an invalid result and the status itself otherwise, so one expected string
 * covers both outcomes.
 */
const verdict = (text: string, keys: readonly TrustedKey[] | TrustList, at = NOW) => {
  const result = verifyHc1(text, keys, at);
  return result.status === 'invalid' ? result.reason : result.status;
};

let ec: Made;
let rsa: Made;
beforeAll(async () => {
  [ec, rsa] = await Promise.all([makeSigner('ec'), makeSigner('rsa')]);
});

describe('the envelope and its headers', () => {
  // The rows leave out the signer because `ec` is still unset when the table is built; it is added
  // inside the test.
  it.each<[string, Omit<Message, 'signer'>, string]>([
    ['a tagged COSE_Sign1', { form: 'tagged' }, 'valid'],
    ['an untagged COSE_Sign1', { form: 'untagged' }, 'valid'],
    ['a COSE_Sign1 inside the CWT tag', { form: 'cwt' }, 'valid'],
    ['the CWT tag over an untagged message', { form: 'cwt-untagged' }, 'unreadable'],
    ['the key id in the unprotected header', { kidIn: 'unprotected' }, 'valid'],
    ['the algorithm outside the signed header', { algIn: 'unprotected' }, 'bad-signature'],
  ])('%s', (_name, message, expected) => {
    expect(verdict(hc1({ signer: ec, ...message }), [ec.key])).toBe(expected);
  });

  // 1 772 263 800 seconds is the instant written out in the first row, so both forms must read as
  // the same text.
  it.each<[string, unknown, string | null]>([
    ['a date tag (0) over its text', new Tag(0, '2026-02-28T07:30:00Z'), '2026-02-28T07:30:00Z'],
    ['an epoch tag (1) over seconds', new Tag(1, 1_772_263_800), '2026-02-28T07:30:00Z'],
    ['a date tag over a number', new Tag(0, 1_772_263_800), null],
    ['a tag of no date', new Tag(1004, '2026-02-28'), null],
  ])('reads a sample time given as %s', (_name, sc, read) => {
    const dcc = buildDcc(source())!;
    // Replaces the sample time in a copy and leaves the rest intact, so the tag alone decides the
    // outcome.
    const tagged = { ...dcc, t: [{ ...dcc.t![0]!, sc }] };
    const result = verifyHc1(hc1({ signer: ec, dcc: tagged }), [ec.key], NOW);
    // A tag that cannot be read as a time refuses the whole certificate; the field is not just
    // dropped.
    if (read === null) expect(result).toEqual({ status: 'invalid', reason: 'unreadable' });
    else expect(result.status === 'valid' && result.claims.dcc.t![0]!.sc).toBe(read);
  });

  it('takes the key id of the protected header over the unprotected one', () => {
    // Signed by `ec`, but the protected header names `other`'s key id.
    const protectedBytes = encode(
      new Map<number, unknown>([
        [1, ES256],
        [4, Uint8Array.of(9, 9, 9, 9, 9, 9, 9, 9)],
      ]),
    );
    // Issued a minute ago and valid for another hour, so the times give no ground for refusal.
    const claims = encode(
      new Map<number, unknown>([
        [4, Math.floor(NOW / 1000) + 3600],
        [6, Math.floor(NOW / 1000) - 60],
        [-260, new Map([[1, buildDcc(source())]])],
      ]),
    );
    const toBeSigned = encode(['Signature1', protectedBytes, new Uint8Array(0), claims]);
    const signature = sign('sha256', toBeSigned, { key: ec.privateKey, dsaEncoding: 'ieee-p1363' });
    // Names the right key, and the signature does hold under it: a verifier that looked here would
    // answer `valid`.
    const unprotectedHeader = new Map([[4, Uint8Array.from(ec.key.kid)]]);
    const text = coseToHc1(
      encode(new Tag(18, [protectedBytes, unprotectedHeader, claims, Uint8Array.from(signature)])),
    );
    expect(verdict(text, [ec.key])).toBe('unknown-key');
  });
});

describe('signatures', () => {
  // These keys sign messages but are not on the list the table below trusts.
  let otherEc: Made;
  let otherRsa: Made;
  beforeAll(async () => {
    [otherEc, otherRsa] = await Promise.all([makeSigner('ec'), makeSigner('rsa')]);
  });

  // Functions, because the signers are made in `beforeAll`, after the table has been evaluated.
  it.each<[string, () => Message, string]>([
    ['ES256', () => ({ signer: ec }), 'valid'],
    ['PS256 with a 2048-bit RSA key', () => ({ signer: rsa }), 'valid'],
    [
      'PS256 signed by another RSA key',
      () => ({ signer: rsa, signWith: otherRsa.privateKey }),
      'bad-signature',
    ],
    [
      'ES256 signed by another EC key',
      () => ({ signer: ec, signWith: otherEc.privateKey }),
      'bad-signature',
    ],
    // The salt is as long as the hash; any other length is not PS256.
    ['PS256 with a 64-byte salt', () => ({ signer: rsa, saltLength: 64 }), 'bad-signature'],
    [
      'an ES256 signature in DER form',
      () => ({ signer: ec, ecdsaEncoding: 'der' }),
      'bad-signature',
    ],
    [
      'ES256 named for an RSA key',
      () => ({ signer: rsa, alg: ES256, signWith: ec.privateKey }),
      'bad-signature',
    ],
    [
      'PS256 named for an EC key',
      () => ({ signer: ec, alg: PS256, signWith: rsa.privateKey }),
      'bad-signature',
    ],
    [
      'an algorithm other than ES256 and PS256 (ES384)',
      () => ({ signer: ec, alg: -35 }),
      'bad-signature',
    ],
  ])('%s', (_name, message, expected) => {
    // Both keys are trusted, so a mismatched row cannot fail merely because its signing key is
    // unknown.
    expect(verdict(hc1(message()), [ec.key, rsa.key])).toBe(expected);
  });

  it('tries every certificate under the key id until one holds, in a list or a trust list', () => {
    // Another key under the same id. The id only selects candidates; the signature settles which
    // one holds.
    const impostor: TrustedKey = { ...otherRsa.key, kid: rsa.key.kid };
    const text = hc1({ signer: rsa });
    expect(verdict(text, [impostor, rsa.key])).toBe('valid');
    expect(verdict(text, new TrustList([impostor, ec.key, rsa.key]))).toBe('valid');
    // A key under the id that does not fit gives `bad-signature`; no key under the id at all gives
    // `unknown-key`.
    expect(verdict(text, new TrustList([impostor]))).toBe('bad-signature');
    expect(verdict(text, new TrustList([ec.key]))).toBe('unknown-key');
  });
});

describe('the signer’s extended key usage', () => {
  const TEST = '1.3.6.1.4.1.1847.2021.1.1';
  const VACCINATION = '1.3.6.1.4.1.1847.2021.1.2';
  const RECOVERY = '1.3.6.1.4.1.1847.2021.1.3';
  const SERVER_AUTH = '1.3.6.1.5.5.7.3.1';

  it.each<[string, string[] | undefined, string[] | null]>([
    ['no extended key usage', undefined, null],
    ['only usages of other kinds', [SERVER_AUTH], null],
    ['tests', [TEST], ['test']],
    ['vaccinations', [VACCINATION], ['vaccination']],
    ['recoveries', [RECOVERY, SERVER_AUTH], ['recovery']],
    ['vaccinations and recoveries', [VACCINATION, RECOVERY], ['recovery', 'vaccination']],
    ['all three', [TEST, VACCINATION, RECOVERY], ['recovery', 'test', 'vaccination']],
    ['tests, in the form with ".0"', ['1.3.6.1.4.1.0.1847.2021.1.1'], ['test']],
    ['recoveries, in the form with ".0"', ['1.3.6.1.4.1.0.1847.2021.1.3'], ['recovery']],
  ])('%s allows %j', (_name, usages, kinds) => {
    const allowed = kindsAllowed(usages);
    // Null means no restriction and must stay distinct from an empty set, which would allow
    // nothing. Sorting takes the set's order out of the comparison.
    expect(allowed === null ? null : [...allowed].sort()).toEqual(kinds);
  });

  it.each<[string, string[] | undefined, Array<keyof typeof KINDS>]>([
    ['no extended key usage', undefined, ['test', 'vaccination', 'recovery']],
    ['tests only', [TEST], ['test']],
    ['vaccinations and recoveries', [VACCINATION, RECOVERY], ['vaccination', 'recovery']],
  ])('a signer for %s signs those and no other kind', async (_name, usages, allowed) => {
    // The usages are part of the certificate, so each row needs a signer of its own.
    const signer = await makeSigner('ec', { usages });
    for (const kind of ['test', 'vaccination', 'recovery'] as const) {
      expect(verdict(hc1({ signer, kind }), [signer.key]), kind).toBe(
        allowed.includes(kind) ? 'valid' : 'signer-not-allowed',
      );
    }
  });
});

describe('the signer certificate’s validity', () => {
  let signer: Made;
  // The window runs from 2025-11-21 to 2026-02-19, both at noon UTC, and has closed by `NOW`. What
  // counts is whether the issue time falls inside it.
  const from = NOW - 100 * DAY;
  const to = NOW - 10 * DAY;
  beforeAll(async () => {
    signer = await makeSigner('ec', { notBefore: from, notAfter: to });
  });

  // Both ends belong to the window. The steps outside are a full second because the claim drops
  // fractions: `to + 1` millisecond would round down to `to` and still be valid.
  it.each<[string, number, string]>([
    ['issued before it', from - 1000, 'signer-expired'],
    ['issued on its first second', from, 'valid'],
    ['issued within it, though it has ended since', to - DAY, 'valid'],
    ['issued on its last second', to, 'valid'],
    ['issued after it', to + 1000, 'signer-expired'],
  ])('a certificate %s', (_name, issuedAt, expected) => {
    expect(verdict(hc1({ signer, issuedAt }), [signer.key])).toBe(expected);
  });
});

describe('the trust list', () => {
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

  it('is read bare or as the published form, leaving out entries that do not hold', () => {
    const good = {
      kid: b64(ec.key.kid),
      country: 'XX',
      certificateType: 'DSC',
      rawData: b64(ec.der),
    };
    const noKid = { rawData: b64(rsa.der) };
    // Messages count entries from 0. Entry 3 has no kid and is accepted, the id being taken from
    // its certificate; entry 1 is refused because it states another certificate's id.
    const list = [
      good,
      { ...good, kid: b64(rsa.key.kid) },
      { rawData: 'bm90IGEgY2VydA==' },
      noKid,
      {},
    ];
    const bare = readTrustList(list);
    expect(bare.keys.map((k) => b64(k.kid))).toEqual([b64(ec.key.kid), b64(rsa.key.kid)]);
    expect(bare.skipped).toEqual([
      "entry 1: its kid is not its certificate's",
      'entry 2: rawData is not a certificate',
      'entry 4: no rawData',
    ]);
    expect(readTrustList({ certificates: list }).keys).toHaveLength(2);
  });

  describe('set with TRUST_LIST_FILE', () => {
    let folder: string;
    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'lumaclear-trust-'));
    });
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    const start = (trustListFile: string) =>
      buildServer({
        dbPath: ':memory:',
        logLevel: 'silent',
        trustListFile,
        // The server judges messages at the instant they were made for, whatever the real date is.
        now: () => NOW,
      });

    it.each([
      ['not JSON', '{"certificates": [', /TRUST_LIST_FILE .* is not JSON/],
      ['JSON of another form', '{"keys": []}', /TRUST_LIST_FILE .* is not a trust list/],
      ['missing', null, /TRUST_LIST_FILE .* cannot be read/],
    ])('stops the start when the file is %s', async (_name, content, message) => {
      // The file is named after the row, so the missing file cannot be one that another row wrote:
      // `not JSON` becomes `not-JSON.json`.
      const file = join(folder, `${_name.replace(/\W/g, '-')}.json`);
      if (content !== null) writeFileSync(file, content);
      await expect(start(file)).rejects.toThrow(message);
    });

    it('trusts its signers beside the service’s own, and publishes only its own', async () => {
      const file = join(folder, 'list.json');
      writeFileSync(file, JSON.stringify([{ kid: b64(rsa.key.kid), rawData: b64(rsa.der) }]));
      const service = await start(file);
      try {
        // The text can hold both percent signs and spaces. Percent signs are escaped first: `A% B`
        // becomes `A%25%20B`, while the reverse order would turn the new `%20` into `%2520`.
        const page = async (text: string) =>
          (
            await service.app.inject({
              method: 'GET',
              url: `/certificate/${text.replace(/%/g, '%25').replace(/ /g, '%20')}`,
            })
          ).body;
        expect(await page(hc1({ signer: rsa }))).toContain('<h2>Valid</h2>');
        expect(await page(hc1({ signer: ec }))).toContain('Unknown signer');
        const own = (await service.app.inject({ method: 'GET', url: '/trust/keys' })).json<{
          certificates: Array<{ kid: string }>;
        }>();
        // An exact list, so the signer from the file showing up here would fail the test: trusting
        // a key is not the same as vouching for it.
        expect(own.certificates.map((c) => c.kid)).toEqual([b64(service.signing.trusted.kid)]);
      } finally {
        // Runs after a failed expectation too, so the server does not outlive the test.
        await service.close();
      }
    });
  });
});
