import type { ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';
import { log } from '../core/log';
import { device } from './device';
import type { Release } from './screenAwake';

/** Raises the screen to full brightness so a scanner reads the code, and puts it back. */
export interface ScreenBrightness {
  /** Never fails; where brightness cannot be set, the release does nothing. */
  raiseToFull(): Promise<Release>;
}

const nothing: Release = async () => {};

/** Browsers offer no brightness control. */
const webScreenBrightness: ScreenBrightness = { raiseToFull: async () => nothing };

/** `@capacitor-community/screen-brightness`: full brightness, then the level found before. */
export function nativeScreenBrightness(
  plugin: () => Promise<Pick<ScreenBrightnessPlugin, 'getBrightness' | 'setBrightness'>>,
): ScreenBrightness {
  return {
    async raiseToFull() {
      try {
        const brightness = await plugin();
        const { brightness: before } = await brightness.getBrightness();
        await brightness.setBrightness({ brightness: 1 });
        let raised = true;
        return async () => {
          if (!raised) return;
          raised = false;
          await brightness
            .setBrightness({ brightness: before })
            .catch((error: unknown) => log('brightness not restored: ', error));
        };
      } catch (error) {
        log('brightness not raised: ', error);
        return nothing;
      }
    },
  };
}

export const screenBrightness: ScreenBrightness = device.isNative
  ? nativeScreenBrightness(
      async () => (await import('@capacitor-community/screen-brightness')).ScreenBrightness,
    )
  : webScreenBrightness;
