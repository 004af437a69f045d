// Load on the service with wrk (loopback only, bounded in time), and what a load run needs: a
// signed-in session and the wallet's own list URL.
import { request } from 'node:http';
import { runWrk, type LoadResult } from './wrk';

export interface LoadFigures extends LoadResult {
  /** Bytes of one answer as sent (compressed where the service compressed it). */
  answerBytes: number;
  /** Answers with a status of 400 or more. */
  non2xx: number;
}

export interface LoadOptions {
  connections?: number;
  threads?: number;
  /** The server's process, to measure its CPU beside the load tool's. */
  serverPid?: number;
}

const CONNECTIONS = 50;
const THREADS = 4;

/** One GET with its bytes exactly as sent: fetch would undo the content encoding. */
export function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function answerBytes(url: string, headers: Record<string, string>): Promise<number> {
  const answer = await rawGet(url, headers);
  if (answer.status >= 400) throw new Error(`${url}: ${answer.status} ${answer.body.toString()}`);
  return answer.body.length;
}

function figures(result: LoadResult, bytes: number): LoadFigures {
  return { ...result, answerBytes: bytes, non2xx: result.refused };
}

/** 50 connections (by default) for `seconds` on one URL. */
export async function load(
  url: string,
  seconds: number,
  headers: Record<string, string> = {},
  options: LoadOptions = {},
): Promise<LoadFigures> {
  const bytes = await answerBytes(url, headers);
  const result = await runWrk(
    {
      url,
      seconds,
      headers,
      connections: options.connections ?? CONNECTIONS,
      threads: options.threads ?? THREADS,
    },
    options.serverPid,
  );
  return figures(result, bytes);
}

/** The list under load, and at the same time 5 connections asking the health check. */
export async function loadWithHealth(
  url: string,
  healthUrl: string,
  seconds: number,
  headers: Record<string, string>,
  serverPid?: number,
): Promise<{ list: LoadFigures; health: LoadFigures }> {
  const bytes = await answerBytes(url, headers);
  const healthBytes = await answerBytes(healthUrl, {});
  const [list, health] = await Promise.all([
    runWrk({ url, seconds, headers, connections: CONNECTIONS, threads: THREADS }, serverPid),
    runWrk({ url: healthUrl, seconds, connections: 5, threads: 1 }),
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
