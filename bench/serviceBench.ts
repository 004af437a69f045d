// The service under load with wrk, each figure beside the same bytes from a bare Fastify server:
// the 1,000-certificate list (brotli, as a browser asks, and identity) and the health check, and
// the health check's p99 while the list is under load. On SQLite, then, given a PostgreSQL
// server, with DATABASE_URL in one service process and in two.
import { copyFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../e2e/support/ports.ts';
import { defaultSettings } from '../service/src/settings';
import {
  copyWallet,
  freshDatabase,
  serverCpuClock,
  serverSettings,
  serviceTablesExist,
} from './postgres';
import { kib, mib, perSecond, ratio, times, type Row } from './report';
import { seedWallets, type BenchWallet } from './seed';
import {
  certificateListUrl,
  load,
  loadWithHealth,
  rawGet,
  signIn,
  type LoadFigures,
} from './serviceLoad';
import { startChild, waitFor, type Child } from './stack';
import { ensureWrk, runWrk, type LoadResult } from './wrk';

/**
 * Everything the runs write goes under `tmp`: the seeded databases, one log per server name, and
 * the captured bodies with their manifests.
 */
export interface ServiceBenchOptions {
  tmp: string;
  /**
   * Length of one measured wrk run. Warm-up runs take a fixed 2 seconds and are not part of the
   * durations announced through `step`.
   */
  seconds: number;
  /** Stopped by the bench at the end, whatever happens here. */
  children: Child[];
  /** A PostgreSQL server on which the bench may make its own database. */
  databaseUrl?: string;
  step(text: string): void;
}

/**
 * Serves twice: as the readiness probe of each server started here, and as the cheap URL whose
 * rate and latency are measured.
 */
const HEALTH_PATH = '/appapi/v2/Utils/HealthCheck/';
const BROWSER = { 'Accept-Encoding': 'gzip, deflate, br' };
const IDENTITY = { 'Accept-Encoding': 'identity' };
/**
 * Used for the row labels and for the runs that compare one process with two. The runs through
 * `load` and `loadWithHealth` take their 50 connections from a constant in serviceLoad.ts, so
 * change both together or the labels will no longer match those runs.
 */
const LIST_CONNECTIONS = 50;
const BENCH_DATABASE = 'lumaclear_bench';
/**
 * Defaults for each service process. `startService` spreads the caller's variables after these, so
 * a caller can override any of them. The high sign-in limits keep repeated bench sign-ins from
 * being refused.
 */
const SERVICE_ENV = {
  HOST: '127.0.0.1',
  // The bench person is approved by the simulator itself, after a short moment.
  BANKID_AUTO_APPROVE_MS: '300',
  BANKID_SUPERSEDE: 'off',
  SIGNINS_PER_ADDRESS_PER_MINUTE: '100000',
  SIGNINS_PER_NUMBER_PER_MINUTE: '100000',
  LOG_LEVEL: 'warn',
};

interface Server {
  url: string;
  /**
   * Handed to the load runs so that they can measure this process's CPU beside wrk's.
   */
  pid: number;
  child: Child;
}

interface Answer {
  /**
   * Null stands for an identity answer, here and in the manifest, where the yardstick finds its
   * fallback answer by that null.
   */
  encoding: string | null;
  contentType: string;
  body: Buffer;
}

/** What the service sent, once, for the yardstick to send again. */
interface Captured {
  /**
   * Path and query without the origin, so that the same request can be put to the service, a
   * second process or the yardstick by prefixing another `url`.
   */
  listPath: string;
  /**
   * Holds the session's Authorization only. Accept-Encoding is added for each request, because it
   * decides which of the two list answers comes back.
   */
  headers: Record<string, string>;
  brotli: Answer;
  identity: Answer;
  health: Answer;
}

/**
 * One server's complete set of figures. The service and the yardstick each get one, and
 * `engineRows` compares them field by field.
 */
interface Figures {
  brotli: LoadFigures;
  identity: LoadFigures;
  health: LoadFigures;
  /** The brotli list and, at the same time, the health check on 5 connections. */
  beside: { list: LoadFigures; health: LoadFigures };
}

/**
 * Starts a child on a free port and resolves once `check` answers with the text in `expect`, so
 * callers can send load at once. `name` also names the log file, so two servers that run together
 * need different names.
 */
async function startServer(
  o: ServiceBenchOptions,
  name: string,
  args: string[],
  env: Record<string, string>,
  expect: string,
  check = HEALTH_PATH,
): Promise<Server> {
  const port = await freePort();
  const child = startChild(
    process.execPath,
    args,
    { ...env, PORT: String(port) },
    join(o.tmp, `${name}.log`),
  );
  // Registered before the wait: if the server never becomes ready and `waitFor` throws, the bench
  // can still stop the child at its end.
  o.children.push(child);
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url + check, expect, child);
  return { url, pid: child.process.pid!, child };
}

