import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyHc1 } from '../src/dcc/hc1';
import { trustedKeysFromList } from '../src/dcc/trust';
import { CERT_FILE_NAME, createSigningPair, KEY_FILE_NAME } from '../src/dcc/keys';
import { verifyLocal } from '../src/dcc/localToken';
import { pageLanguage } from '../src/routes/certificatePage';
import { buildServer } from '../src/server';
import { hostilePayloads } from './hostilePayloads';
import { sqlOn, startService, type Running } from './helpers';

let running: Running;

beforeAll(async () => {
  running = await startService();
});
afterAll(async () => {
  await running?.close();
});

async function payloadOf(service: Running['service'], id: string): Promise<string> {
  const row = await sqlOn(service.database).one<{ a: string }>(
    'SELECT json_extension_attributes AS a FROM certificates WHERE id = ?',
    id,
  );
  return (JSON.parse(row!.a) as { encodedCertificate: string }).encodedCertificate;
}

/** The page as a browser asks for it: spaces sent as %20, everything else as it stands. */
async function page(payload: string, language = 'en', encode = (p: string) => p) {
  const response = await fetch(`${running.url}/certificate/${encode(payload)}`, {
    headers: { 'Accept-Language': language },
  });
  return { response, html: await response.text() };
}

/** The e-health kind's unsigned payload, read before each refusal below. */
let ehealth = '';

const heading = (html: string) => /<h2>([^<]*)<\/h2>/.exec(html)?.[1];

describe('the verification page', () => {
  it.each<[string, string, string, string[]]>([
    [
      'a valid test certificate',
      'cert-asa-tpass',
      'Valid',
      ['Åsa Lindström', '1985-04-12', 'Test: not detected'],
    ],
    [
      'a valid vaccination',
      'cert-karin-imtce',
      'Valid',
      ['Karin Sjöström', '1988-01-17', 'Vaccination (dose 3 of 3)'],
    ],
    ['a ward’s recovery', 'cert-olle-imnce', 'Valid', ['Olle Sjöström', '2018-03-09', 'Recovery']],
    [
      'an expired certificate',
      'cert-asa-tpass-old',
      'Expired',
      ['Åsa Lindström', 'The validity of this certificate has ended.'],
    ],
    ['a positive test', 'cert-asa-fail', 'Expired', ['Test: detected']],
  ])('shows %s', async (_name, id, verdict, lines) => {
    const { response, html } = await page(await payloadOf(running.service, id));
    expect(response.status).toBe(200);
    expect(heading(html)).toBe(verdict);
    for (const line of lines) expect(html).toContain(line);
    // The certificate's own identifier and issuer are not shown.
    expect(html).not.toContain('URN:UVCI');
    expect(html).not.toContain('Provtagningsenheten');
  });

  it.each([
    [
      'one character changed',
      (p: string) => p.slice(0, 40) + (p[40] === 'A' ? 'B' : 'A') + p.slice(41),
      /./,
    ],
    ['the end cut off', (p: string) => p.slice(0, -20), /could not be read/],
    ['the unsigned payload of the e-health kind', () => ehealth, /could not be read/],
    ['no payload at all', () => '', /could not be read/],
  ])('refuses %s', async (_name, change, reason) => {
    ehealth = await payloadOf(running.service, 'cert-asa-ehealth');
    const { response, html } = await page(
      change(await payloadOf(running.service, 'cert-asa-tpass')),
    );
    expect(response.status).toBe(200);
    expect(heading(html)).toBe('Not valid');
    expect(html).toMatch(reason);
    expect(html).not.toContain('Åsa');
  });

  it.each([
    ['as it stands', (p: string) => p],
    [
      'with every space and "%" escaped',
      (p: string) => p.replace(/%/g, '%25').replace(/ /g, '%20'),
    ],
  ])('reads a link %s', async (_name, encode) => {
    const payload = await payloadOf(running.service, 'cert-erik-tpass');
    expect(payload).toMatch(/^HC1:/);
    const { html } = await page(payload, 'en', encode);
    expect(heading(html)).toBe('Valid');
    expect(html).toContain('Erik Öberg');
  });

  it('speaks Swedish to a Swedish visitor', async () => {
    const valid = await page(
      await payloadOf(running.service, 'cert-asa-tpass'),
      'sv-SE,sv;q=0.9,en;q=0.5',
    );
    expect(valid.html).toContain('<html lang="sv">');
    expect(heading(valid.html)).toBe('Giltigt');
    expect(valid.html).toContain('Födelsedatum');
    expect(
      heading((await page(await payloadOf(running.service, 'cert-asa-tpass-old'), 'sv')).html),
    ).toBe('Utgånget');
    expect(heading((await page('HC1:XYZ', 'sv')).html)).toBe('Inte giltigt');
  });

  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['sv', 'sv'],
    ['sv-FI', 'sv'],
    ['de-DE,en;q=0.8,sv;q=0.9', 'sv'],
    ['en-GB,sv;q=0.5', 'en'],
    ['fr, de', 'en'],
    ['sv;q=0, en;q=0.1', 'en'],
  ])('Accept-Language %j → %s', (header, lang) => {
    expect(pageLanguage(header)).toBe(lang);
  });

  it('is not stored, allows only its own style and loads nothing from outside', async () => {
    const { response, html } = await page(await payloadOf(running.service, 'cert-asa-tpass'));
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    const hash = createHash('sha256').update(style).digest('base64');
    expect(response.headers.get('content-security-policy')).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
    expect(html).not.toMatch(/<script|<link|<img|src=|href=|url\(/i);
  });

  it('keeps the payload out of the request log', async () => {
    const lines: string[] = [];
    const logged = await startService({
      logLevel: 'info',
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const payload = await payloadOf(logged.service, 'cert-asa-tpass');
      await fetch(`${logged.url}/certificate/${payload}`);
      const log = lines.join('');
      expect(log).toContain('/certificate/[redacted]');
      expect(log).not.toContain(payload.slice(0, 20));
    } finally {
      await logged.close();
    }
  });
});

