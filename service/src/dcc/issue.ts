import type { Db } from '../db/database';
import { buildDcc, COUNTRY } from './hcert';
import { constants, type ZlibOptions } from 'node:zlib';
import { coseToHc1, HC1_PREFIX, signCose, verifyHc1, type Signer, type TrustedKey } from './hc1';
import {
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
];

/** The payload of types the standard does not know: the certificate's own short form. */
export function ownPayload(id: string, typeCode: string, sampleDate: string | null): string {
  const body = JSON.stringify({ v: 1, id, t: typeCode, s: (sampleDate ?? '').slice(0, 10) });
  return `LC1.${Buffer.from(body).toString('base64url')}`;
}

const MAX_SIGNING_TRIES = 16;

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
  const claims = {
    issuer: COUNTRY,
    issuedAt: Math.floor(nowMs / 1000),
    expiresAt: Math.floor(expires / 1000),
    dcc,
  };
  return linkSafeText(() => signCose(claims, signer), HC1_PREFIX);
}

/** The first link-safe text of a signed message, signed anew as often as needed. */
function linkSafeText(signed: () => Uint8Array, prefix: string): string {
  // Each signature is random, so a new one gives a new ending; a new compression a new start.
  for (let i = 0; i < MAX_SIGNING_TRIES; i++) {
    const cose = signed();
    for (const compression of COMPRESSIONS) {
      const payload = coseToHc1(cose, compression, prefix);
      if (linkSafe(payload)) return payload;
    }
  }
  throw new Error('no link-safe payload after many signatures');
}

interface SourceRow {
  id: string;
  code: string | null;
  first_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  attrs: string | null;
  sample_date: string | null;
  issued_at: string | null;
  valid_through: string | null;
  issuer: string | null;
}

const SOURCE_SQL = `
  SELECT c.id, t.code, p.first_name, p.last_name, p.date_of_birth,
         c.json_extension_attributes AS attrs, c.sample_date, c.issued_at, c.valid_through,
         o.name AS issuer
  FROM certificates c
  LEFT JOIN certificate_types t ON t.id = c.certificate_type_id
  LEFT JOIN persons p ON p.id = c.issued_to
  LEFT JOIN organizations o ON o.id = c.issued_by_organization_id`;

function attributes(row: SourceRow): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(row.attrs ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function sourceOf(row: SourceRow, attrs: Record<string, unknown>): LocalSource {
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

/** Writes the payload of one stored certificate from what the database holds for it. */
function issuePayload(db: Db, certificateId: string, signer: Signer, nowMs: number): string {
  const row = db.prepare(`${SOURCE_SQL} WHERE c.id = ?`).get(certificateId) as
    SourceRow | undefined;
  if (!row) throw new Error(`no certificate ${certificateId}`);
  const attrs = attributes(row);
  const payload = certificatePayload(sourceOf(row, attrs), signer, nowMs);
  db.prepare('UPDATE certificates SET json_extension_attributes = ? WHERE id = ?').run(
    JSON.stringify({ ...attrs, encodedCertificate: payload }),
    row.id,
  );
  return payload;
}

/**
 * Gives every stored certificate that can be signed (the standard's types, and the other kinds
 * with a code to scan) a payload signed with the current key: older databases carry the
 * unsigned form, and a replaced key leaves payloads that no longer verify. Answers how many
 * were written.
 */
export function refreshPayloads(
  db: Db,
  signer: Signer,
  trusted: readonly TrustedKey[],
  nowMs: number,
): number {
  const rows = db.prepare(SOURCE_SQL).all() as SourceRow[];
  let written = 0;
  db.transaction(() => {
    for (const row of rows) {
      const attrs = attributes(row);
      const current = attrs.encodedCertificate;
      if (typeof current === 'string' && current.startsWith(HC1_PREFIX)) {
        const check = verifyHc1(current, trusted, nowMs);
        if (check.status !== 'invalid') continue;
      } else if (typeof current === 'string' && current.startsWith(LOCAL_PREFIX)) {
        if (verifyLocal(current, trusted, nowMs).status !== 'invalid') continue;
      } else {
        const source = sourceOf(row, attrs);
        if (buildDcc(source) === null && !localClaims(source, nowMs)) continue;
      }
      issuePayload(db, row.id, signer, nowMs);
      written++;
    }
  })();
  return written;
}
