import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { log } from '../core/log';
import { device } from './device';
import type { Release } from './screenAwake';

/** Hides the app's content in the app switcher while something private is on screen. */
export interface PrivacyScreen {
  /** Holds may overlap; the screen is hidden until the last one is released. Never fails. */
  hide(): Promise<Release>;
}

const nothing: Release = async () => {};

/** A browser tab shows in its switcher whatever the page shows; there is nothing to turn on. */
const webPrivacyScreen: PrivacyScreen = { hide: async () => nothing };

/** `@capacitor/privacy-screen`, enabled while at least one hold lasts. */
export function nativePrivacyScreen(
  plugin: () => Promise<Pick<PrivacyScreenPlugin, 'enable' | 'disable'>>,
): PrivacyScreen {
  let holds = 0;
  return {
    async hide() {
      holds++;
      try {
        if (holds === 1) {
          await (
            await plugin()
          ).enable({
            android: { privacyModeOnActivityHidden: 'splash' },
            ios: { blurEffect: 'dark' },
          });
        }
      } catch (error) {
        log('privacy screen not enabled: ', error);
      }
      let held = true;
      return async () => {
        if (!held) return;
        held = false;
        holds--;
        if (holds > 0) return;
        try {
          await (await plugin()).disable();
        } catch (error) {
          log('privacy screen not disabled: ', error);
        }
      };
    },
  };
}

export const privacyScreen: PrivacyScreen = device.isNative
  ? nativePrivacyScreen(async () => (await import('@capacitor/privacy-screen')).PrivacyScreen)
  : webPrivacyScreen;
