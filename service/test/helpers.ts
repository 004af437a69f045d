import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/engine';
import { buildServer, type Service, type ServiceOptions } from '../src/server';

/**
 * The engine the tests run on: SQLite always, and PostgreSQL in a second run when the test
 * command hands over a server (TEST_DATABASE_URL) and selects it (TEST_ENGINE).
 */
export const onPostgres = process.env.TEST_ENGINE === 'postgres';
/** For tests of one engine's own promises (`describe.runIf(onSqlite)`). */
export const onSqlite = !onPostgres;

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (a superuser URL)');
  return url;
}

/** Runs SQL as the PostgreSQL superuser the tests were given. */
export async function asAdmin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database of its own, dropped again by `drop`. */
export async function newPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumaclear_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  // The name is made here, of letters, digits and underscores only. Swedish collation, as a
  // deployment here would have it: the queries must not depend on the server's ordering.
  try {
    await asAdmin(
      `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'sv-SE' LOCALE 'C'`,
    );
  } catch {
    await asAdmin(`CREATE DATABASE ${name}`);
  }
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/**
 * A database that outlives one service, for restarts: a SQLite file, or a PostgreSQL database
 * (with a folder beside it for the signing key files). `options` go to `startService`.
 */
export async function keptDatabase(): Promise<{
  options: Pick<ServiceOptions, 'dbPath' | 'databaseUrl'>;
  folder: string;
  drop(): Promise<void>;
}> {
  const folder = mkdtempSync(join(tmpdir(), 'lumaclear-db-'));
  const dbPath = join(folder, 'service.sqlite');
  const postgres = onPostgres ? await newPostgresDatabase() : null;
  return {
    options: { dbPath, databaseUrl: postgres?.url ?? null },
    folder,
    async drop() {
      await postgres?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Plain SQL on a running service's database, in the form both engines read (`?` for each
 * value): for tests that look at or change rows behind the service's back.
 */
export function sqlOn(target: Running | Database) {
  const database = 'service' in target ? target.service.database : target;
  const run = async (text: string, ...params: unknown[]) => {
    let n = 0;
    const sql = database.engine === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
    return database.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, params));
  };
  return {
    all: async <T = Record<string, unknown>>(text: string, ...params: unknown[]) =>
      (await run(text, ...params)).rows as T[],
    one: async <T = Record<string, unknown>>(text: string, ...params: unknown[]) =>
      (await run(text, ...params)).rows[0] as T | undefined,
    run: async (text: string, ...params: unknown[]) => {
      await run(text, ...params);
    },
    /** COUNT(*) AS n of a query. */
    count: async (text: string, ...params: unknown[]) =>
      Number(((await run(text, ...params)).rows[0] as { n: unknown }).n),
  };
}

/** A loopback URL nobody listens on: connections to it are refused. */
export function closedPortUrl(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}

export interface Running {
  service: Service;
  /** Base URL, e.g. http://127.0.0.1:41234 */
  url: string;
  api: string;
  close(): Promise<void>;
}

/** A service on a free loopback port with a fresh database (in memory on SQLite). */
export async function startService(options: ServiceOptions = {}): Promise<Running> {
  const fresh =
    onPostgres && options.databaseUrl === undefined ? await newPostgresDatabase() : null;
  let service: Service;
  try {
    service = await buildServer({
      dbPath: ':memory:',
      databaseUrl: fresh?.url ?? null,
      port: 0,
      host: '127.0.0.1',
      logLevel: 'silent',
      bankIdAutoApproveMs: 0,
      testApi: true,
      // Many sign-ins from one address in a short time; the limits have tests of their own.
      signInsPerAddressPerMinute: 10_000,
      signInsPerNumberPerMinute: 10_000,
      writesPerSessionPerMinute: 10_000,
      checksPerAddressPerMinute: 10_000,
      bankIdPollMs: 20,
      databasePoolSize: 4,
      ...options,
    });
  } catch (error) {
    await fresh?.drop();
    throw error;
  }
  const url = await service.listen();
  return {
    service,
    url,
    api: `${url}/appapi/v2`,
    async close() {
      await service.close();
      await fresh?.drop();
    },
  };
}

/** The simulator's test API of a running service, with this start's approval key. */
export function testApi(running: Running) {
  const headers = { 'x-bankid-key': running.service.bankIdKey };
  return {
    orders: () =>
      fetch(`${running.url}/bankid/test/orders`, { headers }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as { orders: Array<Record<string, unknown>> },
      })),
    decide: (action: 'approve' | 'reject', body: unknown, contentType = 'application/json') =>
      fetch(`${running.url}/bankid/test/${action}`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': contentType },
        body: JSON.stringify(body),
      }),
  };
}

/** A session token for a seeded account, without going through a sign-in. */
export function tokenFor(running: Running, accountId: string): Promise<string> {
  return running.service.tokens.issue(accountId);
}

export function auth(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

export async function getJson(url: string, token?: string) {
  const response = await fetch(url, { headers: token ? auth(token) : {} });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // plain text answer
  }
  return { status: response.status, body: body as Record<string, unknown>, text };
}

export async function sendJson(method: string, url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method,
    headers: token ? auth(token) : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // plain text answer
  }
  return { status: response.status, body: parsed as Record<string, unknown>, text };
}

/** The list query the client sends for a person's certificates, as URL text. */
export function certificateQuery(personId: string | null, size = 1000, page = 0): string {
  const query = {
    f: { l: 'and', o: [{ f: 'IssuedTo', o: 'eq', v: personId }] },
    s: { i: [{ f: 'CreatedOn', d: 'd' }] },
    p: { p: page, s: size },
  };
  return `query=${encodeURIComponent(JSON.stringify(query))}`;
}

/** A sign-in request body as the client builds it. */
export function bankIdRequest(personnummer: string, ip = '192.0.2.10') {
  return {
    userName: 'userName',
    password: 'password',
    userId: 'userId',
    email: 'email',
    externalId: personnummer,
    pinCode: 'pinCode',
    passPhrase: 'passPhrase',
    appKey: 'appKey',
    token: 'token',
    redirect: ip,
  };
}

/** Waits until the simulator has an open order for the number (the request is in flight). */
export async function openOrderFor(running: Running, personnummer: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const order = (await running.service.bankId.list()).find(
      (o) => o.personnummer === personnummer,
    );
    if (order) return order.orderRef;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no open BankID order for ${personnummer}`);
}

export const ASA = { pnr: '198504122386', account: 'account-asa', person: 'person-asa' };
export const ERIK = { pnr: '197909234572', account: 'account-erik', person: 'person-erik' };
export const KARIN = { pnr: '198801173629', account: 'account-karin', person: 'person-karin' };
export const JONS = { pnr: '199208053711', account: 'account-jons', person: 'person-jons' };
/** A valid number that has no account in the seed. */
export const NEWCOMER = '199001011239';
