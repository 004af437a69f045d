// Cold start to the saved wallet's first QR code with no network, beside cold start to the
// login screen, in Chromium on a Pixel 7 profile with the CPU slowed 4x. Both include the
// splash's required one-second wait. Medians of five runs.
import type { AddressInfo } from 'node:net';
import { chromium, devices, type BrowserContext } from '@playwright/test';
import { serveStatic } from '../e2e/static-server.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';

const RUNS = 5;
const SPLASH_WAIT_MS = 1000;
const dist = process.argv[2] ?? 'app/dist';

function installedChromium(): string | null {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

/**
 * Saves a wallet the way the client does (AES-GCM under a non-extractable key in IndexedDB),
 * with ten certificates whose codes carry payloads of a signed certificate's length.
 */
async function saveWallet(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    const far = new Date(Date.now() + 200 * 24 * 3600_000).toISOString();
    const content = {
      version: 1,
      owner: 'p-bench',
      savedAt: new Date().toISOString(),
      holderName: 'Bench Person',
      wardNames: {},
      certificates: Array.from({ length: 10 }, (_, i) => ({
        id: `c${i}`,
        certificateTypeId: 't-tpass',
        createdOn: '2026-01-05T10:00:00Z',
        validThrough: far,
        issuedTo: 'p-bench',
        encodedCertificate: `HC1:${'6BF+70790T9WJWG.FKY*4GO0.O1CV2'.repeat(16)}${i}`,
      })),
      certificateTypes: [{ id: 't-tpass', code: 'TPASS', name: 'Test pass' }],
    };
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt(
        {
          name: 'AES-GCM',
          iv,
          additionalData: new TextEncoder().encode('lumaclear saved wallet v1'),
        },
        key,
        new TextEncoder().encode(JSON.stringify(content)),
      ),
    );
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('lumaclear-saved-wallet', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('records');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('records', 'readwrite');
        tx.objectStore('records').put(key, 'key');
        tx.objectStore('records').put({ iv, data }, 'wallet');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    localStorage.setItem('CapacitorStorage.OnBoarded', 'true');
    await navigator.serviceWorker.ready;
  });
  // The precache fills before the worker turns active; wait until it holds the client.
  for (let i = 0; i < 100; i++) {
    const cached = await page.evaluate(async () => {
      let n = 0;
      for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
    if (cached > 0) break;
    await page.waitForTimeout(100);
  }
  await page.close();
}

/** Milliseconds from navigation start until the selector first shows. */
async function timeTo(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // As text: the runner's compiler wraps functions in helpers the page does not have.
  await page.addInitScript(`
    new MutationObserver(() => {
      if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__shownAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(url);
  await page.waitForSelector(selector, { timeout: 30_000 });
  const at = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  await page.close();
  return at;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const executablePath = installedChromium();
  if (!executablePath) {
    console.log('saved wallet start: skipped (no Chromium; set CHROMIUM_PATH)');
    return;
  }
  const server = await serveStatic(dist, 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    await saveWallet(context, url);
    // From here on: no network and no server. Everything comes from the device.
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    await context.setOffline(true);
    const login: number[] = [];
    const saved: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      login.push(await timeTo(context, url, 'main button img[src*="bankid"]'));
      saved.push(
        await timeTo(context, `${url}?shortcut=certificates`, '[data-card-index] svg[role=img]'),
      );
    }
    const row = (name: string, values: number[]) =>
      `${name.padEnd(44)} ${String(Math.round(median(values))).padStart(6)} ms  ` +
      `(less the ${SPLASH_WAIT_MS} ms splash: ${Math.round(median(values) - SPLASH_WAIT_MS)} ms)`;
    console.log(`\nOffline cold start, Pixel 7, CPU 4x slower, median of ${RUNS}:`);
    console.log(row('to the login screen', login));
    console.log(row("to the saved wallet's first QR code", saved));
    console.log(
      `${'saved wallet beside login'.padEnd(44)} ${(median(saved) / median(login)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
