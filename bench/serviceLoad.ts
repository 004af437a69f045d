// The service's certificate list under load with autocannon (loopback only, bounded in time),
// beside a bare Fastify server, and the health check's latency while the long list is loaded.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import type autocannon from 'autocannon';

export interface LoadFigures {
  /** Answers with a 2xx status. */
  answers: number;
  rate: number;
  p99Ms: number;
  timeouts: number;
  errors: number;
  non2xx: number;
  /** Bytes of one answer. */
  answerBytes: number;
}

const CONNECTIONS = 50;

const autocannonCli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/**
 * One load run in a process of its own: in the bench's own process two runs would share one
 * event loop with the rest of the bench, and that loop, not the service, set the rate.
 */
function run(options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  timeout: number;
}): Promise<autocannon.Result> {
  const args = ['-c', String(options.connections), '-d', String(options.duration)];
  args.push('-t', String(options.timeout), '-j');
  for (const [key, value] of Object.entries(options.headers ?? {}))
    args.push('-H', `${key}=${value}`);
  const child = spawn(process.execPath, [autocannonCli, ...args, options.url], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as autocannon.Result)
        : reject(new Error(`autocannon stopped (${code})`)),
    );
  });
}

function figures(result: autocannon.Result, answerBytes: number): LoadFigures {
  return {
    answers: result['2xx'],
    rate: result['2xx'] / result.duration,
    p99Ms: result.latency.p99,
    timeouts: result.timeouts,
    errors: result.errors,
    non2xx: result.non2xx,
    answerBytes,
  };
}

function onLoopback(url: string): string {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`not on loopback: ${url}`);
  return url;
}

async function answerBytes(url: string, headers: Record<string, string>): Promise<number> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.arrayBuffer()).byteLength;
}

/** 50 connections for `seconds` on one URL. */
export async function load(
  url: string,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<LoadFigures> {
  const bytes = await answerBytes(onLoopback(url), headers);
  const result = await run({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    timeout: 10,
  });
  return figures(result, bytes);
}

/** The list under load, and at the same time 5 connections asking the health check. */
export async function loadWithHealth(
  url: string,
  healthUrl: string,
  seconds: number,
  headers: Record<string, string>,
): Promise<{ list: LoadFigures; health: LoadFigures }> {
  const bytes = await answerBytes(onLoopback(url), headers);
  const healthBytes = await answerBytes(onLoopback(healthUrl), {});
  const [list, health] = await Promise.all([
    run({ url, connections: CONNECTIONS, duration: seconds, headers, timeout: 10 }),
    run({ url: healthUrl, connections: 5, duration: seconds, timeout: 10 }),
  ]);
  return { list: figures(list, bytes), health: figures(health, healthBytes) };
}

/** A session token for a bench person, through the simulator's own sign-in. */
export async function signIn(serviceUrl: string, personnummer: string): Promise<string> {
  const response = await fetch(`${serviceUrl}/appapi/v2/Users/Authenticate/bankid`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ externalId: personnummer, redirect: '127.0.0.1' }),
  });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`BankID sign-in of ${personnummer}: ${response.status} ${text}`);
  return (JSON.parse(text) as { token: string }).token;
}

/** The wallet's own certificate query: one person, newest first, one page of 1000. */
export function certificateListUrl(serviceUrl: string, personId: string): string {
  const query = {
    f: { l: 'and', o: [{ f: 'IssuedTo', o: 'eq', v: personId }] },
    s: { i: [{ f: 'CreatedOn', d: 'd' }] },
    p: { p: 0, s: 1000 },
  };
  return `${serviceUrl}/appapi/v2/Certificates/Patient?query=${encodeURIComponent(JSON.stringify(query))}`;
}
