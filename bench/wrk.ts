// Load runs with wrk, each in a process of its own, with the CPU that wrk itself used: a load
// tool at the limit of its threads measures itself, not the server.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface Load {
  url: string;
  connections: number;
  threads: number;
  seconds: number;
  headers?: Record<string, string>;
}

export interface LoadResult {
  /** Answers with a status below 400. */
  answers: number;
  rate: number;
  p50Ms: number;
  p99Ms: number;
  /** Socket errors and timeouts. */
  errors: number;
  timeouts: number;
  /** Answers with a status of 400 or more. */
  refused: number;
  /** wrk's CPU over the run, in % of one core, and its threads. */
  toolCpu: number;
  threads: number;
  /** The server's CPU over the run, in % of one core, when its process was given. */
  serverCpu: number | null;
}

const PACKAGE = 'wrk';
const reportScript = fileURLToPath(new URL('wrk-report.lua', import.meta.url));
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

function onPath(command: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Finds wrk; installs Debian's package when run as root. */
export function ensureWrk(): void {
  if (onPath('wrk')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`… installing Debian's ${PACKAGE} package`);
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq && apt-get install -y -qq "$1" >/dev/null', 'sh', PACKAGE],
      { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } },
    );
  }
  if (!onPath('wrk')) {
    throw new Error(
      `wrk is missing: install the Debian package '${PACKAGE}' (apt-get install ${PACKAGE})`,
    );
  }
}

/** The fields of /proc/PID/stat after the command name; field n of proc(5) is at n - 3. */
function statFields(text: string): string[] {
  return text
    .slice(text.lastIndexOf(')') + 2)
    .trim()
    .split(' ');
}

/** CPU seconds a process has used so far (user and system), or null when it is gone. */
export function cpuSeconds(pid: number): number | null {
  try {
    const f = statFields(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    return (Number(f[11]) + Number(f[12])) / ticksPerSecond;
  } catch {
    return null;
  }
}

function onLoopback(url: string): string {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`not on loopback: ${url}`);
  return url;
}

interface Summary {
  requests: number;
  durationUs: number;
  connect: number;
  read: number;
  write: number;
  status: number;
  timeout: number;
  p50Us: number;
  p99Us: number;
}

/**
 * One wrk run. It runs under a shell that, once wrk has ended, reads its own children's CPU
 * time from /proc: that counts every thread of wrk, to its last tick.
 */
export function runWrk(load: Load, serverPid?: number): Promise<LoadResult> {
  const args = ['-t', String(load.threads), '-c', String(load.connections)];
  args.push('-d', `${load.seconds}s`, '--timeout', '10s', '-s', reportScript);
  for (const [key, value] of Object.entries(load.headers ?? {}))
    args.push('-H', `${key}: ${value}`);
  args.push(onLoopback(load.url));
  const wrapper = '"$@"; rc=$?; read -r stat < /proc/self/stat; echo "CPU-STAT $stat"; exit $rc';
  const child = spawn('sh', ['-c', wrapper, 'sh', 'wrk', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const serverBefore = serverPid === undefined ? null : cpuSeconds(serverPid);
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      const serverAfter = serverPid === undefined ? null : cpuSeconds(serverPid);
      const json = /^WRK-JSON (.*)$/m.exec(out);
      const stat = /^CPU-STAT (.*)$/m.exec(out);
      if (code !== 0 || !json || !stat) {
        reject(new Error(`wrk stopped (${code}): ${err.trim() || out.trim()}`));
        return;
      }
      const s = JSON.parse(json[1]) as Summary;
      const f = statFields(stat[1]);
      const toolSeconds = (Number(f[13]) + Number(f[14])) / ticksPerSecond;
      const wall = s.durationUs / 1e6;
      const answers = s.requests - s.status;
      resolve({
        answers,
        rate: answers / wall,
        p50Ms: s.p50Us / 1000,
        p99Ms: s.p99Us / 1000,
        errors: s.connect + s.read + s.write + s.timeout,
        timeouts: s.timeout,
        refused: s.status,
        toolCpu: (100 * toolSeconds) / wall,
        threads: load.threads,
        serverCpu:
          serverBefore === null || serverAfter === null
            ? null
            : (100 * (serverAfter - serverBefore)) / wall,
      });
    });
  });
}
