import { constants, createHash, sign, verify, type KeyObject } from 'node:crypto';
import { deflateSync, inflateSync, type ZlibOptions } from 'node:zlib';
import { encode, Tag } from 'cbor2';
import { decodeBase45, encodeBase45 } from './base45';
import { CborRefused, decodeStrict, type StrictLimits } from './cbor';
import { dccKind, type Dcc } from './hcert';
import { validDcc } from './schema';
import type { KeyLookup, TrustedKey } from './trust';

export type { TrustedKey };

/**
 * Signed certificates in the EU Digital COVID Certificate form: a CBOR Web Token with the
 * health-certificate claim, signed as COSE_Sign1 (ES256 here; ES256 or PS256 from other
 * issuers), zlib-compressed, Base45, "HC1:".
 */
export const HC1_PREFIX = 'HC1:';
/** Far more than a QR code holds; longer texts are not read at all. */
export const MAX_PAYLOAD_CHARS = 6000;
const MAX_INFLATED_BYTES = 64 * 1024;

export const COSE_SIGN1_TAG = 18;
export const HEADER_ALG = 1;
export const HEADER_KID = 4;
export const ES256 = -7;
const PS256 = -37;
export const CLAIM_ISS = 1;
export const CLAIM_EXP = 4;
export const CLAIM_IAT = 6;
const CLAIM_HCERT = -260;
const HCERT_EU_DCC = 1;

/** A signing key with its key id. */
export interface Signer {
  kid: Uint8Array;
  privateKey: KeyObject;
}

/** The key id: the first 8 bytes of the SHA-256 of the signing certificate (DER). */
export function keyIdOf(certificateDer: Uint8Array): Uint8Array {
  return Uint8Array.from(createHash('sha256').update(certificateDer).digest().subarray(0, 8));
}

export interface Claims {
  issuer: string;
  /** Seconds since the epoch. */
  issuedAt: number;
  expiresAt: number;
  dcc: Dcc;
}

export function sigStructure(protectedBytes: Uint8Array, payload: Uint8Array): Uint8Array {
  return encode(['Signature1', protectedBytes, new Uint8Array(0), payload]);
}

/** The signed COSE_Sign1 message (untouched by compression and Base45). */
export function signCose(claims: Claims, signer: Signer): Uint8Array {
  const payload = encode(
    new Map<number, unknown>([
      [CLAIM_ISS, claims.issuer],
      [CLAIM_EXP, Math.floor(claims.expiresAt)],
      [CLAIM_IAT, Math.floor(claims.issuedAt)],
      [CLAIM_HCERT, new Map([[HCERT_EU_DCC, claims.dcc]])],
    ]),
  );
  return signCosePayload(payload, signer);
}

/** A COSE_Sign1 message over payload bytes as they stand, so a new key can sign old claims. */
export function signCosePayload(payload: Uint8Array, signer: Signer): Uint8Array {
  const protectedBytes = encode(
    new Map<number, unknown>([
      [HEADER_ALG, ES256],
      [HEADER_KID, Uint8Array.from(signer.kid)],
    ]),
  );
  const signature = sign('sha256', sigStructure(protectedBytes, payload), {
    key: signer.privateKey,
    dsaEncoding: 'ieee-p1363',
  });
  return encode(
    new Tag(COSE_SIGN1_TAG, [protectedBytes, new Map(), payload, Uint8Array.from(signature)]),
  );
}

/** The whole text form of a COSE message: compressed, Base45, with the prefix. */
export function coseToHc1(
  cose: Uint8Array,
  compression: ZlibOptions = { level: 9 },
  prefix = HC1_PREFIX,
): string {
  return prefix + encodeBase45(deflateSync(cose, compression));
}

export function signHc1(claims: Claims, signer: Signer): string {
  return coseToHc1(signCose(claims, signer));
}

/** The step that failed, in the order they are taken. */
export type InvalidReason =
  | 'unreadable'
  | 'unknown-key'
  | 'bad-signature'
  | 'signer-expired'
  | 'schema'
  | 'signer-not-allowed';

export type Verification =
  | { status: 'valid'; claims: Claims; kid: Uint8Array }
  | { status: 'expired'; claims: Claims; kid: Uint8Array }
  | { status: 'invalid'; reason: InvalidReason };

export class Refused extends Error {
  constructor(readonly reason: InvalidReason) {
    super(reason);
  }
}

const isBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;

