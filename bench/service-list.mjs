// Load on the reference service's certificate list: one person with 1,000 certificates and one
// with 10, in a temporary database, 50 connections on loopback for a bounded time. Also the health
// check's latency while the 1,000 list is under load.
//   node bench/service-list.mjs [seconds]
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';

/**
 * An ES module has no `require`, so one is made here to find the command-line script in the
 * installed package. `load` runs that path directly with the current Node binary.
 */
const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
/**
 * Bounded to 1 to 60 seconds, with 10 when no argument is given: an argument of 0 becomes 1 and
 * 300 becomes 60. This is the length of each measured load, not of the whole bench.
 */
const seconds = Math.min(Math.max(Number(process.argv[2] ?? 10), 1), 60);
const connections = 50;
const dir = mkdtempSync(join(tmpdir(), 'lumaclear-list-'));
const dbPath = join(dir, 'bench.sqlite');

/** Starts the service on a free loopback port; answers its base URL and the child. */
function startService() {
  // The fixed values come after the spread of `process.env`, so an exported DB_PATH or PORT cannot
  // redirect the run. Port 0 lets the system pick a free port, which is why the address has to be
  // read from the child's stdout. The script path is relative, so the bench must be started from
  // the folder that holds `service`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      DB_PATH: dbPath,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      BANKID_AUTO_APPROVE_MS: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise: the printed address, an early exit or the 60 s
  // timer. Later events have no effect on it.
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the service did not start')), 60_000);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /service at (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child });
      }
    });
  });
}

