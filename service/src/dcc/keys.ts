// @peculiar/x509 needs the metadata polyfill loaded before it.
import 'reflect-metadata';
import { createPrivateKey, webcrypto, X509Certificate, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { keyIdOf, type Signer, type TrustedKey } from './hc1';

/** The signing key, its certificate (DER) and what verifiers need of it. */
export interface SigningIdentity {
  signer: Signer;
  certificateDer: Uint8Array;
  trusted: TrustedKey;
}

export interface SigningFiles {
  keyFile: string;
  certFile: string;
}

export const KEY_FILE_NAME = 'dcc-signing-key.pem';
export const CERT_FILE_NAME = 'dcc-signing-cert.pem';

/** The files beside the database; none for a database in memory. */
export function filesBesideDatabase(dbPath: string): SigningFiles | null {
  if (dbPath === ':memory:') return null;
  const folder = dirname(dbPath);
  return { keyFile: join(folder, KEY_FILE_NAME), certFile: join(folder, CERT_FILE_NAME) };
}

class SigningKeyError extends Error {}

function identity(privateKey: KeyObject, certificatePem: string): SigningIdentity {
  const cert = new X509Certificate(certificatePem);
  const der = Uint8Array.from(cert.raw);
  const details = privateKey.asymmetricKeyDetails;
  if (privateKey.asymmetricKeyType !== 'ec' || details?.namedCurve !== 'prime256v1') {
    throw new SigningKeyError('the signing key must be an EC key on the P-256 curve (ES256)');
  }
  if (!cert.checkPrivateKey(privateKey)) {
    throw new SigningKeyError('the signing key does not belong to the signing certificate');
  }
  const kid = keyIdOf(der);
  return {
    signer: { kid, privateKey },
    certificateDer: der,
    trusted: { kid, publicKey: cert.publicKey },
  };
}

/** A new P-256 key with a self-signed document-signer certificate (PEM texts). */
export async function createSigningPair(
  nowMs: number,
): Promise<{ keyPem: string; certPem: string }> {
  const crypto = webcrypto as unknown as Crypto;
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const serial = Buffer.from(crypto.getRandomValues(new Uint8Array(12))).toString('hex');
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: `01${serial}`,
      name: 'CN=Lumaclear reference service DSC, O=Lumaclear, C=SE',
      // Verifiers check that the signer was valid at each certificate's issue time, and this
      // key also signs certificates issued before it was made (the demo data, a replaced key).
      notBefore: new Date(nowMs - 2 * 365 * 24 * 60 * 60 * 1000),
      notAfter: new Date(nowMs + 5 * 365 * 24 * 60 * 60 * 1000),
      signingAlgorithm: algorithm,
      keys,
      extensions: [new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true)],
    },
    crypto,
  );
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  const keyPem = x509.PemConverter.encode(pkcs8, 'PRIVATE KEY');
  return { keyPem, certPem: cert.toString('pem') };
}

function readKeyFile(file: string): KeyObject {
  // The private key is for this service alone.
  if ((statSync(file).mode & 0o007) !== 0) {
    throw new SigningKeyError(
      `${file} can be read by other users; allow its owner only (chmod 600)`,
    );
  }
  return createPrivateKey(readFileSync(file));
}

/**
 * The signing identity: from the given files when both exist, made and kept there when
 * neither does, or only in memory when there are no files.
 */
export async function loadOrCreateSigning(
  files: SigningFiles | null,
  nowMs: number,
  create = true,
): Promise<SigningIdentity> {
  if (files === null) {
    const pair = await createSigningPair(nowMs);
    return identity(createPrivateKey(pair.keyPem), pair.certPem);
  }
  const haveKey = existsSync(files.keyFile);
  const haveCert = existsSync(files.certFile);
  if (!haveKey && !haveCert && create) {
    const pair = await createSigningPair(nowMs);
    mkdirSync(dirname(files.keyFile), { recursive: true });
    mkdirSync(dirname(files.certFile), { recursive: true });
    try {
      // Never over another start's key: "wx" fails when the file is already there.
      writeFileSync(files.keyFile, pair.keyPem, { mode: 0o600, flag: 'wx' });
      chmodSync(files.keyFile, 0o600);
      writeFileSync(files.certFile, pair.certPem, { mode: 0o644, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  } else if (!haveKey || !haveCert) {
    throw new SigningKeyError(
      `the signing key and certificate go together: ${haveKey ? files.certFile : files.keyFile} is missing`,
    );
  }
  return identity(readKeyFile(files.keyFile), readFileSync(files.certFile, 'utf8'));
}

/** The public keys in the form verifiers load (the DCC gateway's trust-list entries). */
export function trustList(signing: SigningIdentity, country = 'SE') {
  const der = Buffer.from(signing.certificateDer);
  const cert = new X509Certificate(der);
  return {
    certificates: [
      {
        certificateType: 'DSC',
        country,
        kid: Buffer.from(signing.trusted.kid).toString('base64'),
        rawData: der.toString('base64'),
        thumbprint: cert.fingerprint256.replace(/:/g, '').toLowerCase(),
        timestamp: new Date(cert.validFrom).toISOString(),
      },
    ],
  };
}
