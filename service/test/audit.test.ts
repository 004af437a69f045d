/*
 * Drives a service through sign-in, refusal, sign-out and deletion, then reads the audit table
 * directly to see which events were written and that nothing in them points to a person. Each
 * service goes on a list that the hook closes, and kept databases are dropped only after that. The
 * hash of an account depends on a salt, which is tested across a restart and with another salt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ASA,
  bankIdRequest,
  ERIK,
  getJson,
  keptDatabase,
  sendJson,
  sqlOn,
  startService,
  tokenFor,
  type Running,
} from './helpers';

const started: Running[] = [];
const drops: Array<() => Promise<void>> = [];
// Emptying the lists with splice leaves nothing for the next test to close again. Services go
// first, since they still use the databases.
afterEach(async () => {
  for (const r of started.splice(0)) await r.close();
  for (const drop of drops.splice(0)) await drop();
});

async function start(options: Parameters<typeof startService>[0] = {}) {
  const r = await startService(options);
  started.push(r);
  return r;
}

type Line = { event: string; method: string | null; account_hash: string | null; detail: string };
/**
 * Ordered by id, so the lines come in the order in which they were written.
 */
const lines = (r: Running) =>
  sqlOn(r).all<Line>('SELECT event, method, account_hash, detail FROM audit_log ORDER BY id');

describe('audit log', () => {
  it('records sign-ins, refused accesses, sign-outs and deletions without personal data', async () => {
    const r = await start();
    const signIn = await sendJson(
      'POST',
      `${r.api}/Users/Authenticate/bankid`,
      bankIdRequest(ASA.pnr),
    );
    const token = (signIn.body as { token: string }).token;
    // Another account's person answers 404, the same as a missing one. Only the log tells the two
    // apart.
    expect((await getJson(`${r.api}/Persons/${ERIK.person}/`, token)).status).toBe(404);
    expect(
      (await getJson(`${r.api}/Certificates/IssuerPerson/cert-erik-tpass/`, token)).status,
    ).toBe(404);
    await sendJson('POST', `${r.api}/Users/Logout/Borvane/${ASA.account}`, undefined, token);
    // The first token ended with the sign-out, so the deletion needs a new session. This one
    // leaves no sign-in line in the log below.
    const other = await tokenFor(r, ASA.account);
    await sendJson('DELETE', `${r.api}/Users/${ASA.account}`, undefined, other);

    const log = await lines(r);
    expect(log.map((l) => [l.event, l.method])).toEqual([
      ['sign-in', 'bankid'],
      ['access-refused', null],
      ['access-refused', null],
      ['sign-out', 'bankid'],
      ['account-deleted', 'bankid'],
    ]);
    // The route's pattern is logged and not the address that was called, as that would contain the
    // person's id.
    expect(log[1]!.detail).toBe('GET /appapi/v2/Persons/:id/');
    // One account, one hash throughout, and not the account's id itself.
    expect(new Set(log.map((l) => l.account_hash)).size).toBe(1);
    // The whole table is searched, not only the four columns above. The "@" catches any e-mail
    // address, and lower case on both sides catches other spellings.
    const text = JSON.stringify(await sqlOn(r).all('SELECT * FROM audit_log'));
    for (const secret of [ASA.pnr, '850412', ASA.account, ASA.person, token, other, 'asa', '@']) {
      expect(text.toLowerCase()).not.toContain(secret.toLowerCase());
    }
  });

  it('does not count a record that is not there as a refused access', async () => {
    const r = await start();
    expect(
      (await getJson(`${r.api}/Persons/no-such-person/`, await tokenFor(r, ASA.account))).status,
    ).toBe(404);
    // The status is the same 404 as for a refusal, but nobody's data was asked for, so no line is
    // written.
    expect(await lines(r)).toEqual([]);
  });

  it('salts the hash: another salt gives another hash, a restart keeps the stored one', async () => {
    const kept = await keptDatabase();
    drops.push(kept.drop);
    const first = await start(kept.options);
    const stored = first.service.audit.accountHash(ASA.account);
    await first.close();
    // Already closed above, so it is taken off the list before the hook runs.
    started.splice(0);
    const again = await start(kept.options);
    expect(again.service.audit.accountHash(ASA.account)).toBe(stored);
    // Started without the kept options, so it has a database of its own and cannot find the stored
    // salt.
    const salted = await start({ auditSalt: 'another-salt-of-16' });
    expect(salted.service.audit.accountHash(ASA.account)).not.toBe(stored);
  });
});
