import { sign } from 'node:crypto';
import { encode, Tag } from 'cbor2';
import {
  claimsMap,
  CLAIM_EXP,
  CLAIM_IAT,
  CLAIM_ISS,
  COSE_SIGN1_TAG,
  ES256,
  HEADER_ALG,
  HEADER_KID,
  openSigned,
  Refused,
  sigStructure,
  type InvalidReason,
  type Signer,
  type TrustedKey,
} from './hc1';
import { COUNTRY, type DccSource } from './hcert';

/**
 * The service's own signed form, for the kinds the EU schema does not know (antibody tests and
 * the like): a CBOR Web Token with a private-use claim, signed as COSE_Sign1 (ES256) with the
 * same key as the "HC1:" certificates, zlib-compressed and Base45 under a prefix of its own, so
 * that no EU verifier takes it for one of theirs.
 */
export const LOCAL_PREFIX = 'LC2:';
/** Private-use CWT claim key (below -65536): the certificate in the service's own form. */
const CLAIM_LOCAL = -65537;
const LOCAL_VERSION = 1;
/** The longest text a field holds; longer names and markers are cut. */
const MAX_FIELD = 80;

/** What the claim holds. */
export interface LocalCertificate {
  /** Family and given name as stored (either may be absent, not both). */
  fn?: string;
  gn?: string;
  /** Date of birth, YYYY-MM-DD, or "" when unknown. */
  dob: string;
  /** The certificate type code, e.g. "SEROL". */
  tc: string;
  /** The test or marker and its result, where present. */
  mk?: string;
  tr?: string;
  /** Sample time, second-precision UTC, where present. */
  sc?: string;
}

export interface LocalClaims {
  issuer: string;
  /** Seconds since the epoch. */
  issuedAt: number;
  expiresAt: number;
  certificate: LocalCertificate;
}

/** What a certificate is issued on, with the result where there is one. */
export type LocalSource = DccSource & { result?: string | null };

export type LocalVerification =
  | { status: 'valid' | 'expired'; claims: LocalClaims; kid: Uint8Array }
  | { status: 'invalid'; reason: InvalidReason };

/** The e-health kinds are shown from their details page, with no code to scan. */
const isEHealth = (typeCode: string) => typeCode.includes('EHEALTH');

const field = (v: string | null | undefined) => v?.trim().slice(0, MAX_FIELD) || undefined;

const instant = (iso: string | null) => {
  const time = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(time) ? undefined : new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z');
};

/**
 * The token's issue time: when the certificate was issued, never after its expiry, so that a
 * certificate that was already expired when it was signed still reads as a real issuer's.
 */
export function issuedAtSeconds(issuedAt: string | null, expiresAt: number, nowMs: number): number {
  const issued = issuedAt ? Date.parse(issuedAt) : NaN;
  const seconds = Math.floor((Number.isNaN(issued) ? nowMs : issued) / 1000);
  return Math.min(seconds, expiresAt - 1);
}

/**
 * The claims of a certificate in the own form; null for the e-health kinds and for a
 * certificate without a holder's name, a type code or an end of validity.
 */
export function localClaims(source: LocalSource, nowMs: number): LocalClaims | null {
  const expires = source.validThrough ? Date.parse(source.validThrough) : NaN;
  const fn = field(source.lastName);
  const gn = field(source.firstName);
  const tc = field(source.typeCode);
  if (!tc || isEHealth(tc) || Number.isNaN(expires) || (!fn && !gn)) return null;
  const expiresAt = Math.floor(expires / 1000);
  const issuedAt = issuedAtSeconds(source.issuedAt, expiresAt, nowMs);
  const dob = source.dateOfBirth?.match(/^\d{4}-\d{2}-\d{2}/)?.[0] ?? '';
  const certificate: LocalCertificate = { dob, tc };
  const optional = { fn, gn, mk: field(source.markerName), tr: field(source.result) };
  for (const [key, value] of Object.entries(optional)) {
    if (value) certificate[key as 'fn' | 'gn' | 'mk' | 'tr'] = value;
  }
  const sc = instant(source.sampleDate);
  if (sc) certificate.sc = sc;
  return { issuer: COUNTRY, issuedAt, expiresAt, certificate };
}

/** The signed COSE_Sign1 message of the own form (untouched by compression and Base45). */
export function signLocalCose(claims: LocalClaims, signer: Signer): Uint8Array {
  const protectedBytes = encode(
    new Map<number, unknown>([
      [HEADER_ALG, ES256],
      [HEADER_KID, Uint8Array.from(signer.kid)],
    ]),
  );
  const body = new Map<string, unknown>([['ver', LOCAL_VERSION]]);
  for (const [key, value] of Object.entries(claims.certificate)) body.set(key, value);
  const payload = encode(
    new Map<number, unknown>([
      [CLAIM_ISS, claims.issuer],
      [CLAIM_EXP, claims.expiresAt],
      [CLAIM_IAT, claims.issuedAt],
      [CLAIM_LOCAL, body],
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

const KEYS = new Set(['ver', 'fn', 'gn', 'dob', 'tc', 'mk', 'tr', 'sc']);
const text = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= MAX_FIELD;
const optionalText = (v: unknown) => v === undefined || text(v);

function readCertificate(value: unknown): LocalCertificate {
  if (!(value instanceof Map)) throw new Refused('schema');
  for (const key of value.keys()) {
    if (typeof key !== 'string' || !KEYS.has(key)) throw new Refused('schema');
  }
  const c = Object.fromEntries(value) as Record<string, unknown>;
  const fits =
    c.ver === LOCAL_VERSION &&
    text(c.tc) &&
    (text(c.fn) || text(c.gn)) &&
    optionalText(c.fn) &&
    optionalText(c.gn) &&
    optionalText(c.mk) &&
    optionalText(c.tr) &&
    typeof c.dob === 'string' &&
    /^(\d{4}-\d{2}-\d{2})?$/.test(c.dob) &&
    (c.sc === undefined ||
      (typeof c.sc === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(c.sc) && !isNaN(Date.parse(c.sc))));
  if (!fits) throw new Refused('schema');
  const { ver: _ver, ...certificate } = c;
  return certificate as unknown as LocalCertificate;
}

function readClaims(payload: Uint8Array): LocalClaims {
  const map = claimsMap(payload);
  if (!(map instanceof Map)) throw new Refused('schema');
  const issuer = map.get(CLAIM_ISS);
  const exp = map.get(CLAIM_EXP);
  const iat = map.get(CLAIM_IAT);
  if (!Number.isInteger(exp) || !Number.isInteger(iat) || (iat as number) > (exp as number)) {
    throw new Refused('schema');
  }
  return {
    issuer: typeof issuer === 'string' ? issuer : '',
    issuedAt: iat as number,
    expiresAt: exp as number,
    certificate: readCertificate(map.get(CLAIM_LOCAL)),
  };
}

/** Decodes and checks a text of the own form against the trusted keys at the given time. */
export function verifyLocal(
  text: string,
  keys: readonly TrustedKey[],
  nowMs: number,
): LocalVerification {
  try {
    // Only the protected header names the key: nothing unsigned decides which key checks it.
    const { payload, kid } = openSigned(text, LOCAL_PREFIX, keys, { unprotectedKid: false });
    const claims = readClaims(payload);
    const status = claims.expiresAt * 1000 <= nowMs ? 'expired' : 'valid';
    return { status, claims, kid };
  } catch (error) {
    if (error instanceof Refused) return { status: 'invalid', reason: error.reason };
    return { status: 'invalid', reason: 'unreadable' };
  }
}
