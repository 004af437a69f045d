// The wallet in real Chromium against the reference service: BankID approval to the first card
// with its QR code, long tasks over 20 swipes, DOM nodes and JS heap, for one wallet size.
import type { Browser, Page } from '@playwright/test';
import { touchSwipe } from '../e2e/support/touch.ts';
import { median, phoneContext, slowDown } from './browser';
import { SPLASH_WAIT_MS } from './startup';

export interface WalletFigures {
  size: number;
  firstCardMs: number;
  longTaskMs: number;
  domNodes: number;
  heapBytes: number;
}

const SWIPES = 20;
/** BENCH_TRACE=1 names each step as it starts. */
const trace = process.env.BENCH_TRACE ? (text: string) => console.log(`    ${text}`) : () => {};

export function recorder() {
  const w = window as unknown as { __long: number[][]; __firstCard: number | null };
  w.__long = [];
  w.__firstCard = null;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  let seen = false;
  new MutationObserver(() => {
    if (seen || !document.querySelector('[data-card-index="0"] svg path')) return;
    seen = true;
    // Drawn: the frame after the card and its code are in the DOM.
    requestAnimationFrame(() => setTimeout(() => (w.__firstCard = performance.now()), 0));
  }).observe(document, { childList: true, subtree: true });
}

const CAROUSEL = '[aria-roledescription="carousel"]';

/** Resolves once the carousel's track keeps one position for several frames. */
function atRest(page: Page): Promise<void> {
  return page.evaluate(
    (selector) =>
      new Promise<void>((resolve) => {
        const track = document.querySelector(selector)!.firstElementChild as HTMLElement;
        let last = '';
        let still = 0;
        // A glide that never quite ends (sub-pixel steps) counts as rest after 5 s.
        const until = performance.now() + 5000;
        const look = () => {
          const now = `${Math.round(track.getBoundingClientRect().left)}`;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 5 || performance.now() > until) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    CAROUSEL,
  );
}

/** Waits until the number of slides in the track stops changing (far slides mount late). */
async function slidesSettled(page: Page): Promise<void> {
  let last = -1;
  let stable = 0;
  const until = Date.now() + 60_000;
  while (stable < 4 && Date.now() < until) {
    const count = await page.evaluate(
      (selector) => document.querySelector(selector)?.firstElementChild?.childElementCount ?? 0,
      CAROUSEL,
    );
    stable = count === last ? stable + 1 : 0;
    last = count;
    await page.waitForTimeout(250);
  }
}

async function swipe(page: Page, direction: 'left' | 'right') {
  await atRest(page);
  const box = await page.locator(CAROUSEL).boundingBox();
  if (!box) throw new Error('no carousel to swipe on');
  await touchSwipe(page, box, direction);
}

interface OneOpen {
  firstCardMs: number;
  domNodes: number;
  heapBytes: number;
  longTaskMs: number | null;
}

async function openWallet(
  browser: Browser,
  clientUrl: string,
  personnummer: string,
  withSwipes: boolean,
): Promise<OneOpen> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    // Onboarding done, as for anyone who signs in.
    localStorage.setItem('CapacitorStorage.OnBoarded', 'true');
  });
  await context.addInitScript(recorder);
  try {
    const page = await context.newPage();
    // The BankID hand-over opens a window; left open, it stalls the touch input of the page.
    context.on('page', (other) => {
      if (other !== page) void other.close();
    });
    await slowDown(page, false);
    await page.goto(clientUrl);
    const button = page.locator('main button').filter({ has: page.locator('img[src*="bankid"]') });
    await button.waitFor({ timeout: 60_000 });
    await page.locator('main input').first().fill(personnummer);
    await button.click();
    await page.waitForFunction(
      () => (window as unknown as { __firstCard: number | null }).__firstCard,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const firstCardMs = await page.evaluate((wait) => {
      const approved = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/Users/Authenticate/bankid'));
      if (!approved) throw new Error('no BankID answer in the page timeline');
      const drawn = (window as unknown as { __firstCard: number }).__firstCard;
      return drawn - (approved as PerformanceResourceTiming).responseEnd - wait;
    }, SPLASH_WAIT_MS);

    trace(`first card after ${Math.round(firstCardMs)} ms; waiting for the rest and the slides`);
    // A long wallet shows its first cards before the rest is in: what follows counts the whole.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="page-dots"][data-more]'),
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    await slidesSettled(page);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    trace(`${domNodes} DOM nodes; reading the heap`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();

    let longTaskMs: number | null = null;
    if (withSwipes) {
      await atRest(page);
      const from = await page.evaluate(() => performance.now());
      for (let i = 0; i < SWIPES; i++) {
        trace(`swipe ${i + 1}`);
        await swipe(page, i < SWIPES / 2 ? 'left' : 'right');
      }
      await atRest(page);
      await page.waitForTimeout(500);
      longTaskMs = await page.evaluate((start) => {
        const tasks = (window as unknown as { __long: number[][] }).__long;
        return tasks.filter(([at]) => at >= start).reduce((sum, [, duration]) => sum + duration, 0);
      }, from);
    }
    return { firstCardMs, domNodes, heapBytes: usedSize, longTaskMs };
  } finally {
    await context.close();
  }
}

/** Medians over `runs` sign-ins of one wallet; the swipes are measured in the first. */
export async function measureWallet(
  browser: Browser,
  clientUrl: string,
  wallet: { size: number; personnummer: string },
  runs: number,
): Promise<WalletFigures> {
  const opens: OneOpen[] = [];
  for (let run = 0; run < runs; run++) {
    opens.push(await openWallet(browser, clientUrl, wallet.personnummer, run === 0));
  }
  return {
    size: wallet.size,
    firstCardMs: median(opens.map((o) => o.firstCardMs)),
    longTaskMs: opens[0].longTaskMs ?? 0,
    domNodes: median(opens.map((o) => o.domNodes)),
    heapBytes: median(opens.map((o) => o.heapBytes)),
  };
}
