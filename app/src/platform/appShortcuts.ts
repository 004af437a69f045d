import type { AppShortcutsPlugin } from '@capawesome/capacitor-app-shortcuts';
import { log } from '../core/log';
import { device } from './device';

/** The one quick-access entry: the certificates. */
export const CERTIFICATES_SHORTCUT = 'certificates';
/** The web manifest's shortcut opens the app with this query. */
const SHORTCUT_PARAM = 'shortcut';

/** Quick-access entries of the app's icon (long press, or the installed web app's menu). */
export interface AppShortcuts {
  /** Whether this start came from the entry; true once, then false. */
  takeLaunch(): boolean;
  /**
   * Offers the entry under this title and calls `onPick` when it is chosen while the app runs.
   * Never fails; the returned function stops listening.
   */
  offer(title: string, onPick: () => void): Promise<() => void>;
}

/**
 * The web manifest lists the entry with a start address of its own; the app reads it from the
 * address once and takes it off, so a reload does not open it again.
 */
export function webAppShortcuts(win: Window = window): AppShortcuts {
  let taken = false;
  return {
    takeLaunch() {
      if (taken) return false;
      taken = true;
      const url = new URL(win.location.href);
      if (url.searchParams.get(SHORTCUT_PARAM) !== CERTIFICATES_SHORTCUT) return false;
      url.searchParams.delete(SHORTCUT_PARAM);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
      return true;
    },
    offer: async () => () => {},
  };
}

/** `@capawesome/capacitor-app-shortcuts`: the entry set at run time, picks as click events. */
export function nativeAppShortcuts(
  plugin: () => Promise<Pick<AppShortcutsPlugin, 'set' | 'addListener'>>,
): AppShortcuts {
  return {
    takeLaunch: () => false,
    async offer(title, onPick) {
      try {
        const shortcuts = await plugin();
        await shortcuts.set({
          shortcuts: [{ id: CERTIFICATES_SHORTCUT, title, description: title }],
        });
        const handle = await shortcuts.addListener('click', (event) => {
          if (event.shortcutId === CERTIFICATES_SHORTCUT) onPick();
        });
        return () => void handle.remove();
      } catch (error) {
        log('app shortcut not offered: ', error);
        return () => {};
      }
    },
  };
}

export const appShortcuts: AppShortcuts = device.isNative
  ? nativeAppShortcuts(
      async () => (await import('@capawesome/capacitor-app-shortcuts')).AppShortcuts,
    )
  : webAppShortcuts();