function startService(o: ServiceBenchOptions, name: string, env: Record<string, string>) {
  return startServer(
    o,
    name,
    ['--import', 'tsx', 'service/src/main.ts'],
    { ...SERVICE_ENV, ...env },
    '"success":true',
  );
}

/**
 * Fetches one answer with its content encoding left in place, as the yardstick must replay those
 * exact bytes. Any status but 200 throws, so an error page is never captured as the reference.
 */
async function get(url: string, headers: Record<string, string>): Promise<Answer> {
  const answer = await rawGet(url, headers);
  if (answer.status !== 200) {
    throw new Error(`${url}: ${answer.status} ${answer.body.toString().slice(0, 200)}`);
  }
  const header = (name: string) => {
    // Node gives undefined for an absent header and an array for some repeated ones. Both become
    // null here.
    const value = answer.headers[name];
    return typeof value === 'string' ? value : null;
  };
  return {
    encoding: header('content-encoding'),
    contentType: header('content-type') ?? 'application/json',
    body: answer.body,
  };
}

/**
 * Takes the reference answers and checks them before any load runs, so that a wrong list stops the
 * bench instead of yielding plausible rates. The requests run one after another, in the order of
 * the fields.
 */
async function capture(server: Server, wallet: BenchWallet, token: string): Promise<Captured> {
  const listUrl = certificateListUrl(server.url, wallet.personId);
  const headers = { Authorization: `Bearer ${token}` };
  const captured: Captured = {
    listPath: listUrl.slice(server.url.length),
    headers,
    brotli: await get(listUrl, { ...headers, ...BROWSER }),
    identity: await get(listUrl, { ...headers, ...IDENTITY }),
    health: await get(server.url + HEALTH_PATH, {}),
  };
  // The yardstick needs one list answer with a null encoding. It falls back to that one when no
  // encoded answer matches the request, and would have nothing to send without it.
  if (captured.identity.encoding !== null) {
    throw new Error(
      `the list came ${captured.identity.encoding}-encoded to Accept-Encoding: identity`,
    );
  }
  const items = (JSON.parse(captured.identity.body.toString('utf8')) as { items?: unknown[] }).items
    ?.length;
  // An empty or short list would be served far faster than the one the rows describe. The URL asks
  // for a single page of 1000, so a larger wallet would need another query as well.
  if (items !== wallet.size) {
    throw new Error(`the bench list holds ${items ?? 'no'} certificates, not ${wallet.size}`);
  }
  return captured;
}

/** The yardstick: a bare Fastify server with the captured answers in memory. */
async function startSameBytes(o: ServiceBenchOptions, name: string, c: Captured): Promise<Server> {
  // Writes one captured body to its own file and returns its manifest entry. The bodies stay out
  // of the JSON because compressed bytes would not survive being stored as text.
  const file = (part: string, a: Answer) => {
    const path = join(o.tmp, `${name}-${part}`);
    writeFileSync(path, a.body);
    return { file: path, encoding: a.encoding, contentType: a.contentType };
  };
  const manifest = join(o.tmp, `${name}.json`);
  // The query is cut from the route because Fastify matches on the path alone. The load still
  // sends the full URL, and the yardstick ignores its query.
  writeFileSync(
    manifest,
    JSON.stringify([
      {
        path: c.listPath.split('?')[0],
        answers: [file('brotli', c.brotli), file('identity', c.identity)],
      },
      { path: HEALTH_PATH, answers: [file('health', c.health)] },
    ]),
  );
  // The readiness text is the service's own: the yardstick replays the captured health body, so
  // the same words show that it is up.
  return startServer(o, name, ['bench/same-bytes.mjs', manifest], {}, '"success":true');
}

/**
 * The same load runs on the service and on the yardstick, one after the other for each figure:
 * whatever else the machine does then weighs on both alike.
 */
