import type { BrowserContext, Page, Request } from '@playwright/test';

/** The scripts of one start of the client, split at the moment the login screen showed. */
export interface FirstScreenLoad {
  /** Site paths of the scripts requested before the BankID button was on screen. */
  before: string[];
  /** Those requested since, as far as they have arrived; ask again for later ones. */
  after(): Promise<string[]>;
}

/** The page's scripts from its timing entries, each with whether it was asked for in time. */
function scriptsOf(page: Page, origin: string) {
  return page.evaluate((site) => {
    const shownAt = (window as unknown as { __loginShownAt: number }).__loginShownAt;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.startsWith(site))
      .map((entry) => ({ path: new URL(entry.name).pathname, early: entry.startTime < shownAt }))
      .filter((entry) => /\.m?js$/.test(entry.path));
  }, origin);
}

// Marks the frame in which the BankID button first stands in the page. Runs in the page, so it
// names no inner functions (the test runner's compiler would wrap them in a helper of its own).
function markLoginScreen() {
  const w = window as unknown as { __loginShownAt: number | null };
  w.__loginShownAt = null;
  let seen = false;
  new MutationObserver(function () {
    if (seen || !document.querySelector('main button img[src*="bankid"]')) return;
    seen = true;
    // The frame after the DOM change is the one that paints it.
    requestAnimationFrame(function () {
      setTimeout(function () {
        w.__loginShownAt = performance.now();
      }, 0);
    });
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Opens the client in a fresh context as a returning user (onboarding done) and lists every
 * script the page requested, dynamic imports and preloads included, before and after the login
 * screen showed. With `onlyClient`, requests to other hosts are refused: the login screen needs
 * none of them, and a build measured on its own has no service to talk to.
 */
export async function loadFirstScreen(
  context: BrowserContext,
  clientUrl: string,
  { onlyClient = false }: { onlyClient?: boolean } = {},
): Promise<FirstScreenLoad> {
  const origin = new URL(clientUrl).origin;
  if (onlyClient) {
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
  }
  await context.addInitScript(() => {
    // Capacitor Preferences on the web keeps each key in localStorage under this prefix.
    if (location.protocol.startsWith('http')) {
      localStorage.setItem('CapacitorStorage.OnBoarded', 'true');
    }
  });
  await context.addInitScript(markLoginScreen);
  const page = await context.newPage();
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  await page.goto(clientUrl);
  await page.waitForFunction(
    () => (window as unknown as { __loginShownAt: number | null }).__loginShownAt,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  // A timing entry appears once its response is complete: let every started request end.
  const until = Date.now() + 30_000;
  while (open.size > 0 && Date.now() < until) await page.waitForTimeout(50);
  if (open.size > 0) throw new Error(`Requests still open: ${[...open].map((r) => r.url())}`);
  const early = await scriptsOf(page, origin);
  const before = [...new Set(early.filter((s) => s.early).map((s) => s.path))];
  return {
    before,
    async after() {
      const scripts = await scriptsOf(page, origin);
      const later = scripts.filter((s) => !s.early && !before.includes(s.path));
      return [...new Set(later.map((s) => s.path))];
    },
  };
}
