import { createHash, sign, verify, type KeyObject, X509Certificate } from 'node:crypto';
import { deflateSync, inflateSync, type ZlibOptions } from 'node:zlib';
import { decode, encode, Tag } from 'cbor2';
import { decodeBase45, encodeBase45 } from './base45';
import { isDcc, type Dcc } from './hcert';

/**
 * Signed certificates in the EU Digital COVID Certificate form: a CBOR Web Token with the
 * health-certificate claim, signed as COSE_Sign1 (ES256), zlib-compressed, Base45, "HC1:".
 */
export const HC1_PREFIX = 'HC1:';
/** Far more than a QR code holds; longer texts are not read at all. */
export const MAX_PAYLOAD_CHARS = 6000;
const MAX_INFLATED_BYTES = 64 * 1024;

export const COSE_SIGN1_TAG = 18;
export const HEADER_ALG = 1;
export const HEADER_KID = 4;
export const ES256 = -7;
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

/** A public key that verifiers trust, under its key id. */
export interface TrustedKey {
  kid: Uint8Array;
  publicKey: KeyObject;
}

/** The key id: the first 8 bytes of the SHA-256 of the signing certificate (DER). */
export function keyIdOf(certificateDer: Uint8Array): Uint8Array {
  return Uint8Array.from(createHash('sha256').update(certificateDer).digest().subarray(0, 8));
}

function trustedKeyFromCertificate(der: Uint8Array): TrustedKey {
  return { kid: keyIdOf(der), publicKey: new X509Certificate(der).publicKey };
}

/** Trusted keys from a key list in the gateway's form: `{certificates: [{kid, rawData}]}`. */
export function trustedKeysFromList(list: unknown): TrustedKey[] {
  const entries = (list as { certificates?: unknown })?.certificates;
  if (!Array.isArray(entries)) return [];
  const keys: TrustedKey[] = [];
  for (const entry of entries as Array<{ kid?: unknown; rawData?: unknown }>) {
    if (typeof entry?.rawData !== 'string') continue;
    try {
      const key = trustedKeyFromCertificate(Buffer.from(entry.rawData, 'base64'));
      // An entry whose stated key id is not its certificate's is not trusted.
      if (entry.kid === undefined || entry.kid === Buffer.from(key.kid).toString('base64')) {
        keys.push(key);
      }
    } catch {
      // not a certificate: skipped
    }
  }
  return keys;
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

export type InvalidReason = 'unreadable' | 'unknown-key' | 'bad-signature' | 'schema';

export type Verification =
  | { status: 'valid'; claims: Claims; kid: Uint8Array }
  | { status: 'expired'; claims: Claims; kid: Uint8Array }
  | { status: 'invalid'; reason: InvalidReason };

export class Refused extends Error {
  constructor(readonly reason: InvalidReason) {
    super(reason);
  }
}

export const isBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;

export function cbor(bytes: Uint8Array): unknown {
  try {
    return decode(Uint8Array.from(bytes), { preferMap: true, rejectDuplicateKeys: true });
  } catch {
    throw new Refused('unreadable');
  }
}

/** The COSE message inside an "HC1:" text (or a text of the same make under another prefix). */
export function hc1ToCose(text: string, prefix = HC1_PREFIX): Uint8Array {
  if (!text.startsWith(prefix) || text.length > MAX_PAYLOAD_CHARS) {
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

function readClaims(payload: Uint8Array): Claims {
  const map = cbor(payload);
  if (!(map instanceof Map)) throw new Refused('schema');
  const issuer = map.get(CLAIM_ISS);
  const exp = map.get(CLAIM_EXP);
  const iat = map.get(CLAIM_IAT);
  const hcert = map.get(CLAIM_HCERT);
  const dcc = hcert instanceof Map ? plain(hcert.get(HCERT_EU_DCC)) : undefined;
  if (typeof exp !== 'number' || typeof iat !== 'number' || !isDcc(dcc)) {
    throw new Refused('schema');
  }
  return { issuer: typeof issuer === 'string' ? issuer : '', issuedAt: iat, expiresAt: exp, dcc };
}

export function checkSignature(key: KeyObject, data: Uint8Array, signature: Uint8Array): boolean {
  try {
    return verify('sha256', data, { key, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    // a key of another kind than the algorithm's
    return false;
  }
}

export function sameBytes(a: Uint8Array, b: Uint8Array) {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Decodes and checks an "HC1:" text against the trusted keys at the given time. */
export function verifyHc1(text: string, keys: readonly TrustedKey[], nowMs: number): Verification {
  try {
    const message = cbor(hc1ToCose(text));
    const parts =
      message instanceof Tag && message.tag === COSE_SIGN1_TAG ? message.contents : message;
    if (!Array.isArray(parts) || parts.length !== 4) throw new Refused('unreadable');
    const [protectedBytes, unprotected, payload, signature] = parts as unknown[];
    if (!isBytes(protectedBytes) || !isBytes(payload) || !isBytes(signature)) {
      throw new Refused('unreadable');
    }
    const header = protectedBytes.length === 0 ? new Map() : cbor(protectedBytes);
    if (!(header instanceof Map) || !(unprotected instanceof Map)) throw new Refused('unreadable');
    const kid: unknown = header.get(HEADER_KID) ?? unprotected.get(HEADER_KID);
    const key = isBytes(kid) ? keys.find((k) => sameBytes(k.kid, kid)) : undefined;
    if (!key || !isBytes(kid)) throw new Refused('unknown-key');
    const signed =
      header.get(HEADER_ALG) === ES256 &&
      signature.length === 64 &&
      checkSignature(key.publicKey, sigStructure(protectedBytes, payload), signature);
    if (!signed) throw new Refused('bad-signature');
    const claims = readClaims(payload);
    const status = claims.expiresAt * 1000 <= nowMs ? 'expired' : 'valid';
    return { status, claims, kid: Uint8Array.from(kid) };
  } catch (error) {
    if (error instanceof Refused) return { status: 'invalid', reason: error.reason };
    return { status: 'invalid', reason: 'unreadable' };
  }
}