async function measure(
  service: Server,
  bare: Server,
  c: Captured,
  seconds: number,
): Promise<{ service: Figures; bare: Figures }> {
  const brotli = { ...c.headers, ...BROWSER };
  const identity = { ...c.headers, ...IDENTITY };
  // Passes only the pid, so the connection and thread counts are the defaults of `load`.
  const list = (t: Server, headers: Record<string, string>) =>
    load(t.url + c.listPath, seconds, headers, { serverPid: t.pid });
  // A short run first: the first answers fill the service's caches and warm up its code.
  for (const t of [service, bare]) {
    // Four runs of 2 seconds in all: two servers, each with both encodings. Their results are
    // dropped.
    for (const headers of [brotli, identity]) {
      await runWrk({ url: t.url + c.listPath, headers, seconds: 2, connections: 10, threads: 2 });
    }
  }
  // The array's awaits run in order, so the yardstick's run starts only after the service's has
  // ended. Promise.all here would make the two compete for the same cores.
  const both = async <T>(run: (t: Server) => Promise<T>): Promise<[T, T]> => [
    await run(service),
    await run(bare),
  ];
  const [brotliS, brotliB] = await both((t) => list(t, brotli));
  const [identityS, identityB] = await both((t) => list(t, identity));
  const [healthS, healthB] = await both((t) =>
    load(t.url + HEALTH_PATH, seconds, {}, { serverPid: t.pid }),
  );
  // The health check needs a figure under pressure as well as alone: a server busy with large
  // lists may answer small requests late.
  const [besideS, besideB] = await both((t) =>
    loadWithHealth(t.url + c.listPath, t.url + HEALTH_PATH, seconds, brotli, t.pid),
  );
  return {
    service: { brotli: brotliS, identity: identityS, health: healthS, beside: besideS },
    bare: { brotli: brotliB, identity: identityB, health: healthB, beside: besideB },
  };
}

/** Captures the service's answers, starts the yardstick beside it and measures both. */
async function measureService(
  o: ServiceBenchOptions,
  name: string,
  service: Server,
  c: Captured,
): Promise<{ service: Figures; bare: Figures }> {
  const bare = await startSameBytes(o, `same-bytes-${name}`, c);
  try {
    return await measure(service, bare, c, o.seconds);
  } finally {
    // Only the yardstick started here is stopped, even when a run fails. The service belongs to
    // the caller, which may go on using it.
    await bare.child.stop();
  }
}

/**
 * One decimal below 10 ms, whole numbers from there on: 4.26 gives "4.3 ms" and 12.6 gives "13
 * ms".
 */
const ms = (v: number) => `${v < 10 ? v.toFixed(1) : Math.round(v)} ms`;

const percent = (v: number) => `${Math.round(v)} %`;

/**
 * Percent of one core, so values above 100 are normal for several threads. The server part is left
 * out when its CPU was not measured.
 */
function cpu(f: LoadResult, server = 'server'): string {
  const own = f.serverCpu === null ? '' : `, ${server} ${percent(f.serverCpu)}`;
  return `wrk ${percent(f.toolCpu)}${own}`;
}

/**
 * Timeouts are taken as part of `errors`, hence the subtraction: 7 errors with 3 timeouts read "3
 * timeouts, 4 other errors". A run without failures adds nothing to its row.
 */
function failures(f: LoadFigures): string {
  if (f.errors === 0 && f.non2xx === 0) return '';
  return `, ${f.timeouts} timeouts, ${f.errors - f.timeouts} other errors, ${f.non2xx} not 2xx`;
}

/** Answers per second of the server's own CPU: less swayed by what else the machine runs. */
const perCpuSecond = (f: LoadResult) =>
  f.serverCpu === null || f.serverCpu === 0 ? 0 : f.rate / (f.serverCpu / 100);

const clean = (f: LoadFigures) => f.errors === 0 && f.non2xx === 0;

/** A load tool near the limit of its threads measures itself: say so under the table. */
function toolChecks(label: string, figures: Figures[], notes: string[]) {
  for (const f of figures) {
    for (const [name, r] of [
      ['brotli list', f.brotli],
      ['identity list', f.identity],
      ['health check', f.health],
      ['list beside the health check', f.beside.list],
    ] as const) {
      // `toolCpu` counts 100 per busy core, so the limit grows with the threads: 4 threads trip it
      // above 360 %.
      if (r.toolCpu > 90 * r.threads) {
        notes.push(
          `${label}, ${name}: wrk used ${Math.round(r.toolCpu)} % CPU of ${r.threads} threads, ` +
            'so the load tool may be the limit there.',
        );
      }
    }
  }
}

