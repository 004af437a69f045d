// What users feel, measured in one run and shown as ratios beside a yardstick from the same
// run: start-up in Chromium beside a bare Vite + React page, the wallet at 10, 100 and 1,000
// certificates, the service's certificate list beside a bare Fastify server, and the bytes the
// first screen waits for, and the certificate check page's cost for hostile payloads beside a
// valid one. Prints one table with each goal and whether it is met.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CPU_SLOWDOWN, launch, SLOW_4G } from './browser';
import { measureCheckPage } from './checkPage';
import { freePort } from '../e2e/support/ports.ts';
import { kib, mib, millis, ratio, seconds, table, times, type Row } from './report';
import { seedWallets } from './seed';
import { serviceFigures } from './serviceBench';
import { buildBarePage, buildClient, serveBuilt, startChild, waitFor, type Child } from './stack';
import { startOnce, summarise, type StartRun, type StartTarget } from './startup';
import { measureWallet, type WalletFigures } from './walletBrowser';

/**
 * Unset and empty both give the fallback; anything else must parse to a whole number of at least
 * 1, so "0", "2.5" and "abc" throw. The calls below run at module load, before the temporary
 * directory exists, so a bad value stops the bench with nothing to clean up.
 */
function setting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

const START_RUNS = setting('BENCH_RUNS', 5);
const WALLET_RUNS = setting('BENCH_WALLET_RUNS', 3);
const LOAD_SECONDS = setting('BENCH_LOAD_SECONDS', 10);
/**
 * Names are compared exactly as split, so the list takes no spaces around its commas.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'startup,wallet,service,check').split(','));
/** The parts that need the whole stack, the client built and a browser. */
const STACK_PARTS = ['startup', 'wallet', 'service'];
/**
 * Keep three sizes in ascending order: main takes the wallet figures apart by position as small,
 * middle and large, and the row texts name 10, 100 and 1000 literally.
 */
const WALLET_SIZES = [10, 100, 1000];
/** The check page before its hardening: a 65,000-byte big integer cost 666× a valid payload. */
const CHECK_PAGE_BEFORE = 666;

/** Printed before the table: detail that does not fit in it. */
const notes: string[] = [];
const tmp = mkdtempSync(join(tmpdir(), 'lumaclear-bench-'));
/**
 * Module-level, so that cleanUp can reach whatever was already started when main throws half-way.
 */
const children: Child[] = [];
const servers: Server[] = [];

/**
 * Children stop before the directory goes, because the service has its database and log in there.
 * A server's close hands any error to the promise's resolve, so this wait ends either way and the
 * removal still runs.
 */
async function cleanUp() {
  await Promise.all(children.map((c) => c.stop()));
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  rmSync(tmp, { recursive: true, force: true });
}

const files = (n: number) => `${n} file${n === 1 ? '' : 's'}`;

function step(text: string) {
  console.log(`… ${text}`);
}

/**
 * Whole numbers from 100 up, one decimal below: 250.4 gives "250 µs", 12.34 gives "12.3 µs".
 */
const micros = (us: number) => `${us >= 100 ? Math.round(us) : us.toFixed(1)} µs`;

/**
 * Puts every hostile payload in the notes but judges only the slowest, so one bad payload fails
 * the row however cheap the others are. With a valid payload at 100 µs and the worst at 250 µs the
 * ratio is 2.50×, within the goal of 3×.
 */
async function checkPageRow(): Promise<Row> {
  step('the certificate check page, hostile payloads beside a valid one (in process)');
  const { valid, hostile } = await measureCheckPage();
  notes.push(
    `Certificate check page, per request (a valid payload ${micros(valid.micros)}):`,
    ...hostile.map(
      (h) => `  ${h.name}: ${micros(h.micros)} (${times(ratio(h.micros, valid.micros))})`,
    ),
  );
  // There is no initial value, so an empty hostile list would throw here; on a tie the earlier
  // payload stays.
  const worst = hostile.reduce((a, b) => (b.micros > a.micros ? b : a));
  const r = ratio(worst.micros, valid.micros);
  return {
    figure: 'Check page: the costliest hostile payload beside a valid one',
    measured: `${times(r)} (${worst.name}, ${micros(worst.micros)})`,
    beside: `a valid payload ${micros(valid.micros)}; before the hardening ${times(CHECK_PAGE_BEFORE)}`,
    goal: '≤ 3×',
    met: r <= 3,
  };
}

