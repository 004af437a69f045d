/*
 * Checks that writes the service has acknowledged survive a SIGKILL. The test starts the service
 * as a separate process, signs in, adds persons one after another and kills it right after the
 * last answer. A second process on the same database file must then accept the old token and show
 * the last change. After that one is killed too, the file is opened directly and the added persons
 * are counted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ASA, bankIdRequest, getJson, sendJson } from './helpers';

/**
 * The service as `npm start` runs it (through tsx), in a process of its own that the test can
 * kill. The loader runs in the service's own process: killing tsx's launcher with SIGKILL would
 * leave the service running.
 */
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * A file URL, because --import takes a module specifier; resolving it here makes it independent of
 * the working directory.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;
/**
 * Shared by both runs, so the second process opens the file the first one left behind.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumaclear-kill-'));
const children: ChildProcess[] = [];

afterAll(() => {
  // exitCode is also null for a child that a signal ended; killing such a one again has no effect.
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the service on port 0, so the system picks a free port, and learns the real address from
 * the line it prints. Zero milliseconds to approval lets a BankID sign-in finish without anyone
 * deciding it. An exit before that line rejects with everything printed so far; a later exit
 * changes nothing, as the promise is already settled.
 */
async function run(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', tsx, main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'service.sqlite'),
      BANKID_AUTO_APPROVE_MS: '0',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is gathered first, since the address line may arrive split over two chunks.
      out += chunk.toString();
      const match = /service at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)));
  });
  return { child, api: `${url}/appapi/v2` };
}

/**
 * Listens before it kills, so the exit cannot be missed. Waiting for it ensures that the old
 * process is gone before the next one opens the database.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('durability', () => {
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
      // Noted only after the 200, so the list holds just the ids the service has confirmed.
      acknowledged.push((added.body as { item: { id: string } }).item.id);
    }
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

    const db = new Database(join(dir, 'service.sqlite'));
    const found = db
      .prepare(
        `SELECT COUNT(*) AS n FROM persons WHERE id IN (${acknowledged.map(() => '?').join(', ')})`,
      )
      .get(...acknowledged) as { n: number };
    db.close();
    // Each row counts once however the ids are listed, so 20 means that none of the persons is
    // missing.
    expect(found.n).toBe(acknowledged.length);
  });
});