/**
 * Builds one engine's table rows from the service's figures `s` and the yardstick's `y`. With
 * `goals` false the same rows appear for information only: their goal is a dash and `met` is null,
 * which differs from a goal that was missed.
 */
function engineRows(engine: string, s: Figures, y: Figures, c: Captured, goals: boolean): Row[] {
  const row = (figure: string, f: LoadFigures, bare: LoadFigures, goal: number | null): Row => {
    // The goal is tested against this unrounded ratio, not the printed one. At 600 answers a
    // second beside the yardstick's 1,000 it is 0.6, which meets a goal of 0.5 if the service's
    // run had no failures.
    const r = ratio(f.rate, bare.rate);
    return {
      figure: `${figure}, ${engine}`,
      measured: `${perSecond(f.rate)}, p99 ${ms(f.p99Ms)}${failures(f)}; ${cpu(f, 'service')}`,
      beside:
        `same bytes ${perSecond(bare.rate)} (${cpu(bare)}): ${times(r)}; ` +
        `per server CPU second ${times(ratio(perCpuSecond(f), perCpuSecond(bare)))}`,
      goal: goal === null ? '—' : `≥ ${times(goal)} same bytes, no errors`,
      met: goal === null ? null : r >= goal && clean(f),
    };
  };
  const health = s.beside.health;
  return [
    row(
      `List of 1,000, brotli (${kib(c.brotli.body.length)}), ${LIST_CONNECTIONS} connections`,
      s.brotli,
      y.brotli,
      goals ? 0.5 : null,
    ),
    row(
      `List of 1,000, identity (${mib(c.identity.body.length)}), ${LIST_CONNECTIONS} connections`,
      s.identity,
      y.identity,
      null,
    ),
    row(`Health check, ${LIST_CONNECTIONS} connections`, s.health, y.health, null),
    {
      figure: `Health check p99 while the brotli list is under load, ${engine}`,
      measured: ms(health.p99Ms),
      beside:
        `${health.answers} answers to 5 connections${failures(health)}, the list beside it ` +
        `${perSecond(s.beside.list.rate)} (${cpu(s.beside.list, 'service')}); same bytes: ` +
        `p99 ${ms(y.beside.health.p99Ms)}, the list ${perSecond(y.beside.list.rate)}`,
      goal: goals ? '< 50 ms' : '—',
      // No answer at all is the worst latency, not the best.
      met: goals ? health.answers > 0 && health.p99Ms < 50 && clean(health) : null,
    },
  ];
}

/**
 * Two processes must together reach this multiple of one: beside 500 answers a second from one
 * process, the pair needs 800.
 */
const TWO_PROCESS_GOAL = 1.6;

/**
 * Stands in for the two-process row when that cannot be measured. `met` is false rather than null,
 * so a skipped measurement counts as a missed goal.
 */
function notMeasured(reason: string): Row {
  return {
    figure: 'List of 1,000, brotli, on PostgreSQL: 2 service processes beside 1',
    measured: `not measured: ${reason}`,
    beside: '—',
    goal: `≥ ${times(TWO_PROCESS_GOAL)}`,
    met: false,
  };
}

/**
 * Measures one process in full against the yardstick, then one process against two on the same
 * database. Whatever throws here reaches `serviceFigures`, which turns it into a "not measured"
 * row.
 */
