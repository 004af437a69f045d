import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { serveStatic } from '../static-server';

/**
 * The built client on a server of this test's own, so the test can cut it off: once refused,
 * nothing reaches it, not even the service worker's own update check of `sw.js` (which
 * Playwright's offline mode lets through).
 */
export class OwnClient {
  private constructor(
    private server: Server | null,
    readonly url: string,
    /** Every path the server was asked for, in order. */
    readonly requests: string[],
  ) {}

  static async start(): Promise<OwnClient> {
    const dist = process.env.E2E_CLIENT_DIST;
    if (!dist) throw new Error('E2E_CLIENT_DIST is not set: run through e2e/playwright.config.ts');
    const server = await serveStatic(dist, 0);
    const requests: string[] = [];
    server.on('request', (request) => requests.push(request.url ?? ''));
    const { port } = server.address() as AddressInfo;
    return new OwnClient(server, `http://127.0.0.1:${port}`, requests);
  }

  /** Stops the server: every later connection is refused. */
  async refuse(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}

/** Everything in Cache Storage, by address. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * Waits until the service worker is active, which it becomes only once it has precached the
 * client (it takes over the page from the next start on), and gives what it cached.
 */
export async function shellCached(page: Page): Promise<string[]> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(async () => (await cachedUrls(page)).length, { message: 'the precache fills' })
    .toBeGreaterThan(0);
  return cachedUrls(page);
}

/**
 * Cuts the network: Playwright's offline mode for the page, and every request to the service
 * recorded and refused. Returns the refused addresses.
 */
export async function cutNetwork(
  context: BrowserContext,
  serviceUrl: string,
): Promise<() => string[]> {
  const refused: string[] = [];
  await context.route(
    (url) => url.origin === new URL(serviceUrl).origin,
    (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  await context.setOffline(true);
  return () => [...refused];
}

/** Records, from the first frame on, whether the splash screen showed. */
export async function recordSplash(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __splashSeen?: boolean };
    w.__splashSeen = false;
    const check = () => {
      if (document.querySelector('[data-testid="splash-page"]')) w.__splashSeen = true;
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __splashSeen: boolean }).__splashSeen);
}
