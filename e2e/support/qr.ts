import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from '@playwright/test';

/** Decodes the QR code in a screenshot with a decoder of its own; null when none is found. */
function decodeQrPng(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return found ? found.data : null;
}

/** What a scanner reads from this part of the screen, as the screen shows it. */
export async function scanQr(target: Locator): Promise<string | null> {
  return decodeQrPng(await target.screenshot({ animations: 'disabled' }));
}

export interface WakeLockEvent {
  kind: 'request' | 'release';
  type?: string;
}

/**
 * Records the page's screen wake lock requests and releases. Where headless Chromium refuses
 * the lock, a stand-in sentinel is handed back so the release can still be seen.
 */
export async function recordWakeLock(page: Page): Promise<() => Promise<WakeLockEvent[]>> {
  await page.addInitScript(() => {
    const events: { kind: string; type?: string }[] = [];
    (window as unknown as { __wakeLock: typeof events }).__wakeLock = events;
    const api = navigator.wakeLock;
    const original = api ? api.request.bind(api) : null;
    const track = (sentinel: WakeLockSentinel): WakeLockSentinel => {
      const release = sentinel.release.bind(sentinel);
      sentinel.release = () => {
        events.push({ kind: 'release' });
        return release();
      };
      return sentinel;
    };
    const standIn = (): WakeLockSentinel => {
      const target = new EventTarget() as WakeLockSentinel & { released: boolean };
      Object.assign(target, { released: false, type: 'screen', onrelease: null });
      target.release = async () => {
        (target as { released: boolean }).released = true;
      };
      return target;
    };
    const request = async (type: WakeLockType = 'screen') => {
      events.push({ kind: 'request', type });
      try {
        if (!original) throw new Error('no wake lock');
        return track(await original(type));
      } catch {
        return track(standIn());
      }
    };
    if (api) api.request = request;
    else Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  });
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { __wakeLock: WakeLockEvent[] }).__wakeLock,
    ]) as Promise<WakeLockEvent[]>;
}
