// The bench's PostgreSQL database, through psql: made fresh for each run, and filled with the
// bench wallet's rows once the service has made its tables there.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';

/** psql's connection settings from a URL, in its environment so no password is on a command line. */
function connection(url: string): NodeJS.ProcessEnv {
  const u = new URL(url);
  return {
    ...process.env,
    PGHOST: decodeURIComponent(u.hostname),
    PGPORT: u.port || '5432',
    PGUSER: decodeURIComponent(u.username),
    PGPASSWORD: decodeURIComponent(u.password),
    PGDATABASE: decodeURIComponent(u.pathname.slice(1)) || 'postgres',
  };
}

function psql(url: string, sql: string, input?: string): string {
  return execFileSync('psql', ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-c', sql], {
    env: connection(url),
    input,
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Drops and makes the database `name` on the server of `adminUrl`; answers its URL. */
export function freshDatabase(adminUrl: string, name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
  psql(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  psql(adminUrl, `CREATE DATABASE ${name}`);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** The tables of `names` that exist in the database, with their schema and columns. */
function tables(url: string, names: string[]): Map<string, { schema: string; columns: string[] }> {
  const list = names.map((n) => `'${n.replace(/'/g, "''")}'`).join(', ');
  const out = psql(
    url,
    `SELECT table_schema, table_name, column_name FROM information_schema.columns
     WHERE table_name IN (${list}) AND table_schema NOT IN ('pg_catalog', 'information_schema')
     ORDER BY table_schema, table_name, ordinal_position`,
  );
  const found = new Map<string, { schema: string; columns: string[] }>();
  for (const line of out.split('\n').filter(Boolean)) {
    const [schema, table, column] = line.split('|');
    const entry = found.get(table) ?? { schema, columns: [] };
    if (entry.schema === schema) entry.columns.push(column);
    found.set(table, entry);
  }
  return found;
}

/** Whether the service has made its certificate table in this database. */
export function serviceTablesExist(url: string): boolean {
  return tables(url, ['certificates']).has('certificates');
}

/** One CSV field: quoted text, and an unquoted empty field for null (COPY's CSV form). */
function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = Buffer.isBuffer(value) ? `\\x${value.toString('hex')}` : String(value);
  return `"${text.replace(/"/g, '""')}"`;
}

/** Columns the database gives a row itself: copying them would collide with its own counter. */
const OWN_COLUMNS = new Set(['rowid', 'revision']);

/**
 * Copies a person, its account and its certificates from the bench's SQLite file into the
 * service's PostgreSQL tables, column by column where both have the column.
 */
export function copyWallet(sqliteFile: string, url: string, personId: string): number {
  const db = new Database(sqliteFile, { readonly: true });
  try {
    const parts: [string, string][] = [
      ['persons', 'SELECT * FROM persons WHERE id = ?'],
      ['accounts', 'SELECT * FROM accounts WHERE person_id = ?'],
      ['certificates', 'SELECT * FROM certificates WHERE issued_to = ?'],
    ];
    const target = tables(
      url,
      parts.map(([t]) => t),
    );
    let copied = 0;
    for (const [table, sql] of parts) {
      const rows = db.prepare(sql).all(personId) as Record<string, unknown>[];
      const into = target.get(table);
      if (!into) throw new Error(`the PostgreSQL database has no table ${table}`);
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]).filter(
        (c) => into.columns.includes(c) && !OWN_COLUMNS.has(c),
      );
      const csv = rows.map((r) => columns.map((c) => csvField(r[c])).join(',')).join('\n');
      psql(
        url,
        `COPY ${quoted(into.schema)}.${quoted(table)} (${columns.map(quoted).join(', ')}) ` +
          'FROM STDIN WITH (FORMAT csv)',
        `${csv}\n`,
      );
      copied += rows.length;
    }
    return copied;
  } finally {
    db.close();
  }
}

/** The server's version and the settings that sway its speed, for the bench's notes. */
export function serverSettings(url: string): string {
  const version = psql(url, 'SHOW server_version').trim().split(' ')[0];
  const settings = psql(
    url,
    `SELECT name || ' ' || current_setting(name) FROM pg_settings
     WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes', 'shared_buffers',
                    'max_connections')
     ORDER BY name`,
  )
    .split('\n')
    .filter(Boolean);
  return `PostgreSQL ${version}: ${settings.join(', ')}`;
}

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** A process's parent and its CPU ticks: its own, and those of its children that ended. */
function processTicks(pid: number): { parent: number; own: number; ended: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = text
      .slice(text.lastIndexOf(')') + 2)
      .trim()
      .split(' ');
    return {
      parent: Number(f[1]),
      own: Number(f[11]) + Number(f[12]),
      ended: Number(f[13]) + Number(f[14]),
    };
  } catch {
    return null;
  }
}

/**
 * A clock of the CPU seconds the server's processes (the postmaster, its backends and helpers)
 * have used, when the server runs on this machine; null when it does not. Found through its
 * checkpointer, a child of the postmaster for as long as the server runs.
 */
export function serverCpuClock(url: string): (() => number) | null {
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname)) return null;
  const checkpointer = Number(
    psql(url, "SELECT pid FROM pg_stat_activity WHERE backend_type = 'checkpointer'").trim(),
  );
  const postmaster = processTicks(checkpointer)?.parent;
  if (postmaster === undefined) return null;
  const comm = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
    } catch {
      return null;
    }
  };
  if (comm(checkpointer) !== 'postgres' || comm(postmaster) !== 'postgres') return null;
  return () => {
    const main = processTicks(postmaster);
    let ticks = main ? main.own + main.ended : 0;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      const child = processTicks(Number(entry));
      if (child?.parent === postmaster) ticks += child.own;
    }
    return ticks / ticksPerSecond;
  };
}
