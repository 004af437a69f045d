// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appRoot = fileURLToPath(new URL('../..', import.meta.url));

function statusFor(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    // The connection goes to the server's own address and only the Host header carries the tested
    // name, so that name is never resolved.
    const req = request(
      { hostname: target.hostname, port: target.port, path: '/', headers: { host } },
      (response) => {
        // Discards the body; left unread, it would keep the response from ending and its
        // connection from being released.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    req.once('error', reject);
    req.end();
  });
}

describe('the preview server', () => {
  let folder: string;
  let server: PreviewServer;
  let url: string;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumaclear-preview-'));
    writeFileSync(
      join(folder, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><title>x</title>`,
    );
    // Set before `preview` loads the config file, so the value is already there when that code
    // runs.
    process.env.PUBLIC_HOSTS = 'app.lumaclear.se';
    // Port 0 lets the system pick a free port, so the real address has to be read from
    // `resolvedUrls`.
    server = await preview({
      root: appRoot,
      configFile: join(appRoot, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: folder },
      preview: { port: 0, strictPort: false },
    });
    url = server.resolvedUrls!.local[0]!;
  });
  afterAll(async () => {
    delete process.env.PUBLIC_HOSTS;
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // The second name begins with the loopback address but belongs to another domain, so matching by
  // prefix would wrongly accept it. The fourth carries a port, which must not stop the address
  // from matching.
  it.each([
    ['rebound.example', 403],
    ['127.0.0.1.rebound.example', 403],
    ['localhost', 200],
    ['127.0.0.1:5173', 200],
    ['app.lumaclear.se', 200],
  ])('answers Host %s with %i', async (host, status) => {
    expect(await statusFor(url, host)).toBe(status);
  });
});
