/*
 * Tests the SQLite layer under the service: opening and migrating a database, seeding it with demo
 * data, and the PDF writer whose output the seeded certificates carry. The restart test uses a
 * real file in a scratch folder, since its data must outlive the connection; the other database
 * tests run in memory. The PDF is checked twice, first byte by byte against its own
 * cross-reference table, then by having pdf.js read it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, schemaVersion } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { buildPdf } from '../src/seed/pdf';
import { certificateTypeSeeds } from '../src/seed/demoData';
import { seedIfEmpty } from '../src/seed/seed';

const dirs: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumaclear-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrations and seed', () => {
  it('creates the file and its folder, migrates and seeds once; a restart keeps the data', () => {
    // The folder 'nested' does not exist yet, so opening fails unless openDatabase creates it.
    const path = join(scratch(), 'nested', 'service.sqlite');
    const first = openDatabase(path);
    // Takes the last list entry as the newest version, so migrations must stay in ascending order.
    expect(schemaVersion(first)).toBe(migrations.at(-1)!.version);
    expect(seedIfEmpty(first, Date.now())).toBe(true);
    // Changes a seeded row, so that a second seeding which wrote the demo data again would show up
    // as the old name.
    first.prepare("UPDATE persons SET first_name = 'Ändrad' WHERE id = 'person-asa'").run();
    first.close();

    const second = openDatabase(path);
    expect(seedIfEmpty(second, Date.now())).toBe(false);
    const row = second.prepare("SELECT first_name FROM persons WHERE id = 'person-asa'").get();
    expect(row).toEqual({ first_name: 'Ändrad' });
    second.close();
  });

  it('applies only the migrations a database does not have yet', () => {
    const db = openDatabase(':memory:', migrations);
    const next = {
      version: migrations.at(-1)!.version + 1,
      name: 'test column',
      sql: 'ALTER TABLE persons ADD COLUMN nickname TEXT',
    };
    migrate(db, [...migrations, next]);
    // Running the list again must not repeat the ALTER (it would fail).
    expect(() => migrate(db, [...migrations, next])).not.toThrow();
    expect(schemaVersion(db)).toBe(next.version);
    db.close();
  });

  it('rolls a failing migration back as a whole', () => {
    const db = openDatabase(':memory:', migrations);
    // The first statement is valid and the second is not. If the script were not run in one
    // transaction, the table 'half' would remain and a later attempt would meet it.
    const broken = {
      version: migrations.at(-1)!.version + 1,
      name: 'broken',
      sql: 'CREATE TABLE half (x TEXT); THIS IS NOT SQL',
    };
    expect(() => migrate(db, [...migrations, broken])).toThrow();
    // The version must not move either, or the migration would count as applied.
    expect(schemaVersion(db)).toBe(migrations.at(-1)!.version);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    db.close();
  });

  it('seeds every certificate type code, valid and expired certificates, and a note PDF each', () => {
    const db = openDatabase(':memory:');
    const now = Date.now();
    seedIfEmpty(db, now);
    const codes = certificateTypeSeeds.map((t) => t.code);
    expect(codes).toEqual(expect.arrayContaining(['TPASS', 'IMTCE', 'IMNCE', 'FAIL', 'SEROL']));
    expect(codes.some((c) => c.includes('EHEALTH'))).toBe(true);

    const certs = db.prepare('SELECT * FROM certificates').all() as Array<Record<string, string>>;
    const valid = certs.filter((c) => Date.parse(c.valid_through!) > now);
    expect(valid.length).toBeGreaterThan(0);
    // Together with the line above: some certificates are valid and at least one is expired.
    expect(valid.length).toBeLessThan(certs.length);
    for (const c of certs) {
      const attrs = JSON.parse(c.json_extension_attributes!) as Record<string, string>;
      // Sorted first, since the order of keys in the JSON does not matter. The comparison is
      // exact, so a new attribute in the seed has to be added here too.
      expect(Object.keys(attrs).sort()).toEqual([
        'conclusionCode',
        'encodedCertificate',
        'markerName',
        'markerTestResultValue',
        'medicalRecordNote',
        'pdf',
      ]);
      expect(Buffer.from(attrs.pdf!, 'base64').subarray(0, 8).toString()).toBe('%PDF-1.4');
    }
    db.close();
  });
});

describe('buildPdf', () => {
  // The dash and Å lie outside ASCII, and parentheses and backslash have a meaning of their own in
  // PDF strings, so these lines test both encoding and escaping.
  const pdf = buildPdf('Journalanteckning – covid-19', [
    'Patient: Åsa Lindström',
    'Not (a) \\ path',
  ]);

  it('has an xref table whose offsets point at their objects', () => {
    // Latin-1 maps each byte to one character, so string positions equal byte offsets. Decoded as
    // UTF-8, the text could shift and the offsets would no longer fit.
    const text = pdf.toString('latin1');
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    // Matches in-use entries ('n') only; the free entry for object 0 is marked 'f'. The first
    // match therefore belongs to object 1, hence i + 1 below.
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n \n/gm)].map((m) =>
      Number(m[1]),
    );
    expect(entries).toHaveLength(6);
    entries.forEach((offset, i) => expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)![1]);
    const start = text.indexOf('stream\n') + 'stream\n'.length;
    // The declared length must end exactly where 'endstream' begins, line break included.
    expect(text.slice(start + length, start + length + 9)).toBe('endstream');
  });

  it('is read by pdf.js, text and Swedish letters included', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // Copies the bytes into a plain Uint8Array, as pdf.js does not accept a Node Buffer.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
    expect(doc.numPages).toBe(1);
    const content = await (await doc.getPage(1)).getTextContent();
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join('\n');
    expect(text).toContain('Journalanteckning – covid-19');
    expect(text).toContain('Patient: Åsa Lindström');
    expect(text).toContain('Not (a) \\ path');
    await doc.destroy();
  });
});
