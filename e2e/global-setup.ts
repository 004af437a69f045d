import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static-server';
import { freePort } from './support/ports';
import { stopProcessGroup } from './support/processes';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

async function waitFor(url: string, what: string, seconds: number, child: ChildProcess) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  throw new Error(`${what} did not answer at ${url} within ${seconds} s`);
}

let tmp = '';

function start(cmd: string, args: string[], env: Record<string, string>, log: string) {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const lines: string[] = [];
  const keep = (b: Buffer) => {
    lines.push(b.toString());
    try {
      writeFileSync(join(tmp, log), lines.join(''));
    } catch {
      // the run's folder is gone: the run is over
    }
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return child;
}

/** Stops a child and its process group; resolves once it has exited. */
const stop = stopProcessGroup;

/**
 * One build of the client. Its address and folder go into E2E_CLIENT_URL and E2E_CLIENT_DIST,
 * with `_<name>` after them when it has a name; the renderer is `LUMACLEAR_RENDERER`'s value for
 * the build (the caller's own when not given).
 */
export interface ClientBuild {
  name: string;
  renderer?: string;
}

/** Starts the identity emulator, the reference service and the built client on free ports. */
export default function globalSetup() {
  return startStack([{ name: '' }]);
}

/** The same, with one served build of the client per entry, all talking to the one service. */
export async function startStack(builds: readonly ClientBuild[]) {
  // Each run gets its own folder, so runs started side by side never share a stack.
  tmp = mkdtempSync(join(tmpdir(), 'lumaclear-e2e-'));
  const [emulatorPort, hubPort, loggingPort, servicePort] = await Promise.all(
    [0, 1, 2, 3].map(() => freePort()),
  );
  const project = 'demo-lumaclear';
  const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
  const serviceUrl = `http://127.0.0.1:${servicePort}`;

  writeFileSync(
    join(tmp, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: emulatorPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const children: ChildProcess[] = [];
  // The simulator's test API answers only with this run's key.
  const bankIdKey = randomBytes(24).toString('base64url');
  const emulator = start(
    'npx',
    [
      'firebase',
      'emulators:start',
      '--only',
      'auth',
      '--project',
      project,
      '--config',
      join(tmp, 'firebase.json'),
    ],
    {},
    'emulator.log',
  );
  children.push(emulator);

  const service = start(
    'npx',
    ['tsx', 'service/src/main.ts'],
    {
      PORT: String(servicePort),
      HOST: '127.0.0.1',
      DB_PATH: join(tmp, 'service.sqlite'),
      BANKID_TIMEOUT_MS: '5000',
      BANKID_AUTO_APPROVE_MS: '800',
      TEST_API: 'on',
      BANKID_KEY: bankIdKey,
      // Every journey signs in from this one address, many at a time.
      SIGNINS_PER_ADDRESS_PER_MINUTE: '100000',
      SIGNINS_PER_NUMBER_PER_MINUTE: '100000',
      WRITES_PER_SESSION_PER_MINUTE: '100000',
      CHECKS_PER_ADDRESS_PER_MINUTE: '100000',
      BANKID_MAX_ORDERS_PER_ADDRESS: '1000',
      BANKID_MAX_ORDERS: '1000',
      IDENTITY_LOOKUP_URL: `${emulatorUrl}/identitytoolkit.googleapis.com/v1`,
      FIREBASE_PROJECT_ID: project,
      LOG_LEVEL: 'warn',
      // Both device projects sign the same demo persons in at the same time.
      BANKID_SUPERSEDE: 'off',
    },
    'service.log',
  );
  children.push(service);

  const clients: Server[] = [];
  const served: Record<string, string> = {};
  for (const build of builds) {
    const suffix = build.name ? `_${build.name.toUpperCase()}` : '';
    const dist = join(tmp, `dist${suffix.toLowerCase()}`);
    const renderer = build.renderer === undefined ? {} : { LUMACLEAR_RENDERER: build.renderer };
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
        env: {
          ...process.env,
          ...renderer,
          VITE_API_BASE_URL: serviceUrl,
          VITE_API_FALLBACK_URL: `http://localhost:${servicePort}`,
          VITE_FIREBASE_AUTH_EMULATOR_URL: emulatorUrl,
          VITE_FIREBASE_PROJECT_ID: project,
          VITE_ADDRESS_ECHO_URL: `${serviceUrl}/utils/address`,
          // A card's QR code opens the service's certificate page.
          VITE_CERTIFICATE_WEB_HOST: serviceUrl,
        },
      },
    );
    const client = await serveStatic(dist, 0);
    clients.push(client);
    served[`E2E_CLIENT_URL${suffix}`] =
      `http://127.0.0.1:${(client.address() as AddressInfo).port}`;
    // Journeys that cut the client's server off serve the same build from a server of their own.
    served[`E2E_CLIENT_DIST${suffix}`] = dist;
  }
  const closeClients = () =>
    Promise.all(clients.map((client) => new Promise((r) => client.close(r))));

  try {
    await waitFor(`${serviceUrl}/appapi/v2/Utils/HealthCheck/`, 'reference service', 60, service);
    await waitFor(emulatorUrl, 'identity emulator', 120, emulator);
  } catch (error) {
    await Promise.all(children.map(stop));
    await closeClients();
    throw new Error(`${(error as Error).message} (logs in ${tmp})`, { cause: error });
  }

  Object.assign(process.env, served);
  process.env.E2E_SERVICE_URL = serviceUrl;
  process.env.E2E_EMULATOR_URL = emulatorUrl;
  process.env.E2E_PROJECT_ID = project;
  process.env.E2E_BANKID_KEY = bankIdKey;

  return async () => {
    await Promise.all(children.map(stop));
    await closeClients();
    rmSync(tmp, { recursive: true, force: true });
  };
}
