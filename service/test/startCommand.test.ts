// The start command refuses to run on a taken port, naming it, before it starts anything:
// otherwise its readiness checks would hear whatever already holds the port.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels above this test's folder, where npm start is run.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/**
 * The order counts: freePorts pairs each name with the port at the same index.
 */
const SETTINGS = [
  'PORT',
  'CLIENT_PORT',
  'EMULATOR_PORT',
  'EMULATOR_HUB_PORT',
  'EMULATOR_LOGGING_PORT',
] as const;
type Setting = (typeof SETTINGS)[number];

/**
 * Rejects when the port cannot be bound. isFree relies on that rejection, and a test that needs
 * the port held fails at once instead of going on without it.
 */
function listen(port: number, host: string): Promise<Server> {
  return new Promise((res, rej) => {
    const server = createServer();
    server.once('error', rej);
    server.listen({ port, host, exclusive: true }, () => res(server));
  });
}

const close = (server: Server) => new Promise<void>((res) => server.close(() => res()));

/** Distinct ports that are free at this moment, one per setting. */
async function freePorts(): Promise<Record<Setting, number>> {
  // All servers are open together before the first is closed, so the system cannot hand out the
  // same port twice.
  const servers = await Promise.all(SETTINGS.map(() => listen(0, '127.0.0.1')));
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map(close));
  return Object.fromEntries(SETTINGS.map((name, i) => [name, ports[i]])) as Record<Setting, number>;
}

async function isFree(port: number): Promise<boolean> {
  try {
    await close(await listen(port, '127.0.0.1'));
    return true;
  } catch {
    return false;
  }
}

interface Outcome {
  /**
   * Null when the process was ended by a signal.
   */
  code: number | null;
  output: string;
}

/** Runs `npm start` with the given ports; a run that does not end by itself is stopped. */
function npmStart(env: Record<string, string>, limitMs = 60_000): Promise<Outcome> {
  return new Promise((res) => {
    const child = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group: the command ends its group when it stops.
      detached: true,
    });
    // Both streams go into one text, so a message is found whichever of them it was written to.
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    const limit = setTimeout(() => {
      output += '\n[still running: stopped by the test]';
      try {
        // A negative pid signals the whole group, which reaches the processes npm has started as
        // well. It works because detached made the child the leader of its group.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    }, limitMs);
    child.on('exit', (code) => {
      // A timer left running would later signal a group that has already ended.
      clearTimeout(limit);
      res({ code, output });
    });
  });
}

const asEnv = (ports: Record<Setting, number>) =>
  Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)]));

describe('npm start with a port already taken', () => {
  const cases: [Setting, string][] = [
    ['PORT', '127.0.0.1'],
    ['PORT', '0.0.0.0'],
    ['CLIENT_PORT', '127.0.0.1'],
    ['EMULATOR_PORT', '127.0.0.1'],
    ['EMULATOR_HUB_PORT', '127.0.0.1'],
    ['EMULATOR_LOGGING_PORT', '127.0.0.1'],
  ];

  // The test may take 90 seconds and npmStart gives up after 60, so a hanging start is reported
  // with its output and not as a bare timeout.
  it.each(cases)(
    'refuses when %s is held on %s, naming the port, and starts nothing',
    async (setting, host) => {
      const ports = await freePorts();
      const holder = await listen(ports[setting], host);
      try {
        const { code, output } = await npmStart(asEnv(ports));
        expect(code).not.toBe(0);
        expect(output).toContain(`Port ${ports[setting]} (${setting}) is already in use`);
        expect(output).not.toContain('Lumaclear is running');
        // Shows that the check comes before the first start, not after a part of the services is
        // up.
        expect(output).not.toContain('Starting the');
      } finally {
        await close(holder);
      }
      // A process left behind by the refused start would still hold one of these ports.
      for (const other of SETTINGS.filter((s) => s !== setting)) {
        expect(await isFree(ports[other]), `${other} is still free`).toBe(true);
      }
    },
    90_000,
  );

  it('refuses one port given to two settings', async () => {
    const ports = await freePorts();
    // Both settings get a port that is free, so only the comparison between the settings can
    // refuse it.
    const { code, output } = await npmStart(asEnv({ ...ports, CLIENT_PORT: ports.PORT }));
    expect(code).not.toBe(0);
    expect(output).toContain(`Port ${ports.PORT} is given to both PORT and CLIENT_PORT`);
    expect(output).not.toContain('Starting the');
  }, 90_000);

  it('refuses a port setting that is not a port number', async () => {
    const ports = await freePorts();
    const { code, output } = await npmStart({ ...asEnv(ports), EMULATOR_PORT: '70000' });
    expect(code).not.toBe(0);
    expect(output).toContain('EMULATOR_PORT must be a port number from 1 to 65535, not "70000"');
  }, 90_000);
});
