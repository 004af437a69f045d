// Chromium as the bench drives it: a Pixel 7, its CPU slowed 4×, and (for start-up) a slow 4G
// network, set through the DevTools protocol.
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';

export const CPU_SLOWDOWN = 4;
/** Slow 4G as the DevTools presets give it: 562.5 ms round trip, 1.44 Mbit/s down. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // No outside host is reachable here: answer them at once instead of waiting for DNS.
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _type, ...pixel7 } = devices['Pixel 7'];
  const context = await browser.newContext({ ...pixel7 });
  // tsx keeps function names through a helper that functions sent to the page still call.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/** Slows the page's CPU, and with `network` its network too. */
export async function slowDown(page: Page, network: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
