/*
 * Follows the service's own signed certificate text from its making to the verdict on the check
 * page. Stored payloads are read from the database and taken apart by hand, while made-up sources
 * go through certificatePayload and then to the page or to verifyLocal. Broken texts come from
 * splitting a good one with parts, changing a piece and joining it again with reassemble. The
 * running service and a second signing identity are shared, and both are set before the first
 * test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { decode, encode, Tag } from 'cbor2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeBase45 } from '../src/dcc/base45';
import { coseToHc1, verifyHc1, type Signer } from '../src/dcc/hc1';
import { certificatePayload, linkSafe, ownPayload, refreshPayloads } from '../src/dcc/issue';
import { loadOrCreateSigning, type SigningIdentity } from '../src/dcc/keys';
import {
  localClaims,
  signLocalCose,
  verifyLocal,
  type LocalClaims,
  type LocalSource,
} from '../src/dcc/localToken';
import { buildServer, type Service } from '../src/server';
import { sqlOn, startService, type Running } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

let running: Running;
let other: SigningIdentity;

beforeAll(async () => {
  running = await startService();
  other = await loadOrCreateSigning(null, Date.now());
});
afterAll(async () => {
  await running?.close();
});

/**
 * A source complete enough for a signed token. Overrides are spread last, so they win even when
 * null. validThrough is counted from the clock, 30 days ahead, so the default does not expire as
 * time passes.
 */
function source(overrides: Partial<LocalSource> = {}): LocalSource {
  return {
    id: 'cert-1',
    typeCode: 'SEROL',
    firstName: 'Åsa',
    lastName: 'Öberg',
    dateOfBirth: '1985-04-12T00:00:00.000Z',
    markerName: 'SARS-CoV-2 antikroppar (IgG)',
    result: 'Påvisade, 112 BAU/ml',
    sampleDate: '2026-02-28T07:30:12.345Z',
    issuedAt: '2026-02-28T12:00:00.000Z',
    validThrough: new Date(Date.now() + 30 * DAY).toISOString(),
    issuer: 'Provtagningsenheten Ängby',
    ...overrides,
  };
}

async function attrsOf(service: Service, id: string): Promise<Record<string, unknown>> {
  const row = await sqlOn(service.database).one<{ a: string }>(
    'SELECT json_extension_attributes AS a FROM certificates WHERE id = ?',
    id,
  );
  return JSON.parse(row!.a) as Record<string, unknown>;
}
const payloadOf = async (service: Service, id: string) =>
  (await attrsOf(service, id)).encodedCertificate as string;

async function setPayload(service: Service, id: string, payload: string) {
  await sqlOn(service.database).run(
    'UPDATE certificates SET json_extension_attributes = ? WHERE id = ?',
    JSON.stringify({ ...(await attrsOf(service, id)), encodedCertificate: payload }),
    id,
  );
}

/** The COSE_Sign1 parts of a text of the own form, decoded by hand. */
function parts(text: string) {
  expect(text.startsWith('LC2:')).toBe(true);
  // Undoes the layers from the outside in: the four characters of the prefix go, base45 gives zlib
  // data, and inflating that gives the CBOR message.
  const cose = inflateSync(decodeBase45(text.slice(4)));
  // preferMap gives CBOR maps as Map objects, so integer labels stay numbers and a test can ask
  // for get(1) or get(-65537).
  const message = decode(Uint8Array.from(cose), { preferMap: true }) as Tag;
  // 18 is the CBOR tag of COSE_Sign1, whose parts are the protected header as bytes, the
  // unprotected header, the payload bytes and the signature.
  expect(message.tag).toBe(18);
  return message.contents as [Uint8Array, Map<number, unknown>, Uint8Array, Uint8Array];
}

/** COSE parts back into a text under a prefix, in a compression that keeps the link as it is. */
function reassemble(p: unknown[], prefix = 'LC2:'): string {
  const cose = encode(new Tag(18, p));
  // Another level can give other compressed bytes and so another text, without touching the signed
  // content. If no level gives a link-safe one, the error below stops the test, so that an
  // unusable link is not taken for a refused certificate.
  for (const level of [9, 6, 5, 1]) {
    const text = coseToHc1(cose, { level }, prefix);
    if (linkSafe(text)) return text;
  }
  throw new Error('no link-safe compression');
}

/**
 * The payload goes into the path unescaped, so it has to be link-safe already. A refused
 * certificate is expected to answer 200 too: the verdict is in the heading, not in the status.
 */
async function page(payload: string, language = 'en') {
  const response = await fetch(`${running.url}/certificate/${payload}`, {
    headers: { 'Accept-Language': language },
  });
  expect(response.status).toBe(200);
  return response.text();
}

