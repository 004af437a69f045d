import { X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { keyIdOf } from './hc1';
import type { DccKind } from './hcert';

/**
 * The signers a verifier trusts: document signer certificates (DSCs) from a trust list in the
 * EU gateway's form, each with what the EU rules take from it (its key, its validity, the kinds
 * of certificate its extended key usage allows).
 */

/** What the EU rules take from a signer certificate beside its key. */
export interface SignerRules {
  /** The certificate's validity period: the token's issue time must fall within it. */
  validFromMs: number;
  validToMs: number;
  /** The kinds of certificate it may sign; null: all. */
  kinds: ReadonlySet<DccKind> | null;
}

/** A public key that verifiers trust, under its key id. */
export interface TrustedKey {
  kid: Uint8Array;
  publicKey: KeyObject;
  /** The rules of its certificate; a key given without one is checked by its signature alone. */
  signer?: SignerRules;
}

/** Where a verifier finds the keys for a key id. */
export interface KeyLookup {
  candidates(kid: Uint8Array): readonly TrustedKey[];
}

/**
 * The extended key usages that limit a signer to kinds of certificate. The EU's own test
 * signers carry the same numbers with an extra ".0" after the enterprise arc; both are read.
 */
const KIND_USAGES: ReadonlyArray<[string, DccKind]> = [
  ['1.3.6.1.4.1.1847.2021.1.1', 'test'],
  ['1.3.6.1.4.1.1847.2021.1.2', 'vaccination'],
  ['1.3.6.1.4.1.1847.2021.1.3', 'recovery'],
  ['1.3.6.1.4.1.0.1847.2021.1.1', 'test'],
  ['1.3.6.1.4.1.0.1847.2021.1.2', 'vaccination'],
  ['1.3.6.1.4.1.0.1847.2021.1.3', 'recovery'],
];

/** The kinds a signer may sign after its extended key usages; null: all of them. */
export function kindsAllowed(usages: readonly string[] | undefined): ReadonlySet<DccKind> | null {
  const usageKinds = new Map(KIND_USAGES);
  const kinds = new Set<DccKind>();
  for (const usage of usages ?? []) {
    const kind = usageKinds.get(usage);
    if (kind) kinds.add(kind);
  }
  return kinds.size === 0 ? null : kinds;
}

/** A trusted key from a signer certificate (DER); throws on anything that is not one. */
export function trustedKeyFromCertificate(der: Uint8Array): TrustedKey {
  const cert = new X509Certificate(der);
  const validFrom = Date.parse(cert.validFrom);
  const validTo = Date.parse(cert.validTo);
  if (Number.isNaN(validFrom) || Number.isNaN(validTo)) {
    throw new Error('the certificate has no readable validity period');
  }
  return {
    kid: keyIdOf(der),
    publicKey: cert.publicKey,
    signer: { validFromMs: validFrom, validToMs: validTo, kinds: kindsAllowed(cert.keyUsage) },
  };
}

export interface ListReading {
  keys: TrustedKey[];
  /** Entries left out, each with why (by their place in the list). */
  skipped: string[];
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The keys of a trust list in the gateway's form: an array of `{kid, rawData, …}`, bare or as
 * `{certificates: […]}`, with `rawData` the certificate in Base64 DER. An entry that is not a
 * certificate, or whose stated key id is not its certificate's, is left out.
 */
export function readTrustList(list: unknown): ListReading {
  const entries = Array.isArray(list) ? list : (list as { certificates?: unknown })?.certificates;
  if (!Array.isArray(entries)) {
    return { keys: [], skipped: ['the list is neither an array nor {"certificates": […]}'] };
  }
  const keys: TrustedKey[] = [];
  const skipped: string[] = [];
  entries.forEach((entry: { kid?: unknown; rawData?: unknown } | null, i) => {
    if (typeof entry?.rawData !== 'string') {
      skipped.push(`entry ${i}: no rawData`);
      return;
    }
    let key: TrustedKey;
    try {
      key = trustedKeyFromCertificate(Buffer.from(entry.rawData, 'base64'));
    } catch {
      skipped.push(`entry ${i}: rawData is not a certificate`);
      return;
    }
    if (entry.kid !== undefined && entry.kid !== b64(key.kid)) {
      skipped.push(`entry ${i}: its kid is not its certificate's`);
      return;
    }
    keys.push(key);
  });
  return { keys, skipped };
}

/** The trust list a setting names, read at start; a file that does not parse stops the start. */
export function loadTrustListFile(file: string): ListReading {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`TRUST_LIST_FILE ${file} cannot be read: ${(error as Error).message}`, {
      cause: error,
    });
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (error) {
    throw new Error(`TRUST_LIST_FILE ${file} is not JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (!Array.isArray(list) && !Array.isArray((list as { certificates?: unknown })?.certificates)) {
    throw new Error(
      `TRUST_LIST_FILE ${file} is not a trust list: an array of {kid, rawData, …} entries, ` +
        'or {"certificates": […]}, is expected',
    );
  }
  return readTrustList(list);
}

/** The keys of a trust list in the gateway's form (see readTrustList). */
export function trustedKeysFromList(list: unknown): TrustedKey[] {
  return readTrustList(list).keys;
}

/** Trusted keys by key id; several certificates may share one. */
export class TrustList implements KeyLookup {
  private readonly byKid = new Map<string, TrustedKey[]>();

  constructor(keys: readonly TrustedKey[]) {
    for (const key of keys) {
      const id = b64(key.kid);
      const same = this.byKid.get(id);
      if (same) same.push(key);
      else this.byKid.set(id, [key]);
    }
  }

  candidates(kid: Uint8Array): readonly TrustedKey[] {
    return this.byKid.get(b64(kid)) ?? [];
  }
}
