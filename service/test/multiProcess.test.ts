/*
 * Spawns two real service processes with one environment and sends each step of a story to one of
 * them and the next step to the other. A sign-in is held open on one process and approved through
 * the other, and the token it returns is then used on both. A separate database connection lets
 * the tests write and count rows without either process. The tests share the accounts and run in
 * order: the cap test fills one account with persons, and the last test kills a process, so
 * nothing that needs both can follow it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/engine';
import { createSigningPair } from '../src/dcc/keys';
import {
  bankIdRequest,
  certificateQuery,
  getJson,
  KARIN,
  NEWCOMER,
  newPostgresDatabase,
  onPostgres,
  sendJson,
  sqlOn,
} from './helpers';
import { killed, spawnService, stopped, type ServiceProcess } from './processes';

/**
 * Two service processes on one PostgreSQL database, as behind a load balancer: what one
 * process starts, writes or ends, the other sees at once. PostgreSQL only: several processes
 * on one SQLite file are not a way the service runs.
 */
describe.runIf(onPostgres)('two service processes on one database', () => {
  const KEY = 'two-processes-approval-key';
  let folder: string;
  let drop: () => Promise<void>;
  let database: Database;
  let env: Record<string, string>;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumaclear-two-'));
    const postgres = await newPostgresDatabase();
    drop = postgres.drop;
    // Both sign with the same key, as every process of one deployment must.
    const pair = await createSigningPair(Date.now());
    writeFileSync(join(folder, 'key.pem'), pair.keyPem, { mode: 0o600 });
    writeFileSync(join(folder, 'cert.pem'), pair.certPem);
    // Both processes get the same settings. Automatic approval is off, so a sign-in waits until a
    // test approves it, and the sign-in and write limits are far above what the tests send, so
    // that no loop runs into them. The person cap of 200 is the number the cap test counts up to.
    env = {
      DATABASE_URL: postgres.url,
      DATABASE_POOL_SIZE: '4',
      DB_PATH: join(folder, 'unused.sqlite'),
      DCC_SIGNING_KEY_FILE: join(folder, 'key.pem'),
      DCC_SIGNING_CERT_FILE: join(folder, 'cert.pem'),
      BANKID_KEY: KEY,
      TEST_API: 'on',
      BANKID_AUTO_APPROVE_MS: 'off',
      BANKID_POLL_MS: '50',
      MAX_PERSONS_PER_ACCOUNT: '200',
      SIGNINS_PER_ADDRESS_PER_MINUTE: '1000',
      WRITES_PER_SESSION_PER_MINUTE: '1000',
    };
    // Started together on a new database: one of them migrates and seeds it.
    [a, b] = await Promise.all([spawnService(env), spawnService(env)]);
    database = await openDatabase({ url: postgres.url, path: ':memory:', poolSize: 2 });
  }, 60_000);

  afterAll(async () => {
    // The processes stop first and the test's own connection closes next, because PostgreSQL does
    // not drop a database that still has sessions. The filter and the optional calls cover a
    // beforeAll that failed halfway, when some of these are still unset.
    await Promise.all([a, b].filter(Boolean).map((p) => stopped(p.child)));
    await database?.close();
    await drop?.();
    rmSync(folder, { recursive: true, force: true });
  });

  const testApi = (p: ServiceProcess) => ({
    orders: async () =>
      (
        (await (
          await fetch(`${p.url}/bankid/test/orders`, { headers: { 'x-bankid-key': KEY } })
        ).json()) as { orders: Array<{ personnummer: string }> }
      ).orders,
    approve: (personnummer: string) =>
      fetch(`${p.url}/bankid/test/approve`, {
        method: 'POST',
        headers: { 'x-bankid-key': KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ personnummer }),
      }),
  });

  /** A BankID sign-in held on `on`, approved through the other process's test API. */
  async function signIn(on: ServiceProcess, other: ServiceProcess, pnr: string) {
    // Not awaited yet: the answer comes only after the approval further down, so waiting here
    // would block the sign-in for good.
    const pending = sendJson('POST', `${on.api}/Users/Authenticate/bankid`, bankIdRequest(pnr));
    // Looks for the order up to 200 times with 20 ms between, about four seconds at least, since
    // the request above may not have reached the database yet.
    for (let i = 0; i < 200; i++) {
      if ((await testApi(other).orders()).some((o) => o.personnummer === pnr)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect((await testApi(other).approve(pnr)).status).toBe(200);
    const answer = await pending;
    expect(answer.status).toBe(200);
    return answer.body.token as string;
  }

  it('a BankID sign-in started on one is approved and collected through the other', async () => {
    const token = await signIn(a, b, NEWCOMER);
    // The session is the database's: the other process takes it too.
    const user = await getJson(`${b.api}/Users/External/${NEWCOMER}/`, token);
    expect(user.status).toBe(200);
    expect((user.body.item as { externalId: string }).externalId).toBe(NEWCOMER);
    // And the other way round.
    const again = await signIn(b, a, NEWCOMER);
    expect((await getJson(`${a.api}/Users/External/${NEWCOMER}/`, again)).status).toBe(200);
    // Both sign-ins were collected, so no order may be left over.
    expect(await testApi(a).orders()).toEqual([]);
  });

  it('a write on one is read back on the other, the kept certificate list too', async () => {
    const token = await signIn(a, b, KARIN.pnr);
    const list = async (p: ServiceProcess) =>
      (
        (await getJson(`${p.api}/Certificates/Patient`, token)).body.items as Array<{
          issuedTo: string;
        }>
      ).map((c) => c.issuedTo);
    // Read twice on B: the second answer comes from what B keeps.
    const before = await list(b);
    expect(await list(b)).toEqual(before);
    expect(before).toContain('person-olle');

    const changed = await sendJson(
      'PUT',
      `${a.api}/Persons/${KARIN.person}/`,
      { jsonExtensionAttributes: { Email: 'karin.ny@example.se' } },
      token,
    );
    expect(changed.status).toBe(200);
    const read = await getJson(`${b.api}/Persons/${KARIN.person}/`, token);
    expect(
      (read.body.item as { jsonExtensionAttributes: unknown }).jsonExtensionAttributes,
    ).toEqual({ Email: 'karin.ny@example.se' });

    // Olle goes on A; B's next list no longer has his certificates.
    expect(
      (await sendJson('DELETE', `${a.api}/Persons/person-olle`, undefined, token)).status,
    ).toBe(200);
    const after = await list(b);
    expect(after).not.toContain('person-olle');
    expect(after.length).toBeLessThan(before.length);

    // A certificate written behind both processes' backs shows at once, where B kept the list.
    const ella = async () =>
      (
        (await getJson(`${b.api}/Certificates/Patient?${certificateQuery('person-ella')}`, token))
          .body.items as Array<{ externalId: string }>
      ).map((c) => c.externalId);
    const kept = await ella();
    expect(await ella()).toEqual(kept);
    expect(kept).not.toContain('CHANGED-ELSEWHERE');
    await sqlOn(database).run(
      "UPDATE certificates SET external_id = 'CHANGED-ELSEWHERE' WHERE issued_to = 'person-ella'",
    );
    // Same length as the kept list, with the new id in each place: the rows changed, not their
    // number.
    expect(await ella()).toEqual(kept.map(() => 'CHANGED-ELSEWHERE'));
  });

  it('a sign-out on one is refused on the other; so is a deleted account, whose person is gone', async () => {
    const token = await signIn(b, a, KARIN.pnr);
    const person = `/Persons/${KARIN.person}/`;
    // Process A has now accepted this token once. The 401 after the sign-out on B therefore also
    // shows that A does not go on trusting a session it has seen before.
    expect((await getJson(`${a.api}${person}`, token)).status).toBe(200);
    const out = await sendJson(
      'POST',
      `${b.api}/Users/Logout/Borvane/${KARIN.account}`,
      undefined,
      token,
    );
    expect(out.status).toBe(200);
    expect((await getJson(`${a.api}${person}`, token)).status).toBe(401);

    const uid = await signIn(a, b, NEWCOMER);
    const own = (await getJson(`${b.api}/Users/External/${NEWCOMER}/`, uid)).body.item as {
      id: string;
      personId: string;
    };
    const gone = await sendJson('DELETE', `${a.api}/Users/${own.id}`, undefined, uid);
    expect(gone.status).toBe(200);
    // The same dead token gets two answers on this process: reading the person is refused with
    // 401, while deleting it gives 404, so a client that cleans up after itself is not told to
    // sign in again.
    expect((await getJson(`${b.api}/Persons/${own.personId}/`, uid)).status).toBe(401);
    // The client's follow-up deletion of the person, on the other process, hears "already gone".
    const follow = await sendJson('DELETE', `${b.api}/Persons/${own.personId}`, undefined, uid);
    expect(follow.status).toBe(404);
  });

  it('the person cap holds under concurrent creates spread over both', async () => {
    const token = await signIn(a, b, KARIN.pnr);
    const account = (await getJson(`${a.api}/Users/External/${KARIN.pnr}/`, token)).body.item as {
      personId: string;
    };
    // Three places left below the cap of 200.
    const db = sqlOn(database);
    const already = await db.count(
      'SELECT COUNT(*) AS n FROM persons WHERE owner_id = ?',
      account.personId,
    );
    // Fills up by SQL, past the service and its cap. With 5 persons already there, n runs from 5
    // to 196 and adds 192 rows, which makes 197.
    for (let n = already; n < 197; n++) {
      await db.run(
        'INSERT INTO persons (id, owner_id) VALUES (?, ?)',
        `filler-${n}`,
        account.personId,
      );
    }
    // Sixteen creates at once, the even ones to A and the odd ones to B, eight each, all competing
    // for three places.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, n) =>
        sendJson(
          'POST',
          `${(n % 2 === 0 ? a : b).api}/Persons/`,
          { firstName: `Barn ${n}` },
          token,
        ),
      ),
    );
    const created = answers.filter((r) => r.status === 200).length;
    // Exactly three: more would mean that the processes counted past each other, fewer that a free
    // place was refused. The row count below checks the same against the table instead of the
    // answers.
    expect(created).toBe(3);
    expect(answers.filter((r) => r.status === 403)).toHaveLength(16 - created);
    expect(
      await sqlOn(database).count(
        'SELECT COUNT(*) AS n FROM persons WHERE owner_id = ?',
        account.personId,
      ),
    ).toBe(200);
  });

  it(
    'keeps every acknowledged write when one of them is killed under mixed writes',
    { timeout: 60_000 },
    async () => {
      const token = await signIn(a, b, NEWCOMER);
      const me = (await getJson(`${a.api}/Users/External/${NEWCOMER}/`, token)).body.item as {
        id: string;
        personId: string;
      };
      // Persons added and the account changed, on both processes at once.
      const acknowledged: string[] = [];
      let changes = 0;
      let stop = false;
      // One lane sends its requests one after another, and every third changes the account instead
      // of adding a person. A full lane of 40 makes 13 changes and 27 persons, so four lanes add
      // at most 108 and stay below the cap of 200.
      const writer = async (p: ServiceProcess, lane: number) => {
        for (let n = 0; !stop && n < 40; n++) {
          try {
            const answer =
              n % 3 === 2
                ? await sendJson(
                    'PUT',
                    `${p.api}/Users/${me.id}`,
                    { userName: `lane${lane}-${n}` },
                    token,
                  )
                : await sendJson(
                    'POST',
                    `${p.api}/Persons/`,
                    { firstName: `L${lane}-${n}` },
                    token,
                  );
            expect(answer.status).toBe(200);
            // Noted only after the 200 has arrived, so the list holds nothing but writes the
            // client was told had succeeded.
            if (n % 3 === 2) changes++;
            else acknowledged.push((answer.body.item as { id: string }).id);
          } catch (error) {
            // A request to the killed process fails: it was never acknowledged.
            if (p === a && stop) return;
            // The other process is never killed, so an error there is a real failure and goes on
            // to the test.
            if (p !== a) throw error;
            return;
          }
        }
      };
      const lanes = [writer(a, 1), writer(a, 2), writer(b, 3), writer(b, 4)];
      // Waits for 20 persons before the kill, but no longer than about 500 turns of 10 ms, so the
      // process dies with work behind it.
      for (let i = 0; i < 500 && acknowledged.length < 20; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      // Killed while its writers are still sending.
      await killed(a.child);
      stop = true;
      // All lanes have to end before the list is compared, or a late answer could still add to it.
      await Promise.all(lanes);

      expect(acknowledged.length).toBeGreaterThanOrEqual(20);
      expect(changes).toBeGreaterThan(0);
      const found = await sqlOn(database).all<{ id: string }>(
        'SELECT id FROM persons WHERE owner_id = ?',
        me.personId,
      );
      const stored = new Set(found.map((r) => r.id));
      // Compared in one direction only: a row may be stored although its answer was lost with the
      // process, but an acknowledged id may not be absent.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      // The other process goes on serving.
      expect((await getJson(`${b.api}/Persons/${me.personId}/`, token)).status).toBe(200);
    },
  );
});
