import { AppLauncher } from '@capacitor/app-launcher';
import { device } from './device';

/** Opens an address through the operating system, without leaving the client. */
export interface Launcher {
  open(url: string): Promise<void>;
}

/** How long the hidden frame of an app-scheme launch stays in the page. */
const FRAME_LIFETIME_MS = 5000;

/**
 * In a browser, web addresses open in a new window; app schemes ("bankid://") go to a hidden
 * frame, which hands the address to the operating system while this page keeps running.
 */
export function createWebLauncher(win: Window = window): Launcher {
  return {
    async open(url) {
      if (/^https?:/i.test(url)) {
        win.open(url, '_blank', 'noopener');
        return;
      }
      const frame = win.document.createElement('iframe');
      frame.style.display = 'none';
      frame.setAttribute('aria-hidden', 'true');
      frame.src = url;
      win.document.body.appendChild(frame);
      win.setTimeout(() => frame.remove(), FRAME_LIFETIME_MS);
    },
  };
}

/** Natively the app launcher plugin hands the address to the system. */
export function createNativeLauncher(
  plugin: Pick<typeof AppLauncher, 'openUrl'> = AppLauncher,
): Launcher {
  return {
    async open(url) {
      await plugin.openUrl({ url });
    },
  };
}

export const launcher: Launcher = device.isNative
  ? createNativeLauncher()
  : {
      open: (url) => createWebLauncher().open(url),
    };
