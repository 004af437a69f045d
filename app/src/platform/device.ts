/*
 * Works out the operating system and whether the app runs natively, once at load; later readers
 * share the result.
 */
import { Capacitor } from '@capacitor/core';

export type DeviceOs = 'ios' | 'android' | 'other';

/** The platform the client runs on; screens ask this, nothing else sniffs. */
function detectOs(userAgent: string, nativePlatform: string): DeviceOs {
  // A native platform name wins; otherwise the user agent decides, as for a phone's browser.
  if (nativePlatform === 'ios' || nativePlatform === 'android') return nativePlatform;
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

export const device: { os: DeviceOs; isNative: boolean } = {
  os: detectOs(
    typeof navigator === 'undefined' ? '' : navigator.userAgent,
    Capacitor.getPlatform(),
  ),
  isNative: Capacitor.isNativePlatform(),
};