const heading = (html: string) => /<h2>([^<]*)<\/h2>/.exec(html)?.[1];
/**
 * Signs the claims as given, without localClaims in between, so a test can put a true signature on
 * content that must be refused. The parts are only repacked, which leaves the signature matching.
 */
const signed = (claims: LocalClaims, signer: Signer) =>
  reassemble(
    (decode(signLocalCose(claims, signer), { preferMap: true }) as Tag).contents as unknown[],
  );

describe('the antibody certificate of the first demo user', () => {
  it('carries a token signed with the service key, with the holder, kind, marker, result and dates', async () => {
    const payload = await payloadOf(running.service, 'cert-asa-serol');
    expect(linkSafe(payload)).toBe(true);
    const [protectedBytes, unprotected, claimBytes] = parts(payload);
    // The protected header is a CBOR map inside a byte string, hence a second decode. Label 1 is
    // the algorithm, where -7 means ES256, and label 4 is the key id.
    const header = decode(protectedBytes, { preferMap: true }) as Map<number, unknown>;
    expect(header.get(1)).toBe(-7);
    expect(Buffer.from(header.get(4) as Uint8Array)).toEqual(
      Buffer.from(running.service.signing.trusted.kid),
    );
    expect(unprotected.size).toBe(0);

    const row = (await sqlOn(running).one<{
      issued_at: string;
      valid_through: string;
      sample_date: string;
    }>(
      'SELECT issued_at, valid_through, sample_date FROM certificates WHERE id = ?',
      'cert-asa-serol',
    ))!;
    // Token times are whole seconds, rounded down: 1970-01-01T00:00:01.999Z gives 1, not 2.
    const seconds = (iso: string) => Math.floor(Date.parse(iso) / 1000);
    const claims = decode(claimBytes, { preferMap: true }) as Map<number, unknown>;
    // The whole list of keys is compared, so an added or lost claim fails here. 1, 4 and 6 are the
    // standard issuer, expiry and issue time; the certificate's own fields lie under -65537.
    expect([...claims.keys()].sort((a, b) => a - b)).toEqual([-65537, 1, 4, 6]);
    expect(claims.get(1)).toBe('SE');
    expect(claims.get(6)).toBe(seconds(row.issued_at));
    expect(claims.get(4)).toBe(seconds(row.valid_through));
    expect(Object.fromEntries(claims.get(-65537) as Map<string, unknown>)).toEqual({
      ver: 1,
      fn: 'Lindström',
      gn: 'Åsa',
      dob: '1985-04-12',
      tc: 'SEROL',
      mk: 'SARS-CoV-2 antikroppar (IgG)',
      tr: 'Påvisade, 112 BAU/ml',
      sc: row.sample_date.replace(/\.\d{3}Z$/, 'Z'),
    });
  });

  it('is valid on the check page, in English and Swedish', async () => {
    const payload = await payloadOf(running.service, 'cert-asa-serol');
    const until = (await sqlOn(running).one<{ v: string }>(
      'SELECT valid_through AS v FROM certificates WHERE id = ?',
      'cert-asa-serol',
    ))!.v.slice(0, 10);
    const english = await page(payload);
    expect(heading(english)).toBe('Valid');
    for (const line of ['Åsa Lindström', '1985-04-12', 'Antibody test', until]) {
      expect(english).toContain(`<dd>${line}</dd>`);
    }
    const swedish = await page(payload, 'sv');
    expect(heading(swedish)).toBe('Giltigt');
    expect(swedish).toContain('<dd>Antikroppstest</dd>');
  });
});

