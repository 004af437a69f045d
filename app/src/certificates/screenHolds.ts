import { useEffect } from 'react';
import { log } from '../core/log';
import { privacyScreen as defaultPrivacy, type PrivacyScreen } from '../platform/privacyScreen';
import {
  screenAwake as defaultAwake,
  type Release,
  type ScreenAwake,
} from '../platform/screenAwake';
import {
  screenBrightness as defaultBrightness,
  type ScreenBrightness,
} from '../platform/screenBrightness';

export interface ScreenHoldPlatform {
  awake: ScreenAwake;
  brightness: ScreenBrightness;
  privacy: PrivacyScreen;
}

const devicePlatform: ScreenHoldPlatform = {
  awake: defaultAwake,
  brightness: defaultBrightness,
  privacy: defaultPrivacy,
};

/**
 * Takes holds while the calling view is shown and releases them when it goes, also when it
 * goes before the holds were granted.
 */
function useHolds(take: () => Promise<Release>[], deps: readonly unknown[]): void {
  useEffect(() => {
    let gone = false;
    const releases: Release[] = [];
    for (const hold of take()) {
      hold.then(
        (release) => {
          if (gone) void release().catch(() => {});
          else releases.push(release);
        },
        (error: unknown) => log('screen hold failed: ', error),
      );
    }
    return () => {
      gone = true;
      for (const release of releases.splice(0)) void release().catch(() => {});
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/** While a certificate is shown to a verifier: awake, bright, hidden from the app switcher. */
export function useShowToVerifier(platform: ScreenHoldPlatform = devicePlatform): void {
  useHolds(
    () => [platform.awake.keepAwake(), platform.brightness.raiseToFull(), platform.privacy.hide()],
    [platform],
  );
}

/** While certificates are on screen: hidden from the app switcher. */
export function usePrivateScreen(privacy: PrivacyScreen = defaultPrivacy): void {
  useHolds(() => [privacy.hide()], [privacy]);
}
