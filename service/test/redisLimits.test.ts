/*
 * Checks that two services count sign-in attempts together when they share a Redis, and separately
 * when they do not. The suite starts a throwaway redis-server that saves nothing to disk, and is
 * skipped where none is installed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createConnection } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl, sendJson, startService, type Running } from './helpers';

/** Debian's redis-server, when it is installed; the test says so when it is not. */
const redisServer = spawnSync('sh', ['-c', 'command -v redis-server'], {
  encoding: 'utf8',
}).stdout.trim();

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    // A refused connection answers false instead of throwing, so the caller can simply ask again.
    socket.once('error', () => resolve(false));
  });
}

describe.runIf(redisServer !== '')('rate limits shared through Redis (REDIS_URL)', () => {
  let redis: ChildProcess;
  let redisUrl: string;
  const started: Running[] = [];

  beforeAll(async () => {
    const port = Number(new URL(await closedPortUrl()).port);
    redis = spawn(
      redisServer,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    // A spawned server does not listen at once; this asks up to 200 times, 25 ms apart, about five
    // seconds.
    for (let i = 0; i < 200 && !(await answers(port)); i++) {
      await new Promise((r) => setTimeout(r, 25));
    }
    redisUrl = `redis://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    // The services go first, while the Redis they use is still up.
    for (const r of started) await r.close();
    redis?.kill('SIGTERM');
  });

  /** Sign-in starts from this address on two services, alternately, until one is refused. */
  async function startsUntilRefused(first: Running, second: Running): Promise<number[]> {
    const statuses: number[] = [];
    for (let n = 0; n < 6; n++) {
      const on = n % 2 === 0 ? first : second;
      // The malformed number gets a 400, so no sign-in begins, yet the attempt still counts
      // towards the limit.
      const answer = await sendJson('POST', `${on.api}/Users/Authenticate/bankid`, {
        externalId: 'not a number',
      });
      statuses.push(answer.status);
    }
    return statuses;
  }

  it('counts the sign-in starts of one address on both services together', async () => {
    const options = { signInsPerAddressPerMinute: 3, redisUrl };
    const a = await startService(options);
    started.push(a);
    const b = await startService(options);
    started.push(b);
    // The fourth attempt goes to the second service, which has seen only one before it; it is
    // refused because the count is shared.
    expect(await startsUntilRefused(a, b)).toEqual([400, 400, 400, 429, 429, 429]);
  });

  it('without it, each service counts its own', async () => {
    const a = await startService({ signInsPerAddressPerMinute: 3 });
    started.push(a);
    const b = await startService({ signInsPerAddressPerMinute: 3 });
    started.push(b);
    // Six attempts make three for each service, which reaches the limit of 3 without passing it.
    expect(await startsUntilRefused(a, b)).toEqual([400, 400, 400, 400, 400, 400]);
  });
});

describe.runIf(redisServer === '')('rate limits shared through Redis', () => {
  it.skip('need Debian’s redis-server package to be tested', () => {});
});
