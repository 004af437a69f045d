import { test as base, expect, type Page } from '@playwright/test';

export interface Stack {
  clientUrl: string;
  serviceUrl: string;
  emulatorUrl: string;
  projectId: string;
}

function need(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the tests through e2e/playwright.config.ts`);
  return value;
}

export const test = base.extend<{ stack: Stack }>({
  // eslint-disable-next-line no-empty-pattern
  stack: async ({}, use) => {
    await use({
      clientUrl: need('E2E_CLIENT_URL'),
      serviceUrl: need('E2E_SERVICE_URL'),
      emulatorUrl: need('E2E_EMULATOR_URL'),
      projectId: need('E2E_PROJECT_ID'),
    });
  },
  baseURL: async ({ stack }, use) => {
    await use(stack.clientUrl);
  },
});

export { expect };

/**
 * Headless Chromium answers an app-scheme frame ("bankid://") with a prompt nobody can close,
 * after which the page takes no input; such launches are recorded instead. Returns a reader of
 * the addresses handed over. Installing it twice on a page records once.
 */
export async function recordAppLaunches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __appLaunches?: string[] };
    if (w.__appLaunches) return;
    const launches: string[] = [];
    w.__appLaunches = launches;
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      ...src,
      set(this: HTMLIFrameElement, value: string) {
        const url = String(value);
        if (/^[a-z][a-z0-9+.-]*:/i.test(url) && !/^(https?|about|data|blob):/i.test(url)) {
          launches.push(url);
          return;
        }
        src.set!.call(this, value);
      },
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __appLaunches: string[] }).__appLaunches]);
}

/** Opens the client with the given preference keys already stored on the device. */
export async function openClient(page: Page, preferences: Record<string, string> = {}) {
  await recordAppLaunches(page);
  await page.addInitScript((prefs) => {
    if (sessionStorage.getItem('e2e-prefs-set')) return;
    sessionStorage.setItem('e2e-prefs-set', '1');
    for (const [key, value] of Object.entries(prefs)) {
      // Capacitor Preferences on the web keeps each key in localStorage under this prefix.
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, preferences);
  await page.goto('/');
}