async function onPostgres(
  o: ServiceBenchOptions,
  adminUrl: string,
  seed: string,
  wallet: BenchWallet,
  notes: string[],
): Promise<Row[]> {
  const databaseUrl = freshDatabase(adminUrl, BENCH_DATABASE);
  // A file of its own as well: a service that does not take DATABASE_URL runs on it.
  const env = {
    DATABASE_URL: databaseUrl,
    DB_PATH: join(o.tmp, 'load-postgres.sqlite'),
    DATABASE_POOL_SIZE: String(defaultSettings.databasePoolSize),
  };
  copyFileSync(seed, env.DB_PATH);
  o.step('the service with DATABASE_URL: starting it, copying the wallet into its tables');
  let first = await startService(o, 'service-postgres-1', env);
  // Asked only after the service has reported ready. Tables in the new database show that it took
  // DATABASE_URL; without them it is running on the SQLite copy.
  const onPg = serviceTablesExist(databaseUrl);
  if (onPg) {
    // The process is down while the wallet's rows are copied in, and a new one starts on the
    // filled tables, so nothing cached before the copy can colour the figures.
    await first.child.stop();
    const rows = copyWallet(seed, databaseUrl, wallet.personId);
    notes.push(`PostgreSQL: the bench wallet's ${rows} rows copied into the service's tables.`);
    first = await startService(o, 'service-postgres-1', env);
  } else {
    notes.push(
      'DATABASE_URL was set, but the service made no tables in that database: it ran on its ' +
        "SQLite file, so the rows labelled 'DATABASE_URL (on SQLite)' measure SQLite.",
    );
  }
  const engine = onPg ? 'PostgreSQL' : 'DATABASE_URL (on SQLite)';
  // Comes after the copy and the restart, since the bench person is not in the new tables before
  // then.
  const token = await signIn(first.url, wallet.personnummer);
  const captured = await capture(first, wallet, token);
  // Eight measured runs: four figures, each on the service and on the yardstick.
  o.step(`${engine}, 1 process, and the same bytes, under load (${8 * o.seconds} s)`);
  const { service: one, bare } = await measureService(o, 'postgres', first, captured);
  toolChecks(`${engine}, 1 process`, [one, bare], notes);

  o.step(`${engine}, 1 process and then 2, under load (${2 * o.seconds} s)`);
  // Gets the same `env` and so the same database as the first process, but its own port and log.
  const second = await startService(o, 'service-postgres-2', env);
  // The session started on the first process, read back on the second.
  const onSecond = await get(second.url + captured.listPath, { ...captured.headers, ...IDENTITY });
  // Equal bytes show that the second process accepts the first one's session and reads the same
  // rows in the same order. Otherwise the two rates could not be added up.
  if (!onSecond.body.equals(captured.identity.body)) {
    throw new Error('the second process answers the list with other bytes than the first');
  }
  const headers = { ...captured.headers, ...BROWSER };
  // Calls `runWrk` directly because the pair needs only rates and CPU, not the extra request that
  // `load` makes for the answer's size. Each call has its own 50 connections and 4 threads, so the
  // pair gets twice the load.
  const run = (p: Server, seconds = o.seconds) =>
    runWrk(
      {
        url: p.url + captured.listPath,
        headers,
        seconds,
        connections: LIST_CONNECTIONS,
        threads: 4,
      },
      p.pid,
    );
  // The first process is already warm from its full measurement; this brings the second to a like
  // state.
  await run(second, 2);
  // The database server's CPU beside the services': one server serves both processes.
  const clock = serverCpuClock(databaseUrl);
  // Runs `work` and gives the database server's CPU over that time in percent of one core: 3 CPU
  // seconds within 10 seconds of wall time are 30 %. The figure is null when there is no clock to
  // read.
  const serverCpu = async <T>(work: () => Promise<T>): Promise<[T, number | null]> => {
    const before = clock?.();
    const started = performance.now();
    const result = await work();
    const wall = (performance.now() - started) / 1000;
    return [result, before === undefined ? null : (100 * (clock!() - before)) / wall];
  };
  // One process again right before the two, so that both stand in the same moment.
  const [alone, serverAlone] = await serverCpu(() => run(first));
  // The arrow around `run` matters: given to `map` directly, `run` would receive the array index
  // as its `seconds`, so 0 and 1 instead of the default.
  const [both, serverBoth] = await serverCpu(() => Promise.all([first, second].map((p) => run(p))));
  await Promise.all([first.child.stop(), second.child.stop()]);
  const database = (v: number | null) => (v === null ? '' : `, PostgreSQL ${percent(v)}`);
  notes.push(
    `${serverSettings(databaseUrl)}; each service process keeps up to ` +
      `${env.DATABASE_POOL_SIZE} connections to it (DATABASE_POOL_SIZE). The list reads write ` +
      "nothing, so fsync and synchronous_commit do not sway them. PostgreSQL's CPU is that of " +
      'all its processes, where it runs on this machine.',
  );
  const total = both[0].rate + both[1].rate;
  // With 420 and 400 answers a second beside 500 alone, this is 820 / 500 = 1.64, just over the
  // goal.
  const scale = ratio(total, alone.rate);
  const failed = both.some((r) => r.errors > 0 || r.refused > 0);
  // The single-process rows carry no goals here. Only the two-process row is judged, and it also
  // requires `onPg`, so a run that fell back to SQLite cannot meet it.
  return [
    ...engineRows(`${engine}, 1 process`, one, bare, captured, false),
    {
      figure: `List of 1,000, brotli, ${engine}, 2 processes (${LIST_CONNECTIONS} connections each)`,
      measured:
        `${perSecond(total)} (${both.map((r) => Math.round(r.rate)).join(' + ')})` +
        `${failed ? ', with errors' : ''}; wrk ${both.map((r) => percent(r.toolCpu)).join(' + ')}, ` +
        `service ${both.map((r) => percent(r.serverCpu ?? NaN)).join(' + ')}${database(serverBoth)}`,
      beside:
        `1 process just before: ${perSecond(alone.rate)} ` +
        `(${cpu(alone, 'service')}${database(serverAlone)}): ${times(scale)}`,
      goal: `≥ ${times(TWO_PROCESS_GOAL)}`,
      met: scale >= TWO_PROCESS_GOAL && !failed && onPg,
    },
  ];
}

