/*
 * Checks that a client loaded once can start again from the browser's cache. Each test runs its
 * own client server, loads the page, waits for shellCached, then stops the server, cuts the
 * network and reloads. That order matters: stopping the server before the cache is complete would
 * leave the reload without its files.
 */
import { test, expect } from './fixtures';
import { loginScreen } from './support/login';
import { OwnClient, cutNetwork, recordSplash, shellCached } from './support/offline';

test.describe('the offline shell', () => {
  test('a client loaded once starts again with no network and no server', async ({
    page,
    context,
    stack,
  }) => {
    // A server of its own, because the test stops it halfway through.
    const client = await OwnClient.start();
    try {
      await page.goto(`${client.url}/`);
      await expect(page.getByText('Before you start')).toBeVisible();
      const cached = await shellCached(page);
      const origin = new URL(client.url).origin;
      // The client's own files, each once; nothing of the service.
      expect(cached.some((url) => url.startsWith(`${origin}/assets/`))).toBe(true);
      // Precached addresses carry their revision in the query; each file is there once.
      const paths = cached.map((url) => new URL(url).pathname);
      expect(paths).toContain('/index.html');
      // The same file cached under two revisions has one path twice, which makes the set smaller
      // than the list.
      expect(new Set(paths).size).toBe(paths.length);
      expect(cached.filter((url) => !url.startsWith(origin) || url.includes('/appapi/'))).toEqual(
        [],
      );

      await client.refuse();
      const refused = await cutNetwork(context, stack.serviceUrl);
      const splashSeen = await recordSplash(page);
      // Taken after the server has stopped; an unchanged count after the reload shows that no
      // request reached it.
      const served = client.requests.length;
      await page.reload();
      await expect(page.getByText('Before you start')).toBeVisible();
      expect(await splashSeen()).toBe(true);
      expect(client.requests.length).toBe(served);
      expect(refused()).toEqual([]);
    } finally {
      // Also runs when a check above fails. On the normal path it is the second call, so refuse
      // has to accept being repeated.
      await client.refuse();
    }
  });

  test('after onboarding the offline start reaches the login screen', async ({
    page,
    context,
    stack,
  }) => {
    const client = await OwnClient.start();
    try {
      await page.goto(`${client.url}/`);
      // Written straight into the page's storage, after the introduction is already on screen; it
      // takes effect at the reload.
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.OnBoarded', 'true'));
      await shellCached(page);
      await client.refuse();
      await cutNetwork(context, stack.serviceUrl);
      const splashSeen = await recordSplash(page);
      await page.reload();
      await expect(loginScreen(page).bankId).toBeVisible();
      expect(await splashSeen()).toBe(true);
    } finally {
      await client.refuse();
    }
  });

  test('the login screen says when the network is down, and stops saying it once it is back', async ({
    page,
    context,
    stack,
  }) => {
    const client = await OwnClient.start();
    try {
      await page.goto(`${client.url}/`);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.OnBoarded', 'true'));
      await shellCached(page);
      await client.refuse();
      await cutNetwork(context, stack.serviceUrl);
      await page.reload();
      const login = loginScreen(page);
      await expect(login.bankId).toBeVisible();
      await expect(login.offlineNotice).toBeVisible();
      // Nothing is saved on this device, so nothing else is offered.
      await expect(login.showSaved).toHaveCount(0);

      // The client's server stays stopped, so the notice must follow the browser's connection
      // state, and do so without a reload.
      await context.setOffline(false);
      await expect(login.offlineNotice).toHaveCount(0);
      await context.setOffline(true);
      await expect(login.offlineNotice).toBeVisible();
    } finally {
      await client.refuse();
    }
  });
});
