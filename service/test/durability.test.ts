/*
 * Runs the service as a child process on a SQLite file, kills it without warning and starts
 * another on the same file to see what survived. The test speaks HTTP to both processes, then
 * opens the file itself to count rows. `children` keeps the started processes so that a failed
 * test leaves none running.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ASA, bankIdRequest, getJson, onSqlite, sendJson } from './helpers';
import { killed, spawnService } from './processes';

const dir = mkdtempSync(join(tmpdir(), 'lumaclear-kill-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // `exitCode` also stays null for a child ended by a signal; killing that one again has no
  // effect.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function run(env: Record<string, string> = {}) {
  // The same path on each call is what lets the second process find the first one's data.
  const started = await spawnService({ DB_PATH: join(dir, 'service.sqlite'), ...env });
  children.push(started.child);
  return started;
}

// The SQLite file through kill -9; PostgreSQL's check, with two processes, is in multiProcess.
describe.runIf(onSqlite)('durability', () => {
  it('keeps every acknowledged write through kill -9', { timeout: 60_000 }, async () => {
    const first = await run();
    const signIn = await sendJson(
      'POST',
      `${first.api}/Users/Authenticate/bankid`,
      bankIdRequest(ASA.pnr),
    );
    const token = (signIn.body as { token: string }).token;
    const acknowledged: string[] = [];
    for (let n = 0; n < 20; n++) {
      const added = await sendJson(
        'POST',
        `${first.api}/Persons/`,
        { firstName: `Barn ${n}` },
        token,
      );
      expect(added.status).toBe(200);
      // An id counts once its answer has arrived, since the guarantee concerns acknowledged
      // writes.
      acknowledged.push((added.body as { item: { id: string } }).item.id);
    }
    // The write closest to the kill, and so the likeliest to be lost if answers went out before
    // the commit.
    const change = await sendJson(
      'PUT',
      `${first.api}/Persons/${ASA.person}/`,
      { jsonExtensionAttributes: { Email: 'sista@example.se' } },
      token,
    );
    expect(change.status).toBe(200);
    // Killed right after the last answer, with no chance to close the database.
    await killed(first.child);

    const second = await run();
    // The session was stored too: the same token still works.
    const person = await getJson(`${second.api}/Persons/${ASA.person}/`, token);
    expect(person.status).toBe(200);
    expect(
      (person.body.item as { jsonExtensionAttributes: unknown }).jsonExtensionAttributes,
    ).toEqual({
      Email: 'sista@example.se',
    });
    await killed(second.child);

    // Counts in the file, past the service. A row matches `IN` once however often its id is
    // listed, so 20 answers need 20 different ids.
    const db = new Database(join(dir, 'service.sqlite'));
    const found = db
      .prepare(
        `SELECT COUNT(*) AS n FROM persons WHERE id IN (${acknowledged.map(() => '?').join(', ')})`,
      )
      .get(...acknowledged) as { n: number };
    db.close();
    expect(found.n).toBe(acknowledged.length);
  });
});