function stop(child) {
  return new Promise((resolve) => {
    // Drops the startup listener, then registers the new one before the signal is sent so that the
    // exit cannot be missed.
    child.removeAllListeners('exit');
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/** A person with `count` copies of the demo certificates, an account and a live session. */
function addPerson(db, name, count) {
  const now = new Date().toISOString();
  const personId = `person-${name}`;
  db.prepare(
    `INSERT INTO persons (id, json_extension_attributes, created_on, updated_on, created_by,
       deleted, first_name, last_name, is_verified) VALUES (?, '{}', ?, ?, 'bench', 0, ?, 'Bench', 0)`,
  ).run(personId, now, now, name);
  const accountId = `account-${name}`;
  db.prepare(
    `INSERT INTO accounts (id, provider, external_id, roles, role, is_active, person_id, deleted,
       json_extension_attributes) VALUES (?, 'identity-platform', ?, '["Patient"]', 'Patient', 1,
       ?, 0, '{"PersonDataComplete":"true"}')`,
  ).run(accountId, `bench-${name}`, personId);
  // The copies need at least one certificate of this demo person in the database, because the
  // column names are taken from the first row.
  const templates = db.prepare("SELECT * FROM certificates WHERE issued_to = 'person-asa'").all();
  const columns = Object.keys(templates[0]).filter((c) => c !== 'rowid');
  const insert = db.prepare(
    `INSERT INTO certificates (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (let i = 0; i < count; i++) {
    // A fresh copy for each insert keeps the template's own `created_on` intact for its next use.
    // With 3 templates, i = 3 starts again from the first one's original date.
    const row = { ...templates[i % templates.length] };
    row.id = `cert-${name}-${i}`;
    row.issued_to = personId;
    // Each step of i moves the date back one more minute, so copies of one template get different
    // dates for the sort: i = 999 lies 16 h 39 min before its template.
    row.created_on = new Date(Date.parse(row.created_on) - i * 60_000).toISOString();
    insert.run(...columns.map((c) => row[c]));
  }
  // The database gets only the SHA-256 hash, while the caller gets the token itself for the Bearer
  // header. The session lasts an hour, well beyond the seven measured loads of at most 60 s each.
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(createHash('sha256').update(token).digest('hex'), accountId, now, Date.now() + 3_600_000);
  return { personId, token };
}

/**
 * Both persons get the same query apart from the id. Its limit of 1000 matches the larger list,
 * which therefore fits in one answer.
 */
function listPath(personId) {
  const query = {
    f: { l: 'and', o: [{ f: 'IssuedTo', o: 'eq', v: personId }] },
    s: { i: [{ f: 'CreatedOn', d: 'd' }] },
    p: { p: 0, s: 1000 },
  };
  return `/appapi/v2/Certificates/Patient?query=${encodeURIComponent(JSON.stringify(query))}`;
}

/** One autocannon run in a process of its own, so two loads do not share an event loop. */
function load(url, headers, duration = seconds, conns = connections, workers = 0) {
  // With `-j` the result is printed as JSON on stdout, which is collected and parsed once the
  // process exits with code 0. The `-w` option is added only when workers are asked for.
  const args = ['-c', String(conns), '-d', String(duration), '-t', '10', '-j'];
  if (workers > 0) args.push('-w', String(workers));
  for (const [key, value] of Object.entries(headers)) args.push('-H', `${key}=${value}`);
  const child = spawn(process.execPath, [autocannonBin, ...args, url], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`autocannon stopped (${code})`)),
    ),
  );
}

/**
 * Padding only adds spaces and never cuts, so a label longer than 34 characters pushes its row to
 * the right instead of losing text.
 */
function line(label, r) {
  const ms = (v) => `${Math.round(v)} ms`;
  return [
    label.padEnd(34),
    `${Math.round(r.requests.average)} req/s`.padStart(11),
    `p50 ${ms(r.latency.p50)}`.padStart(11),
    `p99 ${ms(r.latency.p99)}`.padStart(12),
    `timeouts ${r.timeouts}`.padStart(12),
    `errors ${r.errors}`.padStart(10),
    `non-2xx ${r.non2xx}`.padStart(11),
  ].join(' ');
}

let service;
try {
  // The first start is there only to have the service create and fill the database file that
  // `addPerson` then reads and extends. It is stopped before the file is opened here.
  ({ child: service } = await startService());
  await stop(service);
  const db = new Database(dbPath);
  const big = addPerson(db, 'thousand', 1000);
  const small = addPerson(db, 'ten', 10);
  db.close();
  // The second start gets a port of its own, so the URL must come from this one.
  const started = await startService();
  service = started.child;
  const { url } = started;
  const auth = (token) => ({ authorization: `Bearer ${token}` });
  const browser = { 'accept-encoding': 'gzip, deflate, br' };

  const sizes = {};
  for (const [name, who] of [
    ['1000', big],
    ['10', small],
  ]) {
    // `fetch` hands back the decoded body, so this length is the uncompressed size whatever
    // encoding was used on the way.
    const plain = await fetch(url + listPath(who.personId), { headers: auth(who.token) });
    const raw = Buffer.from(await plain.arrayBuffer());
    // Node's fetch decodes on its own; ask for gzip through a plain request to see the bytes.
    const zipped = await new Promise((resolve, reject) => {
      import('node:http').then(({ get }) =>
        get(
          url + listPath(who.personId),
          { headers: { ...auth(who.token), 'accept-encoding': 'gzip' } },
          (res) => {
            const parts = [];
            res.on('data', (c) => parts.push(c));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }),
            );
          },
        ).on('error', reject),
      );
    });
    const same =
      zipped.encoding === 'gzip' ? gunzipSync(zipped.body).equals(raw) : zipped.body.equals(raw);
    sizes[name] =
      `${raw.length} bytes raw, ${zipped.body.length} bytes with gzip ` +
      `(${zipped.encoding ?? 'not compressed'}; same JSON: ${same})`;
  }
  // Integer-like keys are listed in ascending order, not in the order they were added, so the list
  // of 10 is printed before the list of 1000.
  for (const [name, text] of Object.entries(sizes)) console.log(`list of ${name}: ${text}`);

  const rows = [];
  // The result is thrown away. From here each load is awaited before the next starts, so apart
  // from the final pair no two compete for the service.
  await load(url + listPath(big.personId), auth(big.token), 2); // warm up
  rows.push(
    line(
      'list 1000, Accept-Encoding',
      await load(url + listPath(big.personId), { ...auth(big.token), ...browser }),
    ),
  );
  rows.push(line('list 1000, identity', await load(url + listPath(big.personId), auth(big.token))));
  // Uncompressed, one load process cannot read answers of megabytes as fast as they come.
  rows.push(
    line(
      'list 1000, identity, 4 load workers',
      await load(url + listPath(big.personId), auth(big.token), seconds, connections, 4),
    ),
  );
  rows.push(
    line(
      'list 10, Accept-Encoding',
      await load(url + listPath(small.personId), { ...auth(small.token), ...browser }),
    ),
  );
  rows.push(
    line('list 10, identity', await load(url + listPath(small.personId), auth(small.token))),
  );
  // One connection on an idle service gives the baseline for the health check figures taken beside
  // the list load below.
  rows.push(
    line('health alone', await load(`${url}/appapi/v2/Utils/HealthCheck/`, {}, seconds, 1)),
  );
  // Both loads start together and run for the same number of seconds, so the health check is
  // measured while the list is being loaded.
  const [listUnderLoad, health] = await Promise.all([
    load(url + listPath(big.personId), { ...auth(big.token), ...browser }),
    load(`${url}/appapi/v2/Utils/HealthCheck/`, browser, seconds, 1),
  ]);
  rows.push(line('list 1000 beside the health check', listUnderLoad));
  rows.push(line('health while list 1000 is loaded', health));
  console.log(`${connections} connections (health check: 1), ${seconds} s each`);
  for (const row of rows) console.log(row);
} finally {
  // Runs after a failure too. The service is stopped before the folder goes, because its database
  // lives there.
  if (service) await stop(service);
  rmSync(dir, { recursive: true, force: true });
}
