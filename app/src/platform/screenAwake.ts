import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { log } from '../core/log';
import { device } from './device';

/** Ends a hold on the screen; calling it twice ends it once. */
export type Release = () => Promise<void>;

/** Keeps the screen from dimming and locking while something is shown to another person. */
export interface ScreenAwake {
  /** Never fails: a platform that cannot keep the screen awake gives a release that does nothing. */
  keepAwake(): Promise<Release>;
}

const nothing: Release = async () => {};

type WakeLockApi = Pick<WakeLock, 'request'>;

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * asked for again each time the page comes back while the hold lasts.
 */
export function webScreenAwake(
  wakeLock: WakeLockApi | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.wakeLock,
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): ScreenAwake {
  return {
    async keepAwake() {
      if (!wakeLock) return nothing;
      let sentinel: WakeLockSentinel | null = null;
      let held = true;
      const request = async () => {
        try {
          const next = await wakeLock.request('screen');
          if (held) sentinel = next;
          else await next.release();
        } catch (error) {
          // Refused (no permission, page hidden, power saving): the view still shows.
          log('screen wake lock refused: ', error instanceof Error ? error.name : String(error));
        }
      };
      const onVisible = () => {
        if (doc?.visibilityState === 'visible' && (sentinel === null || sentinel.released)) {
          void request();
        }
      };
      await request();
      doc?.addEventListener('visibilitychange', onVisible);
      return async () => {
        if (!held) return;
        held = false;
        doc?.removeEventListener('visibilitychange', onVisible);
        const current = sentinel;
        sentinel = null;
        if (current && !current.released) {
          await current.release().catch(() => {});
        }
      };
    },
  };
}

/** `@capacitor-community/keep-awake`: the app's window keeps the screen on. */
export function nativeScreenAwake(
  plugin: () => Promise<Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep' | 'isSupported'>>,
): ScreenAwake {
  return {
    async keepAwake() {
      try {
        const keepAwake = await plugin();
        if (!(await keepAwake.isSupported()).isSupported) return nothing;
        await keepAwake.keepAwake();
        let held = true;
        return async () => {
          if (!held) return;
          held = false;
          await keepAwake.allowSleep().catch((error: unknown) => log('allowSleep failed: ', error));
        };
      } catch (error) {
        log('keep-awake failed: ', error);
        return nothing;
      }
    },
  };
}

export const screenAwake: ScreenAwake = device.isNative
  ? nativeScreenAwake(async () => (await import('@capacitor-community/keep-awake')).KeepAwake)
  : webScreenAwake();