/** A tag of the envelope, kept so that its place can be checked. */
class Tagged {
  constructor(
    readonly tag: number,
    readonly content: unknown,
  ) {}
}

const CWT_TAG = 61;
/** The envelope: an optional CWT tag, an optional COSE_Sign1 tag, four parts. */
const ENVELOPE: StrictLimits = {
  maxDepth: 8,
  maxItems: 256,
  tags: new Map([
    [CWT_TAG, (content: unknown) => new Tagged(CWT_TAG, content)],
    [COSE_SIGN1_TAG, (content: unknown) => new Tagged(COSE_SIGN1_TAG, content)],
  ]),
};
const HEADER: StrictLimits = { maxDepth: 4, maxItems: 64 };
/** The claims, read only once their signature holds: a date-time may carry tag 0 or 1. */
const CLAIMS: StrictLimits = {
  maxDepth: 16,
  maxItems: 4096,
  tags: new Map<number, (content: unknown) => unknown>([
    [
      0,
      (content) => {
        if (typeof content !== 'string') throw new CborRefused('tag 0 over a non-text');
        return content;
      },
    ],
    [
      1,
      (content) => {
        const ms = typeof content === 'number' ? content * 1000 : NaN;
        if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) {
          throw new CborRefused('tag 1 over a non-number');
        }
        return new Date(ms).toISOString().replace(/\.000Z$/, 'Z');
      },
    ],
  ]),
};

function strict(bytes: Uint8Array, limits: StrictLimits, reason: InvalidReason): unknown {
  try {
    return decodeStrict(bytes, limits);
  } catch (error) {
    if (error instanceof CborRefused) throw new Refused(reason);
    throw error;
  }
}

/** The COSE message inside an "HC1:" text (or a text of the same make under another prefix). */
export function hc1ToCose(text: string, prefix = HC1_PREFIX): Uint8Array {
  // Long texts are not read at all: Base45 and the inflate cost in proportion to the length.
  if (text.length > MAX_PAYLOAD_CHARS || !text.startsWith(prefix)) {
    throw new Refused('unreadable');
  }
  try {
    const compressed = decodeBase45(text.slice(prefix.length));
    // The standard lets an issuer leave the message uncompressed; zlib's first byte is 0x78.
    return compressed[0] === 0x78
      ? Uint8Array.from(inflateSync(compressed, { maxOutputLength: MAX_INFLATED_BYTES }))
      : compressed;
  } catch {
    throw new Refused('unreadable');
  }
}

/** The four parts of a COSE_Sign1 message, tagged or not, with or without the CWT tag. */
function sign1Parts(message: unknown): unknown[] {
  let inner = message;
  if (inner instanceof Tagged && inner.tag === CWT_TAG) {
    inner = inner.content;
    // A CWT tag is followed by the COSE message's own tag.
    if (!(inner instanceof Tagged)) throw new Refused('unreadable');
  }
  if (inner instanceof Tagged && inner.tag === COSE_SIGN1_TAG) inner = inner.content;
  if (!Array.isArray(inner) || inner.length !== 4) throw new Refused('unreadable');
  return inner;
}

/** Maps with text keys as plain objects, all the way down; anything else is not a DCC. */
function plain(value: unknown): unknown {
  if (value instanceof Map) {
    const entries: Array<[string, unknown]> = [];
    for (const [key, inner] of value) {
      if (typeof key !== 'string') throw new Refused('schema');
      entries.push([key, plain(inner)]);
    }
    return Object.fromEntries(entries);
  }
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** The claims map of a payload whose signature holds, decoded with the claims' limits. */
export function claimsMap(payload: Uint8Array): unknown {
  return strict(payload, CLAIMS, 'unreadable');
}

/** The claims of a signed payload; the certificate in them is checked against the schema. */
function readClaims(payload: Uint8Array): Omit<Claims, 'dcc'> & { dcc: unknown } {
  const map = claimsMap(payload);
  if (!(map instanceof Map)) throw new Refused('schema');
  const issuer = map.get(CLAIM_ISS);
  const exp = map.get(CLAIM_EXP);
  const iat = map.get(CLAIM_IAT);
  const hcert = map.get(CLAIM_HCERT);
  if (typeof exp !== 'number' || typeof iat !== 'number' || !(hcert instanceof Map)) {
    throw new Refused('schema');
  }
  return {
    issuer: typeof issuer === 'string' ? issuer : '',
    issuedAt: iat,
    expiresAt: exp,
    dcc: plain(hcert.get(HCERT_EU_DCC)),
  };
}

/** RSASSA-PSS with SHA-256 takes a salt as long as the hash: 32 bytes. */
const PSS = { padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: 32 } as const;

function signatureHolds(alg: unknown, key: KeyObject, data: Uint8Array, signature: Uint8Array) {
  try {
    if (alg === ES256) {
      const details = key.asymmetricKeyDetails;
      return (
        key.asymmetricKeyType === 'ec' &&
        details?.namedCurve === 'prime256v1' &&
        signature.length === 64 &&
        verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature)
      );
    }
    if (alg === PS256) {
      const type = key.asymmetricKeyType;
      return (
        (type === 'rsa' || type === 'rsa-pss') && verify('sha256', data, { key, ...PSS }, signature)
      );
    }
    return false;
  } catch {
    // a key that the algorithm cannot take
    return false;
  }
}