describe('the own signed form on the check page', () => {
  // Functions, because this block's body runs while the tests are collected, before beforeAll has
  // set running. The makers in the table below wait for the same reason.
  const signer = () => running.service.signing.signer;
  const valid = () => certificatePayload(source(), signer(), Date.now());

  /** One byte of the signed claims changed: the last byte of the result text. */
  const tampered = (text: string) => {
    const p = parts(text);
    const claims = Uint8Array.from(p[2]);
    // Flipping the lowest bit turns a final "l" (0x6c) into "m" (0x6d). The length stays and the
    // claims still decode, so the signature is what has to catch the change.
    claims[claims.length - 1] ^= 0x01;
    return reassemble([p[0], p[1], claims, p[3]]);
  };

  it.each<[string, () => string, string, RegExp[]]>([
    [
      'a valid token',
      valid,
      'Valid',
      [/<dd>Åsa Öberg<\/dd>/, /<dd>1985-04-12<\/dd>/, /<dd>Antibody test<\/dd>/],
    ],
    [
      'a token past its validity',
      () =>
        certificatePayload(
          source({
            issuedAt: new Date(Date.now() - 40 * DAY).toISOString(),
            validThrough: new Date(Date.now() - DAY).toISOString(),
          }),
          signer(),
          Date.now(),
        ),
      'Expired',
      [/The validity of this certificate has ended/, /<dd>Åsa Öberg<\/dd>/],
    ],
    [
      'an unknown kind, shown by its code',
      () => certificatePayload(source({ typeCode: 'T-CELL' }), signer(), Date.now()),
      'Valid',
      [/<dd>T-CELL<\/dd>/],
    ],
    [
      'one byte of the signed content changed',
      () => tampered(valid()),
      'Not valid',
      [/Bad signature: the signature does not match/],
    ],
    [
      'a token signed with another key',
      () => certificatePayload(source(), other.signer, Date.now()),
      'Not valid',
      [/Unknown signer: /],
    ],
    [
      "another key under the service's key id",
      () =>
        certificatePayload(
          source(),
          { kid: signer().kid, privateKey: other.signer.privateKey },
          Date.now(),
        ),
      'Not valid',
      [/Bad signature: the signature does not match/],
    ],
    [
      'a signed token whose issue time is after its expiry',
      () => {
        // Built from good claims and signed with the service's key, so the signature holds and
        // only the order of the two times can be at fault.
        const claims = localClaims(source(), Date.now())!;
        return signed({ ...claims, issuedAt: claims.expiresAt + 1 }, signer());
      },
      'Not valid',
      [/Schema: the certificate&#39;s content is not in the form/],
    ],
    [
      'a signed token without a holder',
      () => {
        const claims = localClaims(source(), Date.now())!;
        const { fn: _fn, gn: _gn, ...nameless } = claims.certificate;
        return signed({ ...claims, certificate: nameless }, signer());
      },
      'Not valid',
      [/Schema: the certificate&#39;s content is not in the form/],
    ],
    ['the end cut off', () => valid().slice(0, -12), 'Not valid', [/Unreadable code: /]],
  ])('%s', async (_name, make, verdict, lines) => {
    const html = await page(make());
    expect(heading(html)).toBe(verdict);
    for (const line of lines) expect(html).toMatch(line);
    // A refused certificate must show nothing of its holder, not even when the signature is good
    // and only the content is refused.
    if (verdict === 'Not valid') expect(html).not.toContain('Åsa');
  });

  it('is no EU certificate: its message under the "HC1:" prefix is refused by the EU check', async () => {
    // The same four parts and the same trusted key under another prefix: the signature still
    // matches, so the refusal has to come from the content.
    const hc1 = reassemble(parts(valid()), 'HC1:');
    expect(verifyHc1(hc1, [running.service.signing.trusted], Date.now())).toEqual({
      status: 'invalid',
      reason: 'schema',
    });
    const html = await page(hc1);
    expect(heading(html)).toBe('Not valid');
    expect(html).not.toContain('Åsa');
  });
});

describe('which kinds get which payload', () => {
  it.each<[string, Partial<LocalSource>, RegExp]>([
    ['the antibody test', { typeCode: 'SEROL' }, /^LC2:/],
    ['a kind the service does not know', { typeCode: 'T-CELL' }, /^LC2:/],
    [
      'a vaccine the standard names no product for',
      { typeCode: 'IMTCE', markerName: 'Okänt vaccin, dos 1 av 2' },
      /^LC2:/,
    ],
    ['a test of the standard', { typeCode: 'TPASS', markerName: 'SARS-CoV-2 RNA (PCR)' }, /^HC1:/],
    ['the e-health type', { typeCode: 'EHEALTH_TEST' }, /^LC1\./],
    ['an antibody test with no end of validity', { validThrough: null }, /^LC1\./],
  ])('%s', (_name, overrides, form) => {
    const payload = certificatePayload(
      source(overrides),
      running.service.signing.signer,
      Date.now(),
    );
    expect(payload).toMatch(form);
    expect(linkSafe(payload)).toBe(true);
    // Only the rows that expect the signed form are verified. A new row of that form has to set
    // typeCode in its overrides, because the expected tc is taken from there and not from the
    // source's default.
    if (form.source === '^LC2:') {
      const check = verifyLocal(payload, [running.service.signing.trusted], Date.now());
      expect(check).toMatchObject({
        status: 'valid',
        claims: { certificate: { tc: overrides.typeCode } },
      });
    }
  });

  it('no stored payload outside the standard types starts with "HC1:"', async () => {
    const rows = await sqlOn(running).all<{ id: string; code: string; a: string }>(
      `SELECT c.id, t.code, c.json_extension_attributes AS a FROM certificates c
         JOIN certificate_types t ON t.id = c.certificate_type_id
         WHERE t.code NOT IN ('TPASS', 'FAIL', 'IMTCE', 'IMNCE')`,
    );
    // Makes sure that both kinds are really among the stored rows; with an empty result the loop
    // below would pass without checking anything.
    expect(new Set(rows.map((r) => r.code))).toEqual(new Set(['SEROL', 'EHEALTH_TEST']));
    for (const row of rows) {
      const payload = (JSON.parse(row.a) as { encodedCertificate: string }).encodedCertificate;
      expect(payload, row.id).toMatch(row.code === 'SEROL' ? /^LC2:/ : /^LC1\./);
    }
  });
});

describe('payloads at start', () => {
  let folder: string;
  // A file and not a database in memory, because two services open it one after the other and the
  // second must find what the first left.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'lumaclear-local-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('give a stored unsigned antibody certificate the signed form, and leave the e-health one', async () => {
    const start = () =>
      buildServer({ dbPath: join(folder, 'db.sqlite'), port: 0, logLevel: 'silent' });
    const first = await start();
    const ehealth = await payloadOf(first, 'cert-asa-ehealth');
    expect(ehealth).toMatch(/^LC1\./);
    // As a database from before the signed form holds it.
    const unsigned = ownPayload('cert-asa-serol', 'SEROL', '2026-01-01T00:00:00.000Z');
    await setPayload(first, 'cert-asa-serol', unsigned);
    // Closed before the second start, which is the step under test: the payload has to be upgraded
    // by the time buildServer resolves.
    await first.close();

    const second = await start();
    try {
      const upgraded = await payloadOf(second, 'cert-asa-serol');
      expect(upgraded).toMatch(/^LC2:/);
      expect(verifyLocal(upgraded, [second.signing.trusted], Date.now()).status).toBe('valid');
      expect(await payloadOf(second, 'cert-asa-ehealth')).toBe(ehealth);
      // What verifies is kept: nothing more is written.
      expect(
        await refreshPayloads(
          second.store,
          second.signing.signer,
          [second.signing.trusted],
          Date.now(),
        ),
      ).toBe(0);
      expect(await payloadOf(second, 'cert-asa-serol')).toBe(upgraded);

      // A token of another key is signed anew, with the holder it was issued to (the source's,
      // not the person's record now).
      await setPayload(
        second,
        'cert-asa-serol',
        certificatePayload(source(), other.signer, Date.now()),
      );
      expect(
        await refreshPayloads(
          second.store,
          second.signing.signer,
          [second.signing.trusted],
          Date.now(),
        ),
      ).toBe(1);
      const resigned = await payloadOf(second, 'cert-asa-serol');
      // "Öberg" comes from the foreign token, while the seeded certificate carries "Lindström", so
      // a name taken from the person's record would fail here. Verifying with the service's key
      // alone shows that the signature was replaced.
      expect(verifyLocal(resigned, [second.signing.trusted], Date.now())).toMatchObject({
        status: 'valid',
        claims: { certificate: { fn: source().lastName, tc: 'SEROL' } },
      });
    } finally {
      await second.close();
    }
  });
});

