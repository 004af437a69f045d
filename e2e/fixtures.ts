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

/** Opens the client with the given preference keys already stored on the device. */
export async function openClient(page: Page, preferences: Record<string, string> = {}) {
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