/**
 * The check page is measured first, while no child process or browser of this run competes for the
 * CPU. When it is the only part asked for, main returns before seeding, building or launching
 * anything.
 */
async function main(): Promise<Row[]> {
  const rows: Row[] = [];
  if (PARTS.has('check')) rows.push(await checkPageRow());
  if (!STACK_PARTS.some((part) => PARTS.has(part))) return rows;
  const [servicePort, clientPort, barePort] = await Promise.all([0, 1, 2].map(() => freePort()));
  const serviceUrl = `http://127.0.0.1:${servicePort}`;

  step('seeding wallets of 10, 100 and 1,000 certificates');
  // Seeding is awaited before the service starts, since both use the same SQLite file.
  const wallets = await seedWallets(join(tmp, 'service.sqlite'), WALLET_SIZES);
  const service = startChild(
    'npx',
    ['tsx', 'service/src/main.ts'],
    {
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      DB_PATH: join(tmp, 'service.sqlite'),
      // The bench persons are approved by the simulator itself, after a short moment.
      BANKID_AUTO_APPROVE_MS: '300',
      BANKID_SUPERSEDE: 'off',
      // The bench signs the same few persons in many times from one address.
      SIGNINS_PER_ADDRESS_PER_MINUTE: '100000',
      SIGNINS_PER_NUMBER_PER_MINUTE: '100000',
      LOG_LEVEL: 'warn',
    },
    join(tmp, 'service.log'),
  );
  // Registered at once, so that a failing build or health check below still gets the service
  // stopped.
  children.push(service);

  step('building the client and a bare Vite + React page');
  const clientDist = join(tmp, 'client');
  buildClient(clientDist, serviceUrl, servicePort);
  const bareDist = await buildBarePage(join(tmp, 'bare'));
  servers.push(await serveBuilt(clientDist, clientPort), await serveBuilt(bareDist, barePort));
  await waitFor(`${serviceUrl}/appapi/v2/Utils/HealthCheck/`, '"success":true', service);

  const browser = await launch();
  try {
    if (PARTS.has('startup')) {
      const client: StartTarget = {
        url: `http://127.0.0.1:${clientPort}/`,
        dist: clientDist,
        kind: 'client',
      };
      const bare: StartTarget = {
        url: `http://127.0.0.1:${barePort}/`,
        dist: bareDist,
        kind: 'bare',
      };
      const clientRuns: StartRun[] = [];
      const bareRuns: StartRun[] = [];
      // Client and bare page take turns within each run, so a slow spell of the machine weighs on
      // both sides of the ratio instead of one.
      for (let run = 1; run <= START_RUNS; run++) {
        step(`start-up, run ${run} of ${START_RUNS} (client and bare page, cold and warm)`);
        clientRuns.push(await startOnce(browser, client));
        bareRuns.push(await startOnce(browser, bare));
      }
      const c = summarise(client, clientRuns);
      const b = summarise(bare, bareRuns);
      notes.push(
        'Files the client requests before its first usable screen (cold start), gzipped:',
        ...c.files.map((f) => `  ${f.path}: ${kib(f.gzipBytes)}`),
      );
      const cold = ratio(c.coldMs, b.coldMs);
      const warm = ratio(c.warmMs, b.warmMs);
      // Two rows need more than a number under the limit. The warm start also fails when the
      // service worker did not control the page, however fast it was, and an Auth wait that was
      // not seen counts as missed, not as a row without a goal.
      rows.push(
        {
          figure: 'Cold start to a usable screen, less the 1 s splash wait',
          measured: seconds(c.coldMs),
          beside: `bare page's first paint ${seconds(b.coldMs)}: ${times(cold)}`,
          goal: '≤ 1.5×',
          met: cold <= 1.5,
        },
        {
          figure: `Warm start, same measure (service worker: ${c.warmControlled ? 'yes' : `no, ${c.workerState}`})`,
          measured: seconds(c.warmMs),
          beside: `bare page warm ${seconds(b.warmMs)}: ${times(warm)}`,
          goal: '≤ 1.2×, from the service worker',
          met: warm <= 1.2 && c.warmControlled,
        },
        {
          figure: 'Google or Apple press: waits for Auth until this long after the login screen',
          measured: c.identityAfterMs === null ? 'not seen' : millis(c.identityAfterMs),
          beside: 'Auth loads after the first screen; a later press does not wait',
          goal: '≤ 1 s',
          met: c.identityAfterMs !== null && c.identityAfterMs <= 1000,
        },
        {
          figure: 'JS gzipped requested before the first usable screen, every chunk',
          measured: `${kib(c.jsGzipBytes)} in ${files(c.jsFiles)} (+ CSS ${kib(c.cssGzipBytes)})`,
          beside: `bare page: ${kib(b.jsGzipBytes)} in ${files(b.jsFiles)}`,
          goal: '≤ 80 KiB',
          met: c.jsGzipBytes <= 80 * 1024,
        },
      );
    }

    if (PARTS.has('wallet')) {
      const figures: WalletFigures[] = [];
      // Sizes are measured one after another, so no two wallets share the throttled browser's
      // time.
      for (const wallet of wallets) {
        step(`wallet of ${wallet.size} certificates (${WALLET_RUNS} sign-ins, 20 swipes)`);
        figures.push(
          await measureWallet(browser, `http://127.0.0.1:${clientPort}/`, wallet, WALLET_RUNS),
        );
      }
      const [small, middle, large] = figures;
      // Judges growth, not speed: the largest wallet over the smallest, with the middle one only
      // shown. A first card at 400 ms for 10 and 460 ms for 1000 gives 1.15× and misses a limit of
      // 1.1. Zero beside zero counts as 1×, while zero for the small wallet and anything above it
      // for the large one gives ∞× and fails.
      const row = (
        figure: string,
        pick: (f: WalletFigures) => number,
        show: (n: number) => string,
        limit: number,
      ): Row => {
        const r = ratio(pick(large), pick(small));
        return {
          figure,
          measured: `1000 vs 10: ${times(r)}`,
          beside: `10: ${show(pick(small))}, 100: ${show(pick(middle))}, 1000: ${show(pick(large))}`,
          goal: `≤ ${limit}×`,
          met: r <= limit,
        };
      };
      rows.push(
        row(
          'Wallet: BankID approval to the first card with its QR code, less the 1 s wait',
          (f) => f.firstCardMs,
          millis,
          1.1,
        ),
        row('Wallet: long-task time over 20 swipes', (f) => f.longTaskMs, millis, 1.5),
        row(
          'Wallet: DOM nodes',
          (f) => f.domNodes,
          (n) => String(n),
          2,
        ),
        row('Wallet: JS heap', (f) => f.heapBytes, mib, 1.25),
      );
    }

    if (PARTS.has('service')) {
      // This `service` hides the child process of the same name inside the block. The shared
      // `children` array lets cleanUp stop any process added to it, and `||` makes an empty
      // database URL count as unset.
      const service = await serviceFigures({
        tmp,
        seconds: LOAD_SECONDS,
        children,
        databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
        step,
      });
      rows.push(...service.rows);
      notes.push(...service.notes);
    }
  } finally {
    // Closing the browser here, on failure too, drops its connections before cleanUp closes the
    // servers, whose close waits for open ones.
    await browser.close();
  }
  return rows;
}

const started = Date.now();
// With no catch, an error still surfaces after cleanUp has run, and no table is printed. A missed
// goal is not an error: it shows as NO in the table and leaves the exit code alone.
try {
  const rows = await main();
  console.log(['', ...notes].join('\n'));
  console.log(
    `\nLumaclear bench: Chromium as a Pixel 7, CPU slowed ${CPU_SLOWDOWN}×; start-up on slow 4G ` +
      `(${SLOW_4G.latency} ms round trip, 1.44 Mbit/s), the wallet on loopback; medians of ` +
      `${START_RUNS} start-ups and ${WALLET_RUNS} wallet sign-ins; ${LOAD_SECONDS} s per load run. ` +
      `Outside hosts are answered at once as unreachable.\n`,
  );
  console.log(table(rows));
  console.log(`\n(${Math.round((Date.now() - started) / 1000)} s)`);
} finally {
  await cleanUp();
}
