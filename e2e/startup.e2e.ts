import { test, expect, openClient } from './fixtures';

// Records every top-level view the root shows, in order, from the first frame on.
async function recordViews(page: import('@playwright/test').Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __views: string[] }).__views = seen;
    const names = ['splash-page', 'loading-indicator'];
    const check = () => {
      for (const name of names) {
        const present = !!document.querySelector(`[data-testid="${name}"]`);
        const last = seen[seen.length - 1];
        if (present && last !== name) seen.push(name);
      }
      if (document.querySelector('main') && seen[seen.length - 1] !== 'main') seen.push('main');
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

test.describe('start-up', () => {
  test('a first start shows the splash for a second, then onboarding, with no loading view', async ({
    page,
  }) => {
    await recordViews(page);
    await page.clock.install();
    await openClient(page);
    await expect(page.getByTestId('splash-page')).toBeVisible();

    // The session's first token check waits one second.
    await page.clock.runFor(900);
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await page.clock.runFor(200);

    await expect(page.getByText('Before you start')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    const views = await page.evaluate(() => (window as unknown as { __views: string[] }).__views);
    expect(views).not.toContain('loading-indicator');
    expect(views[0]).toBe('splash-page');
  });

  test('a start after onboarding shows the login screen', async ({ page }) => {
    await openClient(page, { OnBoarded: 'true' });
    await expect(page.getByRole('button', { name: 'Sign in with BankID' })).toBeVisible();
    await expect(page.getByText('Before you start')).toHaveCount(0);
  });

  test('the manifest asks for portrait and names the app', async ({ page, request }) => {
    await openClient(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'Borvane', orientation: 'portrait' });
  });
});