const candidatesOf = (keys: readonly TrustedKey[] | KeyLookup, kid: Uint8Array) =>
  'candidates' in keys ? keys.candidates(kid) : keys.filter((k) => sameBytes(k.kid, kid));

function sameBytes(a: Uint8Array, b: Uint8Array) {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** A COSE_Sign1 message whose signature holds: its payload bytes, not yet decoded. */
export interface Opened {
  payload: Uint8Array;
  kid: Uint8Array;
  key: TrustedKey;
}

/**
 * Reads the envelope of a signed text and checks its signature. Only the envelope and the
 * protected header are read before the signature is checked, over the payload's bytes as they
 * came; the claims are left to the caller, to decode once it holds.
 */
export function openSigned(
  text: string,
  prefix: string,
  keys: readonly TrustedKey[] | KeyLookup,
  options: { unprotectedKid: boolean } = { unprotectedKid: true },
): Opened {
  const [protectedBytes, unprotected, payload, signature] = sign1Parts(
    strict(hc1ToCose(text, prefix), ENVELOPE, 'unreadable'),
  );
  if (!isBytes(protectedBytes) || !isBytes(payload) || !isBytes(signature)) {
    throw new Refused('unreadable');
  }
  const header =
    protectedBytes.length === 0 ? new Map() : strict(protectedBytes, HEADER, 'unreadable');
  if (!(header instanceof Map) || !(unprotected instanceof Map)) throw new Refused('unreadable');
  // The key id of the protected header, or else of the unprotected one.
  const kid: unknown =
    header.has(HEADER_KID) || !options.unprotectedKid
      ? header.get(HEADER_KID)
      : unprotected.get(HEADER_KID);
  const candidates = isBytes(kid) ? candidatesOf(keys, kid) : [];
  if (!isBytes(kid) || candidates.length === 0) throw new Refused('unknown-key');
  // The algorithm counts only where the signature covers it.
  const alg = header.get(HEADER_ALG);
  const signed = sigStructure(protectedBytes, payload);
  const key = candidates.find((k) => signatureHolds(alg, k.publicKey, signed, signature));
  if (!key) throw new Refused('bad-signature');
  return { payload, kid: Uint8Array.from(kid), key };
}

/**
 * Decodes and checks an "HC1:" text against the trusted keys at the given time, in the EU
 * verifier's order: the code, the signer and its signature, the signer's validity at the
 * issue time, the schema, the signer's allowed kinds, then the expiry.
 */
export function verifyHc1(
  text: string,
  keys: readonly TrustedKey[] | KeyLookup,
  nowMs: number,
): Verification {
  try {
    const { payload, kid, key } = openSigned(text, HC1_PREFIX, keys);
    const claims = readClaims(payload);
    const rules = key.signer;
    const issuedMs = claims.issuedAt * 1000;
    if (rules && !(issuedMs >= rules.validFromMs && issuedMs <= rules.validToMs)) {
      throw new Refused('signer-expired');
    }
    const dcc = claims.dcc;
    if (!validDcc(dcc)) throw new Refused('schema');
    if (rules?.kinds && !rules.kinds.has(dccKind(dcc))) throw new Refused('signer-not-allowed');
    const status = claims.expiresAt * 1000 <= nowMs ? 'expired' : 'valid';
    return { status, claims: { ...claims, dcc }, kid };
  } catch (error) {
    if (error instanceof Refused) return { status: 'invalid', reason: error.reason };
    return { status: 'invalid', reason: 'unreadable' };
  }
}
