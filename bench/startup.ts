// Start-up as a phone user on slow 4G feels it: cold (nothing cached) and warm (the second
// start, served by the service worker where it works, else the browser cache), for the client
// and for a bare Vite + React page, in the same run.
import type { Browser, Page } from '@playwright/test';
import { median, phoneContext, slowDown } from './browser';
import { gzippedSize } from './stack';

/** The client's session check holds the splash for this long; no build can go below it. */
export const SPLASH_WAIT_MS = 1000;

export interface StartTarget {
  url: string;
  dist: string;
  /** The client counts from its first usable screen; the bare page from its first paint. */
  kind: 'client' | 'bare';
}

interface OneStart {
  ms: number;
  /** Auth ready for a Google or Apple press, after the screen was usable; null: not seen. */
  identityAfterMs: number | null;
  /** Same-origin scripts and styles requested before the screen was usable. */
  files: string[];
  controlled: boolean;
}

export interface StartFigures {
  coldMs: number;
  /** Cold starts: from the usable screen until a Google or Apple press no longer waits. */
  identityAfterMs: number | null;
  warmMs: number;
  /** The warm starts were served by a service worker (all of them). */
  warmControlled: boolean;
  /** Why the worker did not take over, when it did not. */
  workerState: string;
  jsGzipBytes: number;
  jsFiles: number;
  cssGzipBytes: number;
  /** Each file of the first cold start with its gzipped size. */
  files: { path: string; gzipBytes: number }[];
}

// Marks the moment the first screen after the splash is on screen (a frame after it is in the
// DOM), and the first paint for the bare page.
export function marker() {
  const w = window as unknown as { __usable: number | null };
  w.__usable = null;
  let seen = false;
  const check = () => {
    if (seen) return;
    if (document.querySelector('[data-testid="splash-page"]')) return;
    if (!document.querySelector('main')) return;
    seen = true;
    requestAnimationFrame(() => setTimeout(() => (w.__usable = performance.now()), 0));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

async function readStart(page: Page, target: StartTarget): Promise<OneStart> {
  let ms: number;
  if (target.kind === 'client') {
    await page.waitForFunction(
      () => (window as unknown as { __usable: number | null }).__usable,
      undefined,
      { timeout: 90_000, polling: 100 },
    );
    ms = await page.evaluate(() => (window as unknown as { __usable: number }).__usable);
    ms -= SPLASH_WAIT_MS;
  } else {
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 90_000, polling: 100 },
    );
    ms = (await paint.jsonValue()) as number;
  }
  const { files, controlled } = await page.evaluate(
    (until) => {
      const origin = location.origin;
      const files = performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        // Requested before the screen was usable, whether or not it had arrived by then.
        .filter((e) => e.startTime < until && e.name.startsWith(origin))
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\.(m?js|css)$/.test(path));
      return {
        files: [...new Set(files)],
        controlled: navigator.serviceWorker?.controller != null,
      };
    },
    ms + (target.kind === 'client' ? 1000 : 0),
  );
  const identityAfterMs = target.kind === 'client' ? await identityReady(page) : null;
  return { ms, files, controlled, identityAfterMs };
}

/** The client marks the moment Auth is ready; a press before it waits until then. */
const IDENTITY_READY_MARK = 'lumaclear:identity-ready';

async function identityReady(page: Page): Promise<number | null> {
  try {
    const handle = await page.waitForFunction(
      (name) => {
        const mark = performance.getEntriesByName(name)[0];
        const usable = (window as unknown as { __usable: number | null }).__usable;
        return mark && usable !== null ? Math.max(0, mark.startTime - usable) : null;
      },
      IDENTITY_READY_MARK,
      { timeout: 30_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return null;
  }
}

/** Waits until the page's service worker is active, or says why it is not. */
async function workerState(page: Page): Promise<string> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return 'no service worker support';
    let seen = false;
    const until = performance.now() + 20_000;
    while (performance.now() < until) {
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration?.active) return 'active';
      if (registration) seen = true;
      else if (seen) return 'its installation failed';
      else if (performance.now() > until - 15_000) return 'none registered';
      await new Promise((r) => setTimeout(r, 100));
    }
    return 'still installing after 20 s';
  });
}

export interface StartRun {
  cold: OneStart;
  warm: OneStart;
  workerState: string;
}

/** One cold start in a new browser profile, then a warm start in the same profile. */
export async function startOnce(browser: Browser, target: StartTarget): Promise<StartRun> {
  const context = await phoneContext(browser);
  await context.addInitScript(marker);
  try {
    const first = await context.newPage();
    await slowDown(first, true);
    await first.goto(target.url, { waitUntil: 'commit' });
    const cold = await readStart(first, target);
    let state = 'none';
    if (target.kind === 'client') state = await workerState(first);
    else await first.waitForLoadState('load');
    await first.close();

    const second = await context.newPage();
    await slowDown(second, true);
    await second.goto(target.url, { waitUntil: 'commit' });
    const warm = await readStart(second, target);
    return { cold, warm, workerState: state };
  } finally {
    await context.close();
  }
}

/** Medians over the runs; the bytes of the first cold start. */
export function summarise(target: StartTarget, runs: StartRun[]): StartFigures {
  const files = runs[0].cold.files;
  const js = files.filter((f) => /\.m?js$/.test(f));
  const css = files.filter((f) => f.endsWith('.css'));
  const sizes = new Map(files.map((f) => [f, gzippedSize(target.dist, f)]));
  const sum = (list: string[]) => list.reduce((n, f) => n + sizes.get(f)!, 0);
  return {
    coldMs: median(runs.map((r) => r.cold.ms)),
    identityAfterMs: runs.every((r) => r.cold.identityAfterMs !== null)
      ? median(runs.map((r) => r.cold.identityAfterMs!))
      : null,
    warmMs: median(runs.map((r) => r.warm.ms)),
    warmControlled: runs.every((r) => r.warm.controlled),
    workerState: runs[runs.length - 1].workerState,
    jsGzipBytes: sum(js),
    jsFiles: js.length,
    cssGzipBytes: sum(css),
    files: files.map((path) => ({ path, gzipBytes: sizes.get(path)! })),
  };
}
