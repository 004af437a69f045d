import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bankIdRequest,
  ERIK,
  getJson,
  KARIN,
  openOrderFor,
  sendJson,
  startService,
  tokenFor,
  type Running,
} from './helpers';

const dirs: string[] = [];
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The bytes of the database file and its write-ahead log, as anyone with the disk sees them. */
function onDisk(path: string): Buffer {
  return Buffer.concat(
    [path, `${path}-wal`].filter((p) => existsSync(p)).map((p) => readFileSync(p)),
  );
}

describe('account deletion', () => {
  it('erases the account, its sessions, open orders and the persons it added, from the file too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaclear-erase-'));
    dirs.push(dir);
    const dbPath = join(dir, 'service.sqlite');
    running = await startService({ dbPath, bankIdAutoApproveMs: null });
    const { db } = running.service;
    const token = tokenFor(running, KARIN.account);

    // Karin adds a person of her own. Erik's record names one of her wards, a link the
    // service never vouched for (written to the file by hand): it must not keep Olle.
    const added = await sendJson(
      'POST',
      `${running.api}/Persons/`,
      { firstName: 'Vilgot', lastName: 'Sjöström', idNo: '201901019800' },
      token,
    );
    const vilgot = (added.body as { item: { id: string } }).item.id;
    db.prepare("UPDATE persons SET person_associations = ? WHERE id = 'person-erik'").run(
      JSON.stringify({ 'person-olle': 'LegalGuardianOf' }),
    );
    const ellaNote = (
      db
        .prepare(
          "SELECT json_extension_attributes AS a FROM certificates WHERE issued_to = 'person-ella'",
        )
        .get() as {
        a: string;
      }
    ).a;
    const ellaCode = (JSON.parse(ellaNote) as { encodedCertificate: string }).encodedCertificate;
    // A sign-in of hers still waiting for approval.
    const waiting = sendJson(
      'POST',
      `${running.api}/Users/Authenticate/bankid`,
      bankIdRequest(KARIN.pnr),
    );
    await openOrderFor(running, KARIN.pnr);

    const gone = await sendJson(
      'DELETE',
      `${running.api}/Users/${KARIN.account}`,
      undefined,
      token,
    );
    expect(gone.status).toBe(200);
    expect((await waiting).status).toBe(503);
    expect(running.service.bankId.list()).toEqual([]);

    const count = (sql: string, ...params: unknown[]) =>
      (db.prepare(sql).get(...params) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM accounts WHERE id = ?', KARIN.account)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?', KARIN.account)).toBe(0);
    for (const id of [KARIN.person, 'person-ella', 'person-olle', vilgot]) {
      expect(count('SELECT COUNT(*) AS n FROM persons WHERE id = ?', id)).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM certificates WHERE issued_to = ?', id)).toBe(0);
    }
    expect(
      (await getJson(`${running.api}/Persons/person-olle/`, tokenFor(running, ERIK.account)))
        .status,
    ).toBe(404);
    const erik = db
      .prepare("SELECT person_associations AS links FROM persons WHERE id = 'person-erik'")
      .get() as { links: string };
    expect(JSON.parse(erik.links)).toEqual({});

    // The audit keeps one line about the deletion, without personal data.
    const lines = db.prepare("SELECT * FROM audit_log WHERE event = 'account-deleted'").all();
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toMatch(/karin|198801173629|Sjöström/i);

    await running.close();
    running = undefined;
    // Nothing of them is left in the file's pages, free ones included.
    const bytes = onDisk(dbPath);
    for (const trace of [
      KARIN.pnr,
      '201506062825',
      '201803091931',
      '201901019800',
      'Olle',
      'Vilgot',
      'Karin',
      'Ella',
      KARIN.account,
      KARIN.person,
      ellaCode,
    ]) {
      expect(bytes.includes(Buffer.from(trace, 'utf8')), trace).toBe(false);
    }
    const reopened = new Database(dbPath, { readonly: true });
    expect(
      (reopened.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number }).n,
    ).toBeGreaterThan(0);
    reopened.close();
  });

  it('deletes the persons an account added, but not one that has an account of its own', async () => {
    running = await startService();
    const { db, store } = running.service;
    // Ella grew up and signed in herself.
    db.prepare(
      "INSERT INTO accounts (id, provider, external_id, person_id) VALUES ('account-ella', 'bankid', '201506062825', 'person-ella')",
    ).run();
    await sendJson(
      'DELETE',
      `${running.api}/Users/${KARIN.account}`,
      undefined,
      tokenFor(running, KARIN.account),
    );
    expect(store.personRow('person-ella')).not.toBeNull();
    expect(store.personRow('person-olle')).toBeNull();
    expect(store.personRow(KARIN.person)).toBeNull();
  });
});
