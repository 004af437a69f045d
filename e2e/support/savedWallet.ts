import { expect, type Page } from '@playwright/test';
import { ANSWERED_KEEP_QUESTION, recordAppLaunches } from '../fixtures';
import { openFromDrawer } from './session';

export const SAVED_WALLET_DB = 'lumaclear-saved-wallet';

/**
 * Opens a client at this address with onboarding done (the shared one unless given) and, unless
 * `freshDevice`, the keep question answered.
 */
export async function openClientAt(
  page: Page,
  url: string,
  preferences: Record<string, string> = { OnBoarded: 'true' },
  { freshDevice = false }: { freshDevice?: boolean } = {},
): Promise<void> {
  await recordAppLaunches(page);
  if (!freshDevice) preferences = { ...ANSWERED_KEEP_QUESTION, ...preferences };
  await page.addInitScript((prefs) => {
    // Frames without storage (the BankID hand-over) have nothing to set.
    try {
      if (sessionStorage.getItem('e2e-prefs-set')) return;
      sessionStorage.setItem('e2e-prefs-set', '1');
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    } catch {
      // no storage in this frame
    }
  }, preferences);
  await page.goto(url);
}

/** The names of the page's IndexedDB databases. */
export function databases(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases())
      .map((db) => db.name ?? '')
      .filter((name) => name)
      .sort(),
  );
}

/** The saved wallet's raw record as stored, its bytes as numbers; null when there is none. */
export function savedRecord(page: Page): Promise<{ iv: number[]; data: number[] } | null> {
  return page.evaluate(
    (name) =>
      new Promise<{ iv: number[]; data: number[] } | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('records').objectStore('records').get('wallet');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            const value = get.result as { iv: Uint8Array; data: Uint8Array } | undefined;
            resolve(value ? { iv: [...value.iv], data: [...value.data] } : null);
          };
        };
      }),
    SAVED_WALLET_DB,
  );
}

/** Flips one bit of the saved ciphertext in place, as a corrupted or tampered disk would. */
export function tamperSavedBytes(page: Page): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction('records', 'readwrite').objectStore('records');
          const get = store.get('wallet');
          get.onsuccess = () => {
            const value = get.result as { iv: Uint8Array; data: Uint8Array };
            const data = Uint8Array.from(value.data);
            data[Math.floor(data.length / 2)] ^= 0x10;
            const put = store.put({ iv: value.iv, data }, 'wallet');
            put.onsuccess = () => {
              db.close();
              resolve();
            };
            put.onerror = () => reject(put.error);
          };
        };
      }),
    SAVED_WALLET_DB,
  );
}

/** The profile page's switch. */
export function keepSwitch(page: Page) {
  return page.getByRole('switch', { name: 'Keep my certificates on this device' });
}

/** Turns the switch on from the home screen and waits until the wallet is saved. */
export async function keepCertificatesOnDevice(page: Page): Promise<void> {
  await openFromDrawer(page, 'My profile');
  const toggle = keepSwitch(page);
  await expect(toggle).toBeEnabled();
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  await expect(toggle).toBeChecked();
  await expect.poll(() => savedRecord(page), { message: 'the wallet is saved' }).not.toBeNull();
  await page.getByRole('button', { name: 'Back', exact: true }).first().click();
}
