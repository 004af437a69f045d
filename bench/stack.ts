// What the bench runs against: the built client, a bare page, the reference service and a bare
// Fastify server, each on a free loopback port, all in one temporary folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, stat } from 'node:fs/promises';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { stopProcessGroup } from '../e2e/support/processes.ts';
import { CONTENT_TYPES, fileToServe } from '../e2e/static-server.ts';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface Child {
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a command in its own process group; its output goes to a log file. */
export function startChild(
  cmd: string,
  args: string[],
  env: Record<string, string>,
  log: string,
): Child {
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const lines: string[] = [];
  const keep = (b: Buffer) => {
    lines.push(b.toString());
    writeFileSync(log, lines.join(''));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const stop = () => stopProcessGroup(child);
  return { process: child, stop };
}

/** Waits until the URL answers with a body that holds `expect`, while the child runs. */
export async function waitFor(url: string, expect: string, child: Child, seconds = 60) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child.process.exitCode !== null) throw new Error(`${url}: the process exited`);
    try {
      const body = await (await fetch(url, { signal: AbortSignal.timeout(3000) })).text();
      if (body.includes(expect)) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${seconds} s`);
}

/** Builds the client against the given service, into `outDir`. */
export function buildClient(outDir: string, serviceUrl: string, servicePort: number) {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_BASE_URL: serviceUrl,
        VITE_API_FALLBACK_URL: `http://localhost:${servicePort}`,
        VITE_ADDRESS_ECHO_URL: `${serviceUrl}/utils/address`,
      },
    },
  );
}

/**
 * A bare Vite + React page: one element rendered by React, built by Vite with the packages the
 * client uses. The yardstick for the client's start-up.
 */
export async function buildBarePage(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  // Resolves react and react-dom from the project's own packages.
  if (!existsSync(join(dir, 'node_modules'))) {
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  }
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0" />' +
      '<title>Bare</title></head><body><div id="root"></div>' +
      '<script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.js'),
    "import { createElement } from 'react';\n" +
      "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('h1', null, 'Hello'));\n",
  );
  const { build } = await import('vite');
  const outDir = join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

/**
 * Serves a built page as a host would: gzip for text, hashed assets cached for good, the rest
 * revalidated. Unknown paths get index.html.
 */
export function serveBuilt(dir: string, port: number): Promise<Server> {
  const base = normalize(dir);
  const gzipped = new Map<string, Buffer>();
  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const file = await fileToServe(base, req.url);
      if (!file) {
        res.writeHead(403).end();
        return;
      }
      const ext = extname(file);
      const etag = `"${(await stat(file)).mtimeMs.toString(36)}"`;
      const headers: Record<string, string> = {
        'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': path.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        ETag: etag,
      };
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers).end();
        return;
      }
      if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
        let body = gzipped.get(file);
        if (!body) gzipped.set(file, (body = gzipSync(await readFile(file))));
        res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
        res.end(body);
        return;
      }
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  };
  const server = createHttpServer((req, res) => {
    // Only a failure to answer the 500 itself lands here: drop that connection.
    answer(req, res).catch((error: unknown) => {
      console.error('bench server:', error);
      res.destroy();
    });
  });
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

/** Gzipped size of a built file, as the first-screen budget counts it. */
export function gzippedSize(dir: string, urlPath: string): number {
  return gzipSync(readFileSync(join(dir, urlPath))).length;
}
