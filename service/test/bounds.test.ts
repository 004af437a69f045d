/*
 * Pushes the service to its limits of time, nesting, size, rate and number, and checks that it
 * answers with the right status and goes on working. Bodies that a normal client would not produce
 * are sent as raw text, bytes or a bare socket. Storage faults are provoked in the database
 * itself, in one way for SQLite and another for PostgreSQL, and ended again to see writes recover.
 * Services and temporary folders are put on lists that the hook after each test clears.
 */
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceOptions } from '../src/server';
import {
  ASA,
  bankIdRequest,
  ERIK,
  getJson,
  JONS,
  KARIN,
  NEWCOMER,
  openOrderFor,
  asAdmin,
  onPostgres,
  onSqlite,
  sendJson,
  sqlOn,
  startService,
  tokenFor,
  type Running,
} from './helpers';

const started: Running[] = [];
const dirs: string[] = [];
async function start(options: ServiceOptions = {}) {
  const running = await startService(options);
  started.push(running);
  return running;
}
afterEach(async () => {
  for (const r of started.splice(0)) {
    // Open orders are ended first, so that sign-ins still waiting get their answer before the
    // server closes.
    await r.service.bankId.close();
    await r.close();
  }
  // The folders hold database files, so they are removed only once the services have closed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** JSON text of objects nested this deep (built as text: the test's own JSON.stringify would overflow). */
function nested(depth: number): string {
  return `${'{"a":'.repeat(depth)}"deep"${'}'.repeat(depth)}`;
}

/**
 * Sends the body exactly as given, so a test can use bytes or escapes that turning an object into
 * JSON would not give. The content type is returned too, as refusals must be plain text.
 */
async function putRaw(r: Running, token: string, body: Uint8Array | string) {
  const answer = await fetch(`${r.api}/Persons/${ASA.person}/`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : new Blob([Uint8Array.from(body)]),
  });
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    text: await answer.text(),
  };
}

