import { readFileSync, existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bankIdRequest,
  ERIK,
  getJson,
  KARIN,
  keptDatabase,
  onSqlite,
  openOrderFor,
  sendJson,
  sqlOn,
  startService,
  tokenFor,
  type Running,
} from './helpers';

const drops: Array<() => Promise<void>> = [];
let running: Running | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
  for (const drop of drops.splice(0)) await drop();
});

/** The bytes of the database file and its write-ahead log, as anyone with the disk sees them. */
function onDisk(path: string): Buffer {
  return Buffer.concat(
    [path, `${path}-wal`].filter((p) => existsSync(p)).map((p) => readFileSync(p)),
  );
}

describe('account deletion', () => {
  // On PostgreSQL erased rows stay in dead tuples until vacuum: the file check is SQLite's.
  it('erases the account, its sessions, open orders and the persons it added, from the file too', async () => {
    const kept = await keptDatabase();
    drops.push(kept.drop);
    const { dbPath } = kept.options;
    running = await startService({ ...kept.options, bankIdAutoApproveMs: null });
    const db = sqlOn(running);
    const token = await tokenFor(running, KARIN.account);

    // Karin adds a person of her own. Erik's record names one of her wards, a link the
    // service never vouched for (written to the file by hand): it must not keep Olle.
    const added = await sendJson(
      'POST',
      `${running.api}/Persons/`,
      { firstName: 'Vilgot', lastName: 'Sjöström', idNo: '201901019800' },
      token,
    );
    const vilgot = (added.body as { item: { id: string } }).item.id;
    await db.run(
      "UPDATE persons SET person_associations = ? WHERE id = 'person-erik'",
      JSON.stringify({ 'person-olle': 'LegalGuardianOf' }),
    );
    const ellaNote = (await db.one<{ a: string }>(
      "SELECT json_extension_attributes AS a FROM certificates WHERE issued_to = 'person-ella'",
    ))!.a;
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
    expect(await running.service.bankId.list()).toEqual([]);

    const count = db.count;
    expect(await count('SELECT COUNT(*) AS n FROM accounts WHERE id = ?', KARIN.account)).toBe(0);
    expect(
      await count('SELECT COUNT(*) AS n FROM sessions WHERE account_id = ?', KARIN.account),
    ).toBe(0);
    for (const id of [KARIN.person, 'person-ella', 'person-olle', vilgot]) {
      expect(await count('SELECT COUNT(*) AS n FROM persons WHERE id = ?', id)).toBe(0);
      expect(await count('SELECT COUNT(*) AS n FROM certificates WHERE issued_to = ?', id)).toBe(0);
    }
    // Nothing that is kept names her: no order of her number, no person id among the markers.
    expect(
      await count('SELECT COUNT(*) AS n FROM bankid_orders WHERE personnummer = ?', KARIN.pnr),
    ).toBe(0);
    expect(JSON.stringify(await db.all('SELECT * FROM ended_sessions'))).not.toContain(
      KARIN.person,
    );
    expect(
      (await getJson(`${running.api}/Persons/person-olle/`, await tokenFor(running, ERIK.account)))
        .status,
    ).toBe(404);
    const erik = await db.one<{ links: string }>(
      "SELECT person_associations AS links FROM persons WHERE id = 'person-erik'",
    );
    expect(JSON.parse(erik!.links)).toEqual({});

    // The audit keeps one line about the deletion, without personal data.
    const lines = await db.all("SELECT * FROM audit_log WHERE event = 'account-deleted'");
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toMatch(/karin|198801173629|Sjöström/i);

    await running.close();
    running = undefined;
    if (!onSqlite) return;
    // Nothing of them is left in the file's pages, free ones included.
    const bytes = onDisk(dbPath!);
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
    const reopened = new Database(dbPath!, { readonly: true });
    expect(
      (reopened.prepare('SELECT COUNT(*) AS n FROM persons').get() as { n: number }).n,
    ).toBeGreaterThan(0);
    reopened.close();
  });

  it('deletes the persons an account added, but not one that has an account of its own', async () => {
    running = await startService();
    const { store } = running.service;
    // Ella grew up and signed in herself.
    await sqlOn(running).run(
      "INSERT INTO accounts (id, provider, external_id, person_id) VALUES ('account-ella', 'bankid', '201506062825', 'person-ella')",
    );
    await sendJson(
      'DELETE',
      `${running.api}/Users/${KARIN.account}`,
      undefined,
      await tokenFor(running, KARIN.account),
    );
    expect(await store.persons.byId('person-ella')).not.toBeNull();
    expect(await store.persons.byId('person-olle')).toBeNull();
    expect(await store.persons.byId(KARIN.person)).toBeNull();
  });
});