/**
 * Runs the SQLite part first and the PostgreSQL part after it. A failure on SQLite rejects the
 * whole call, while one on PostgreSQL costs only that part's rows.
 */
export async function serviceFigures(
  o: ServiceBenchOptions,
): Promise<{ rows: Row[]; notes: string[] }> {
  // Comes before the seeding, so a missing load tool shows up before any slow work.
  ensureWrk();
  const notes: string[] = [];
  const loadBefore = loadavg()[0];
  o.step('seeding a wallet of 1,000 certificates for the load runs');
  const seed = join(o.tmp, 'load-seed.sqlite');
  const [wallet] = await seedWallets(seed, [1000]);
  const file = join(o.tmp, 'load-sqlite.sqlite');
  // The service gets a copy because it writes to its database, and the untouched seed is needed
  // again for PostgreSQL. `seedWallets` has closed the file by now.
  copyFileSync(seed, file);

  o.step(`the service on SQLite and the same bytes under load (${8 * o.seconds} s)`);
  const sqlite = await startService(o, 'service-sqlite', { DB_PATH: file });
  const token = await signIn(sqlite.url, wallet.personnummer);
  const captured = await capture(sqlite, wallet, token);
  // A note rather than an error: the yardstick replays whatever encoding came, so the comparison
  // still holds even though the row's label says brotli.
  if (captured.brotli.encoding !== 'br') {
    notes.push(
      `The list came ${captured.brotli.encoding ?? 'uncompressed'} to a browser's ask, not brotli.`,
    );
  }
  const { service: figures, bare } = await measureService(o, 'sqlite', sqlite, captured);
  // Stopped before the PostgreSQL part, so that it takes no CPU or memory from those runs.
  await sqlite.child.stop();
  toolChecks('SQLite', [figures, bare], notes);
  const rows = engineRows('SQLite', figures, bare, captured, true);

  if (!o.databaseUrl) {
    rows.push(notMeasured('no PostgreSQL server (BENCH_DATABASE_URL)'));
  } else {
    try {
      // The rows are added only once `onPostgres` has finished, so a failure halfway leaves no
      // partial set. Notes it had already added stay.
      rows.push(...(await onPostgres(o, o.databaseUrl, seed, wallet, notes)));
    } catch (error) {
      // Only the first line of the message goes in, as it has to fit a table cell.
      rows.push(notMeasured((error as Error).message.split('\n')[0]));
    }
  }
  notes.push(
    `Service load: wrk on loopback, ${o.seconds} s a run, ${LIST_CONNECTIONS} connections on ` +
      '4 threads (the health check beside the list: 5 connections, 1 thread). "Same bytes": a ' +
      'bare Fastify server that answers the same URLs with the bytes and encoding the service ' +
      "sent, from memory. CPU over the run in % of one core: wrk's (4 threads, so up to 400 %) " +
      "and the server process's.",
  );
  const cores = availableParallelism();
  const loadAfter = loadavg()[0];
  // The warning depends on the higher of the two averages: on 8 cores 4.5 adds it, while exactly 4
  // does not.
  notes.push(
    `Machine load: a 1-minute load average of ${loadBefore.toFixed(1)} before the service runs ` +
      `and ${loadAfter.toFixed(1)} after them, on ${cores} cores` +
      (Math.max(loadBefore, loadAfter) > cores / 2
        ? ': other work was running, so the rates are low and noisy; the ratios per server ' +
          'CPU second are the steadier figures.'
        : '.'),
  );
  return { rows, notes };
}