describe('time limits', () => {
  it('cuts off a body that arrives too slowly', async () => {
    const r = await start({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
    const { port } = new URL(r.url);
    // A bare socket is used because the test has to decide when each byte of the body is sent.
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let sent = 0;
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // The service may reset the connection while a byte is on its way. Without a listener, that
    // error would be thrown and end the test run.
    socket.on('error', () => {});
    // The headers are complete and promise 10,000 bytes, but only the opening brace follows, so
    // the service is left waiting for the body.
    socket.write(
      `PUT /appapi/v2/Persons/${ASA.person}/ HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${await tokenFor(r, ASA.account)}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n{',
    );
    // One byte at a time, far slower than the limit allows for the whole body.
    const drip = setInterval(() => {
      if (!socket.destroyed) {
        socket.write(' ');
        sent++;
      }
    }, 100);
    // Waits for the service to hang up. If it never did, the test would run into its own time
    // limit.
    await closed;
    clearInterval(drip);
    expect(sent).toBeLessThan(10000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('a BankID sign-in held open', () => {
  it('outlives the idle limit of its connection and ends with its own answer', async () => {
    // The order times out after 2.5 seconds, well past the idle limit of one second. If the idle
    // limit applied here, the connection would be cut and no answer would arrive.
    const r = await start({
      connectionTimeoutMs: 1000,
      bankIdTimeoutMs: 2500,
      bankIdAutoApproveMs: null,
    });
    const answer = await sendJson(
      'POST',
      `${r.api}/Users/Authenticate/bankid`,
      bankIdRequest(NEWCOMER),
    );
    expect(answer.status).toBe(401);
    expect(answer.text).toBe('<p>The sign-in timed out before it was confirmed in BankID.</p>');
  });
});

describe('body bounds', () => {
  it.each([
    ['64 levels (the body and 63 below it)', 200, 63],
    ['65 levels', 400, 64],
    ['5,000 levels', 400, 4999],
  ])('answers JSON nested %s with %i', async (_what, status, below) => {
    const r = await start();
    // The outer object is a level as well: 1 + 63 makes the 64 that are accepted, 1 + 64 is one
    // too many.
    const answer = await putRaw(
      r,
      await tokenFor(r, ASA.account),
      `{"jsonExtensionAttributes":${nested(below)}}`,
    );
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.type).toBe('text/plain; charset=utf-8');
      expect(answer.text).toBe('The body is nested more than 64 levels deep');
    }
  });

  it('refuses a list query nested 100 levels deep with 400', async () => {
    const r = await start();
    // With the outer object this makes 101 levels. The query comes in the address and not in a
    // body, so it needs a check of its own and has its own message.
    const query = encodeURIComponent(`{"f":${nested(100)}}`);
    const answer = await getJson(
      `${r.api}/Certificates/Patient?query=${query}`,
      await tokenFor(r, ASA.account),
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('The query is nested more than 64 levels deep');
  });

  it.each([
    [
      'invalid UTF-8',
      Buffer.from([...Buffer.from('{"firstName":"Åsa '), 0xc3, 0x28, ...Buffer.from('"}')]),
      'The body is not valid UTF-8',
    ],
    ['a lone high surrogate', '{"firstName":"\\ud83d"}', 'The body contains a lone surrogate'],
    [
      'a lone low surrogate in a key',
      '{"jsonExtensionAttributes":{"\\ude00":"x"}}',
      'The body contains a lone surrogate',
    ],
    [
      'a prototype key',
      '{"jsonExtensionAttributes":{"__proto__":{"x":1}}}',
      'The body has the forbidden member "__proto__"',
    ],
  ])('refuses %s with 400 and stores nothing', async (_what, body, message) => {
    const r = await start();
    const token = await tokenFor(r, ASA.account);
    // The person is read before and after the refused change and compared whole, so a partly
    // stored change would show.
    const before = await getJson(`${r.api}/Persons/${ASA.person}/`, token);
    const answer = await putRaw(r, token, body);
    expect(answer).toMatchObject({ status: 400, text: message, type: 'text/plain; charset=utf-8' });
    expect((await getJson(`${r.api}/Persons/${ASA.person}/`, token)).body).toEqual(before.body);
  });

  it('keeps characters outside the basic plane, written as a surrogate pair', async () => {
    const r = await start();
    // The two escapes together stand for one character: 0x10000 + 0x3d × 0x400 + 0x200 = 0x1F600.
    // Each half alone is refused in the test above, so the check has to look at pairs.
    const answer = await putRaw(
      r,
      await tokenFor(r, ASA.account),
      '{"jsonExtensionAttributes":{"Note":"\\ud83d\\ude00 Lindström"}}',
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({
      jsonExtensionAttributes: { Note: '😀 Lindström' },
    });
  });

  it.each([
    ['a sign-out with a 2 KiB body', 'POST', () => `/Users/Logout/Borvane/${ASA.account}`, 2048],
    ['an account deletion with a 2 KiB body', 'DELETE', () => `/Users/${ASA.account}`, 2048],
    ['a BankID sign-in with a 20 KiB body', 'POST', () => '/Users/Authenticate/bankid', 20 * 1024],
    ['an account change with a 100 KiB body', 'PUT', () => `/Users/${ASA.account}`, 100 * 1024],
  ])('refuses %s with 413: small routes take small bodies', async (_what, method, path, size) => {
    const r = await start();
    const answer = await sendJson(
      method,
      `${r.api}${path()}`,
      { ...bankIdRequest(ASA.pnr), padding: 'x'.repeat(size) },
      await tokenFor(r, ASA.account),
    );
    expect(answer.status).toBe(413);
    // Matters most for the deletion: a request refused for its size must not have been carried
    // out.
    expect(await r.service.store.accounts.byId(ASA.account)).not.toBeNull();
  });
});

describe('rate limits', () => {
  const signIn = (r: Running, pnr: string) =>
    sendJson('POST', `${r.api}/Users/Authenticate/bankid`, bankIdRequest(pnr));

  // The first case uses four different numbers from one address, so only the address can reach its
  // limit. The second repeats one number four times.
  it.each([
    [
      'per caller address',
      { signInsPerAddressPerMinute: 3 },
      [ASA.pnr, ERIK.pnr, JONS.pnr, KARIN.pnr],
    ],
    [
      'per personal identity number',
      { signInsPerNumberPerMinute: 3 },
      [ASA.pnr, ASA.pnr, ASA.pnr, ASA.pnr],
    ],
  ])('answers sign-in starts beyond the limit %s with 429', async (_what, limits, numbers) => {
    const r = await start({ ...limits, bankIdAutoApproveMs: 0 });
    const answers = [];
    // Sent one after the other, so it is certain that the fourth is the one refused. Automatic
    // approval without delay ends each of the first three at once.
    for (const pnr of numbers) answers.push(await signIn(r, pnr));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
    expect(answers[3]!.text).toBe('Too many sign-ins were started. Wait a minute, then try again.');
    // When the limit is per number, another number from the same address must still get in.
    if ('signInsPerNumberPerMinute' in limits) expect((await signIn(r, ERIK.pnr)).status).toBe(200);
  });

  it('answers writes beyond the limit of a session with 429, and other sessions write on', async () => {
    const r = await start({ writesPerSessionPerMinute: 2 });
    const busy = await tokenFor(r, ASA.account);
    const write = (token: string) =>
      sendJson('PUT', `${r.api}/Persons/${ASA.person}/`, { jsonExtensionAttributes: {} }, token);
    expect([(await write(busy)).status, (await write(busy)).status]).toEqual([200, 200]);
    const refused = await write(busy);
    expect(refused.status).toBe(429);
    expect(refused.text).toBe('Too many changes in a short time. Wait a minute, then try again.');
    // A new token for the same account is a new session with its own count, so the limit belongs
    // to the session and not to the account.
    expect((await write(await tokenFor(r, ASA.account))).status).toBe(200);
    // Reads are not writes.
    expect((await getJson(`${r.api}/Persons/${ASA.person}/`, busy)).status).toBe(200);
  });
});

describe('quotas', () => {
  it.each([
    ['per caller address', { bankIdMaxOrdersPerAddress: 2 }],
    ['in all', { bankIdMaxOrders: 2 }],
  ])('caps the open BankID orders %s', async (_what, caps) => {
    // All sign-ins come from one address, so two open orders reach either cap. Automatic approval
    // is off to keep them open.
    const r = await start({ ...caps, bankIdAutoApproveMs: null });
    const signIn = (pnr: string) =>
      sendJson('POST', `${r.api}/Users/Authenticate/bankid`, bankIdRequest(pnr));
    const first = signIn(ASA.pnr);
    const second = signIn(ERIK.pnr);
    await openOrderFor(r, ASA.pnr);
    await openOrderFor(r, ERIK.pnr);
    const third = await signIn(NEWCOMER);
    expect(third.status).toBe(429);
    expect(third.text).toMatch(/^<p>Too many BankID sign-ins are open .*<\/p>$/);
    expect(await r.service.bankId.list()).toHaveLength(2);
    // One decided order frees one place, which the fourth sign-in then takes.
    await r.service.bankId.decideFor(ASA.pnr, 'rejected');
    await first;
    const fourth = signIn(NEWCOMER);
    await openOrderFor(r, NEWCOMER);
    // Closing the simulator answers the orders still open with 503. The second sign-in ends this
    // way too, so it can be awaited below.
    await r.service.bankId.close();
    expect((await fourth).status).toBe(503);
    await second;
  });

  it('lets an account add 20 persons and refuses the 21st', async () => {
    const r = await start();
    const token = await tokenFor(r, ERIK.account);
    const add = (n: number) =>
      sendJson('POST', `${r.api}/Persons/`, { firstName: `Barn ${n}`, lastName: 'Öberg' }, token);
    for (let n = 1; n <= 20; n++) expect((await add(n)).status).toBe(200);
    const refused = await add(21);
    expect(refused.status).toBe(403);
    expect(refused.text).toBe('No more than 20 persons can be added to one account');
    // Exactly 20 rows show that the refused person was not stored. The owner column holds the id
    // of the account's person, not of the account.
    const n = await sqlOn(r).count(
      'SELECT COUNT(*) AS n FROM persons WHERE owner_id = ?',
      ERIK.person,
    );
    expect(n).toBe(20);
  });
});

// Faults of the SQLite file itself.
describe.runIf(onSqlite)('storage faults', () => {
  // Uses a file and not memory, because one of the faults needs a second connection to the same
  // database.
  async function fileService() {
    const dir = mkdtempSync(join(tmpdir(), 'lumaclear-full-'));
    dirs.push(dir);
    const dbPath = join(dir, 'service.sqlite');
    return { r: await start({ dbPath }), dbPath };
  }
  // The note is 200,000 characters long, so storing it needs new pages and cannot fit into space
  // the file already has.
  const bigChange = { attachments: [{ note: 'x'.repeat(200_000) }] };

  it.each([
    [
      'a full disk',
      (r: Running) => {
        // The database may not grow: the next page it needs is refused as on a full disk.
        const file = r.service.database.sqlite!;
        // The bound is set to the number of pages in use, so any growth fails. Each fault returns
        // a function that ends it, here by raising the bound again.
        const pages = file.pragma('page_count', { simple: true }) as number;
        file.pragma(`max_page_count = ${pages}`);
        return () => void file.pragma('max_page_count = 1073741823');
      },
    ],
    [
      'a database locked by another writer',
      (r: Running, dbPath: string) => {
        // The service gives up on the lock after 50 ms, so the refusal comes quickly.
        r.service.database.sqlite!.pragma('busy_timeout = 50');
        const other = new Database(dbPath);
        // Takes the write lock at once without changing anything. Others can still read, which the
        // test relies on while the lock is held.
        other.exec('BEGIN IMMEDIATE');
        return () => {
          other.exec('COMMIT');
          other.close();
        };
      },
    ],
  ])(
    'answers a write with 503 on %s, keeps reads, and writes again once it is over',
    async (_what, fault) => {
      const { r, dbPath } = await fileService();
      const token = await tokenFor(r, ASA.account);
      const person = `${r.api}/Persons/${ASA.person}/`;
      // Read before the fault begins, to compare with what is read while it lasts.
      const before = await getJson(person, token);
      const end = fault(r, dbPath);

      const refused = await sendJson('PUT', person, bigChange, token);
      expect(refused.status).toBe(503);
      expect(refused.text).toBe('The service cannot store data right now. Please try again later.');
      expect((await getJson(person, token)).body).toEqual(before.body);
      expect((await getJson(`${r.api}/Utils/HealthCheck/`)).status).toBe(200);

      // Ends the fault. The same change must then go through on the same service, without a
      // restart.
      end();
      const stored = await sendJson('PUT', person, bigChange, token);
      expect(stored.status).toBe(200);
      // Reads again until the attachments show up, so the test does not demand them on the very
      // first read.
      await vi.waitFor(async () =>
        expect(
          ((await getJson(person, token)).body.item as { attachments: unknown }).attachments,
        ).toEqual(bigChange.attachments),
      );
    },
  );
});

// What a full disk or a locked file is on SQLite, a read-only database is here.
describe.runIf(onPostgres)('storage faults on PostgreSQL', () => {
  it('answers a write with 503 while the database takes no writes, keeps reads, and writes again after', async () => {
    const r = await start();
    const token = await tokenFor(r, ASA.account);
    const person = `${r.api}/Persons/${ASA.person}/`;
    const before = await getJson(person, token);
    // The path of the database address is a slash followed by the name, so the slash is cut off.
    const name = new URL(r.service.settings.databaseUrl!).pathname.slice(1);
    // Its connections are ended: the next ones it opens take no writes.
    const reconnect = () =>
      asAdmin(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}' AND pid <> pg_backend_pid()`,
      );
    const health = async () => (await getJson(`${r.api}/Utils/HealthCheck/`)).status;
    // The setting applies to sessions opened after it, so connections already open would go on
    // writing until they are ended below.
    await asAdmin(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    await reconnect();
    // The service may first meet connections that were just ended, so its health is polled until
    // it has working ones again. Otherwise the 503 below could come from a lost connection.
    await vi.waitFor(async () => expect(await health()).toBe(200));

    const change = { jsonExtensionAttributes: { Email: 'skrivskyddad@example.se' } };
    const refused = await sendJson('PUT', person, change, token);
    expect(refused.status).toBe(503);
    expect(refused.text).toBe('The service cannot store data right now. Please try again later.');
    expect((await getJson(person, token)).body).toEqual(before.body);

    // Taking the setting back also reaches new sessions only, so the connections are ended a
    // second time before the write is repeated.
    await asAdmin(`ALTER DATABASE ${name} RESET default_transaction_read_only`);
    await reconnect();
    await vi.waitFor(async () => expect(await health()).toBe(200));
    const stored = await sendJson('PUT', person, change, token);
    expect(stored.status).toBe(200);
    expect(
      ((await getJson(person, token)).body.item as Record<string, unknown>).jsonExtensionAttributes,
    ).toEqual(change.jsonExtensionAttributes);
  });
});