describe('the page under attack', () => {
  it.each([
    ['a big integer', 'a 65,000-byte big integer'],
    ['deeply nested tags', 'tags nested 60,000 deep'],
  ])('refuses %s as unreadable', async (_name, hostile) => {
    const { text } = hostilePayloads(running.service.signing.trusted.kid).find(
      (h) => h.name === hostile,
    )!;
    const { response, html } = await page(text, 'en', (p) =>
      p.replace(/%/g, '%25').replace(/ /g, '%20'),
    );
    expect(response.status).toBe(200);
    expect(heading(html)).toBe('Not valid');
    expect(html).toContain('could not be read');
  });

  it.each([
    ['the check page', (p: string) => `/certificate/${p}`],
    ['the published keys', () => '/trust/keys'],
  ])(
    'answers %s from one address at most the set number of times a minute',
    async (_name, path) => {
      const limited = await buildServer({
        dbPath: ':memory:',
        logLevel: 'silent',
        checksPerAddressPerMinute: 3,
      });
      try {
        const url = path(await payloadOf(limited, 'cert-asa-tpass'));
        const from = (remoteAddress: string) =>
          limited.app.inject({ method: 'GET', url, remoteAddress });
        for (let i = 0; i < 3; i++) expect((await from('192.0.2.1')).statusCode).toBe(200);
        const refused = await from('192.0.2.1');
        expect(refused.statusCode).toBe(429);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
        expect(refused.body).toMatch(/Too many checks/);
        // Another address has its own count.
        expect((await from('192.0.2.2')).statusCode).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );

  it('counts the page and the keys apart, and both paths of the page together', async () => {
    const limited = await buildServer({
      dbPath: ':memory:',
      logLevel: 'silent',
      checksPerAddressPerMinute: 2,
    });
    try {
      const get = (url: string) => limited.app.inject({ method: 'GET', url });
      expect((await get('/certificate/')).statusCode).toBe(200);
      expect((await get('/certificate/HC1:XYZ')).statusCode).toBe(200);
      expect((await get('/certificate/HC1:ABC')).statusCode).toBe(429);
      expect((await get('/trust/keys')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('the published keys', () => {
  it('verify every signed demo certificate: the standard types as HC1, the others but e-health in the own form', async () => {
    const response = await fetch(`${running.url}/trust/keys`);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const keys = trustedKeysFromList(await response.json());
    expect(keys).toHaveLength(1);
    const rows = await sqlOn(running).all<{ id: string; code: string; a: string }>(
      `SELECT c.id, t.code, c.json_extension_attributes AS a FROM certificates c
         JOIN certificate_types t ON t.id = c.certificate_type_id`,
    );
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      const payload = (JSON.parse(row.a) as { encodedCertificate: string }).encodedCertificate;
      const standard = ['TPASS', 'FAIL', 'IMTCE', 'IMNCE'].includes(row.code);
      const eHealth = row.code.includes('EHEALTH');
      const prefix = standard ? 'HC1:' : eHealth ? 'LC1.' : 'LC2:';
      expect(payload.startsWith(prefix), row.id).toBe(true);
      if (standard) expect(verifyHc1(payload, keys, Date.now()).status, row.id).not.toBe('invalid');
      if (prefix === 'LC2:') {
        expect(verifyLocal(payload, keys, Date.now()).status, row.id).not.toBe('invalid');
      }
    }
  });
});

describe('the signing key', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'lumaclear-keys-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const options = (dbPath: string) => ({
    dbPath,
    port: 0,
    logLevel: 'silent',
    bankIdAutoApproveMs: 0,
  });

  it('is made at the first start, kept beside the database for its owner only, and kept on later starts', async () => {
    const dbPath = join(folder, 'first', 'db.sqlite');
    const first = await buildServer(options(dbPath));
    const kid = Buffer.from(first.signing.trusted.kid).toString('hex');
    const payload = await payloadOf(first, 'cert-asa-tpass');
    await first.close();

    const keyFile = join(folder, 'first', KEY_FILE_NAME);
    const certPem = readFileSync(join(folder, 'first', CERT_FILE_NAME), 'utf8');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    const der = Buffer.from(certPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
    expect(kid).toBe(createHash('sha256').update(der).digest().subarray(0, 8).toString('hex'));

    const again = await buildServer(options(dbPath));
    try {
      expect(Buffer.from(again.signing.trusted.kid).toString('hex')).toBe(kid);
      // Payloads that still verify are not signed anew.
      expect(await payloadOf(again, 'cert-asa-tpass')).toBe(payload);
    } finally {
      await again.close();
    }
  });

  it('re-signs the stored payloads when the key has been replaced', async () => {
    const dbPath = join(folder, 'replaced', 'db.sqlite');
    const first = await buildServer(options(dbPath));
    const before = await payloadOf(first, 'cert-asa-tpass');
    await first.close();
    rmSync(join(folder, 'replaced', KEY_FILE_NAME));
    rmSync(join(folder, 'replaced', CERT_FILE_NAME));
    const second = await buildServer(options(dbPath));
    try {
      const after = await payloadOf(second, 'cert-asa-tpass');
      expect(after).not.toBe(before);
      expect(verifyHc1(after, [second.signing.trusted], Date.now()).status).toBe('valid');
    } finally {
      await second.close();
    }
  });

  it('can be supplied by the settings, and must then be readable by its owner only', async () => {
    const pair = await createSigningPair(Date.now());
    const keyFile = join(folder, 'supplied.key.pem');
    const certFile = join(folder, 'supplied.cert.pem');
    writeFileSync(keyFile, pair.keyPem, { mode: 0o600 });
    writeFileSync(certFile, pair.certPem);
    const supplied = await buildServer({
      ...options(':memory:'),
      signingKeyFile: keyFile,
      signingCertFile: certFile,
    });
    try {
      const der = Buffer.from(pair.certPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
      expect(Buffer.from(supplied.signing.certificateDer).equals(der)).toBe(true);
      expect(
        verifyHc1(
          await payloadOf(supplied, 'cert-asa-tpass'),
          [supplied.signing.trusted],
          Date.now(),
        ).status,
      ).toBe('valid');
    } finally {
      await supplied.close();
    }

    chmodSync(keyFile, 0o644);
    await expect(
      buildServer({ ...options(':memory:'), signingKeyFile: keyFile, signingCertFile: certFile }),
    ).rejects.toThrow(/other users/);
    chmodSync(keyFile, 0o600);
    const otherPair = await createSigningPair(Date.now());
    writeFileSync(certFile, otherPair.certPem);
    await expect(
      buildServer({ ...options(':memory:'), signingKeyFile: keyFile, signingCertFile: certFile }),
    ).rejects.toThrow(/does not belong/);
    await expect(
      buildServer({
        ...options(':memory:'),
        signingKeyFile: join(folder, 'none.pem'),
        signingCertFile: certFile,
      }),
    ).rejects.toThrow(/missing/);
  });
});
