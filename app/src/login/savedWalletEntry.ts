import { useCallback, useEffect, useState } from 'react';
import { useTexts } from '../core/Localization';
import { log } from '../core/log';
import { firstScreen } from '../core/firstScreen';
import { savedWallet as deviceWallet, type SavedWallet } from '../certificates/SavedWallet';
import { appShortcuts as deviceShortcuts, type AppShortcuts } from '../platform/appShortcuts';

/** The saved wallet's page, fetched ahead once a saved wallet is known to exist. */
export const loadSavedWalletPage = () => import('../certificates/SavedWalletPage');

/** Fetches the saved wallet's page ahead, once the login screen is up. */
const prefetchSavedWalletPage = () =>
  firstScreen.afterwards(() => loadSavedWalletPage().catch(() => {}));

/** Whether a saved wallet is on the device, looked up once for the screen when `wanted`. */
export function useSavedWalletExists(wallet: SavedWallet = deviceWallet, wanted = true): boolean {
  const [saved, setSaved] = useState(false);
  useEffect(() => {
    if (!wanted) return undefined;
    let live = true;
    wallet.exists().then(
      (found) => {
        // Likely opened next: fetch its page ahead.
        if (found) prefetchSavedWalletPage();
        if (live) setSaved(found);
      },
      (error: unknown) => log('saved wallet not looked up: ', error),
    );
    return () => {
      live = false;
    };
  }, [wallet, wanted]);
  return saved;
}

/**
 * Whether the login screen shows the saved wallet in its place: opened by its button, or by
 * the "Certificates" shortcut when a saved wallet exists (otherwise the login screen stays).
 */
export function useSavedWalletEntry(
  shortcuts: AppShortcuts = deviceShortcuts,
  wallet: SavedWallet = deviceWallet,
) {
  const t = useTexts();
  const [shown, setShown] = useState(false);
  const title = t('shortcut_certificates');

  useEffect(() => {
    let live = true;
    const openIfSaved = () =>
      wallet.exists().then(
        (found) => live && found && setShown(true),
        (error: unknown) => log('saved wallet not looked up: ', error),
      );
    if (shortcuts.takeLaunch()) {
      // Most starts from the shortcut find a saved wallet: fetch its page meanwhile.
      prefetchSavedWalletPage();
      void openIfSaved();
    }
    let stop: (() => void) | null = null;
    void shortcuts
      .offer(title, () => void openIfSaved())
      .then((off) => {
        if (live) stop = off;
        else off();
      });
    return () => {
      live = false;
      stop?.();
    };
  }, [shortcuts, wallet, title]);

  return {
    shown,
    open: useCallback(() => setShown(true), []),
    close: useCallback(() => setShown(false), []),
  };
}
