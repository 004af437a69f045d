/*
 * Follows what the client shows and requests from its first moment to its first usable screen, for
 * a new person and for one already onboarded. Observers and listeners are attached before
 * openClient, as anything earlier than them would go unrecorded.
 */
import { test, expect, openClient } from './fixtures';

// Records every top-level view the root shows, in order, with the page time it first appeared.
async function recordViews(page: import('@playwright/test').Page) {
  // An init script runs before the page's own scripts, so recordViews must be called before the
  // page is opened.
  await page.addInitScript(() => {
    const seen: { view: string; at: number }[] = [];
    (window as unknown as { __views: typeof seen }).__views = seen;
    // The first match wins, so a splash shown together with a main element counts as the splash.
    const current = () => {
      if (document.querySelector('[data-testid="splash-page"]')) return 'splash-page';
      if (document.querySelector('[data-testid="loading-indicator"]')) return 'loading-indicator';
      if (document.querySelector('main')) return 'main';
      return null;
    };
    const check = () => {
      const view = current();
      // Adds an entry only when the view changes, and skips moments with no view: splash, nothing,
      // splash, main gives two entries, splash and main.
      if (view && seen[seen.length - 1]?.view !== view) seen.push({ view, at: performance.now() });
    };
    // The observer reports mutations in batches, so a view that comes and goes within one batch is
    // not recorded.
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

test.describe('start-up', () => {
  test('a first start shows the splash for a second, then onboarding, with no loading view', async ({
    page,
  }) => {
    await recordViews(page);
    await openClient(page);
    await expect(page.getByText('Before you start')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);

    const views = await page.evaluate(
      () => (window as unknown as { __views: { view: string; at: number }[] }).__views,
    );
    // The exact list matters: a recorded loading view would add a third entry and fail here.
    expect(views.map((v) => v.view)).toEqual(['splash-page', 'main']);
    // The session's first token check waits one second before it lets the splash go.
    expect(views[1].at - views[0].at).toBeGreaterThanOrEqual(1000);
  });

  test('a start after onboarding shows the login screen', async ({ page }) => {
    await openClient(page, { OnBoarded: 'true' });
    await expect(page.getByRole('button', { name: 'Sign in with BankID' })).toBeVisible();
    await expect(page.getByText('Before you start')).toHaveCount(0);
  });

  test("a start does not fetch Google's sign-in script, which only Google sign-in needs", async ({
    page,
  }) => {
    const google: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).hostname === 'apis.google.com') google.push(request.url());
    });
    await openClient(page, { OnBoarded: 'true' });
    await expect(page.getByRole('button', { name: 'Sign in with BankID' })).toBeVisible();
    expect(google).toEqual([]);
  });

  test('the manifest asks for portrait and names the app', async ({ page, request }) => {
    await openClient(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The manifest is fetched through the link the page itself declares, so a wrong link fails the
    // test as well as wrong content.
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'Borvane', orientation: 'portrait' });
  });
});
