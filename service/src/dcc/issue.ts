import type { Store } from '../store';
import type { PayloadSource } from '../store/certificates';
import { buildDcc, COUNTRY } from './hcert';
import { constants, type ZlibOptions } from 'node:zlib';
import { decode, encode, Tag } from 'cbor2';
import {
  coseToHc1,
  HC1_PREFIX,
  hc1ToCose,
  signCose,
  signCosePayload,
  verifyHc1,
  type Signer,
  type TrustedKey,
} from './hc1';
import {
  issuedAtSeconds,
  LOCAL_PREFIX,
  localClaims,
  signLocalCose,
  verifyLocal,
  type LocalSource,
} from './localToken';

/**
 * A link carries the payload as it stands. Browsers send its spaces as "%20" (some tools also
 * send "%" as "%25"), drop trailing spaces and resolve "." and ".." segments. An issued payload
 * therefore holds no "%20" or "%25", no such segment and no trailing space, so that it reads
 * back the same whether or not it was encoded on the way.
 */
export function linkSafe(payload: string): boolean {
  return !/%2[05]/.test(payload) && !/\/\.\.?(\/|$)/.test(payload) && !/ $/.test(payload);
}

/** Other valid compressions of the same bytes, for when one spells out an unsafe text. */
const COMPRESSIONS: readonly ZlibOptions[] = [
  { level: 9 },
  { level: 9, strategy: constants.Z_FILTERED },
  { level: 9, strategy: constants.Z_FIXED },
  { level: 6, strategy: constants.Z_HUFFMAN_ONLY },
  { level: 5 },
  // A short message comes out the same from several of the above; these differ from them all.
  { level: 9, strategy: constants.Z_RLE },
  { level: 1 },
  { level: 0 },
];

/** The payload of types the standard does not know: the certificate's own short form. */
export function ownPayload(id: string, typeCode: string, sampleDate: string | null): string {
  const body = JSON.stringify({ v: 1, id, t: typeCode, s: (sampleDate ?? '').slice(0, 10) });
  return `LC1.${Buffer.from(body).toString('base64url')}`;
}

const MAX_SIGNING_TRIES = 16;

/** CWT claim keys of the times (RFC 8392). */
const CWT_EXP = 4;
const CWT_IAT = 6;

/** The COSE_Sign1 tag (18) in its one-byte form, as the messages here begin. */
const SIGN1_TAG_BYTE = 0xd2;

/**
 * The first link-safe text of a signed message, signed anew as often as needed. A short
 * message goes into zlib as a stored block whatever the settings, so the text of its start
 * (key id, claims) is the same in every try; the untagged form, which verifiers read as well,
 * moves every byte after the tag by one and so gives that start another text.
 */
function linkSafeText(signed: () => Uint8Array, prefix: string): string {
  // Each signature is random, so a new one gives a new ending; a new compression a new start.
  for (const tagged of [true, false]) {
    for (let i = 0; i < MAX_SIGNING_TRIES; i++) {
      const cose = signed();
      const message = tagged || cose[0] !== SIGN1_TAG_BYTE ? cose : cose.subarray(1);
      for (const compression of COMPRESSIONS) {
        const payload = coseToHc1(message, compression, prefix);
        if (linkSafe(payload)) return payload;
      }
    }
  }
  throw new Error('no link-safe payload after many signatures');
}

/**
 * The "encodedCertificate" of a certificate: signed "HC1:" where the standard knows the type,
 * the service's own signed form for the other kinds with a code to scan, else the unsigned form.
 */
export function certificatePayload(source: LocalSource, signer: Signer, nowMs: number): string {
  const dcc = buildDcc(source);
  const expires = source.validThrough ? Date.parse(source.validThrough) : NaN;
  if (!dcc || Number.isNaN(expires)) {
    const local = localClaims(source, nowMs);
    if (local) return linkSafeText(() => signLocalCose(local, signer), LOCAL_PREFIX);
    return ownPayload(source.id, source.typeCode, source.sampleDate);
  }
  const expiresAt = Math.floor(expires / 1000);
  const claims = {
    issuer: COUNTRY,
    issuedAt: issuedAtSeconds(source.issuedAt, expiresAt, nowMs),
    expiresAt,
    dcc,
  };
  return linkSafeText(() => signCose(claims, signer), HC1_PREFIX);
}