describe('a message whose every compressed form spells an unsafe text', () => {
  // A short message goes into zlib as a stored block, so under this key id its start reads
  // "%25" in every try, whatever the signature and the compression.
  const unlucky = (): Signer => ({
    kid: Uint8Array.from(Buffer.from('d637a8280d6f245f', 'hex')),
    privateKey: other.signer.privateKey,
  });
  const antibodies = {
    id: 'c',
    typeCode: 'SEROL',
    firstName: 'Åsa',
    lastName: 'Lindström',
    dateOfBirth: '1985-04-12T00:00:00.000Z',
    markerName: 'SARS-CoV-2 antikroppar (IgG)',
    sampleDate: '2026-12-22T19:30:08.954Z',
    issuedAt: '2026-12-22T20:30:08.954Z',
    validThrough: '2027-07-10T19:30:08.954Z',
    issuer: 'X',
    result: 'Påvisade, 112 BAU/ml',
  };

  it('still gets a link-safe payload, in the untagged form, which verifies', () => {
    // The clock is given as 2 January 2027, between the issue on 22 December 2026 and the end on
    // 10 July 2027, so the outcome does not depend on the day the test runs.
    const payload = certificatePayload(antibodies, unlucky(), Date.parse('2027-01-02T00:00:00Z'));
    expect(linkSafe(payload)).toBe(true);
    const key = { kid: unlucky().kid, publicKey: other.trusted.publicKey };
    expect(verifyLocal(payload, [key], Date.parse('2027-01-02T00:00:00Z')).status).toBe('valid');
  });
});