/**
 * The claims of a payload this service signed, read without its signature: the key that
 * signed it may be gone. Only ever used on payloads from our own database.
 */
function storedClaims(payload: string, prefix: string): Map<unknown, unknown> | null {
  try {
    const message: unknown = decode(hc1ToCose(payload, prefix), { preferMap: true });
    const parts = message instanceof Tag ? message.contents : message;
    const claims = Array.isArray(parts) ? (parts as unknown[])[2] : undefined;
    if (!(claims instanceof Uint8Array)) return null;
    const map: unknown = decode(claims, { preferMap: true });
    return map instanceof Map && typeof map.get(CWT_EXP) === 'number' ? map : null;
  } catch {
    return null;
  }
}

/**
 * Signs a stored payload's claims again with the current key. The holder, the content and the
 * expiry stay as they were signed; only a wrong issue time is mended.
 */
function resignedPayload(
  claims: Map<unknown, unknown>,
  issuedAt: number,
  signer: Signer,
  prefix: string,
): string {
  const bytes = encode(claims.set(CWT_IAT, issuedAt));
  return linkSafeText(() => signCosePayload(bytes, signer), prefix);
}

/** The signed forms, each with its verifier. */
const SIGNED_FORMS = [
  { prefix: HC1_PREFIX, verify: verifyHc1 },
  { prefix: LOCAL_PREFIX, verify: verifyLocal },
] as const;

type SourceRow = PayloadSource;

type Attributes = Record<string, unknown>;

function attributes(row: SourceRow): Attributes {
  try {
    const parsed: unknown = JSON.parse(row.attrs ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Attributes)
      : {};
  } catch {
    return {};
  }
}

function sourceOf(row: SourceRow, attrs: Attributes): LocalSource {
  return {
    id: row.id,
    typeCode: row.code ?? '',
    firstName: row.first_name,
    lastName: row.last_name,
    dateOfBirth: row.date_of_birth,
    markerName: typeof attrs.markerName === 'string' ? attrs.markerName : null,
    sampleDate: row.sample_date,
    issuedAt: row.issued_at,
    validThrough: row.valid_through,
    issuer: row.issuer,
    result: typeof attrs.markerTestResultValue === 'string' ? attrs.markerTestResultValue : null,
  };
}

/**
 * Gives every stored certificate that can be signed (the standard's types, and the other kinds
 * with a code to scan) a payload signed with the current key: older databases carry the
 * unsigned form, and a replaced key leaves payloads that no longer verify. A payload that was signed before keeps its claims: the holder is the one it
 * was issued to, whatever the person's record says now. Only a certificate that was never
 * signed is issued from the database's rows. Answers how many were written.
 */
export async function refreshPayloads(
  store: Store,
  signer: Signer,
  trusted: readonly TrustedKey[],
  nowMs: number,
): Promise<number> {
  return store.transaction(async (tx) => {
    // Processes that start together sign once between them.
    await tx.lock('refresh-payloads');
    let written = 0;
    for (const row of await tx.certificates.payloadSources()) {
      const attrs = attributes(row);
      const current = typeof attrs.encodedCertificate === 'string' ? attrs.encodedCertificate : '';
      const form = SIGNED_FORMS.find((f) => current.startsWith(f.prefix));
      const claims = form ? storedClaims(current, form.prefix) : null;
      let payload: string;
      if (form && claims !== null) {
        const issuedAt = issuedAtSeconds(row.issued_at, claims.get(CWT_EXP) as number, nowMs);
        const verifies = form.verify(current, trusted, nowMs).status !== 'invalid';
        if (verifies && claims.get(CWT_IAT) === issuedAt) continue;
        payload = resignedPayload(claims, issuedAt, signer, form.prefix);
      } else {
        const source = sourceOf(row, attrs);
        if (buildDcc(source) === null && !localClaims(source, nowMs)) continue;
        payload = certificatePayload(source, signer, nowMs);
      }
      await tx.certificates.setAttributes(
        row.id,
        JSON.stringify({ ...attrs, encodedCertificate: payload }),
      );
      written++;
    }
    return written;
  });
}
