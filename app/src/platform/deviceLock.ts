import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { log } from '../core/log';
import { device } from './device';

export type UnlockResult = 'unlocked' | 'refused';

/** The device's own screen lock (biometrics or passcode), asked before private data opens. */
export interface DeviceLock {
  /** Whether this platform asks for the screen lock at all; browsers do not. */
  readonly asks: boolean;
  /** 'unlocked' also where the device has no screen lock set: there is nothing to ask. */
  unlock(reason: string): Promise<UnlockResult>;
}

/** Browsers have no way to ask for the device's screen lock. */
export const webDeviceLock: DeviceLock = { asks: false, unlock: async () => 'unlocked' };

/** `@aparajita/capacitor-biometric-auth`, with the passcode allowed beside biometrics. */
export function nativeDeviceLock(
  plugin: () => Promise<Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>>,
): DeviceLock {
  return {
    asks: true,
    async unlock(reason) {
      const auth = await plugin();
      let secure: boolean;
      try {
        const check = await auth.checkBiometry();
        secure = check.deviceIsSecure || check.isAvailable;
      } catch (error) {
        // A check that fails says nothing about the lock: ask anyway, the system decides.
        log('screen lock check failed: ', error);
        secure = true;
      }
      if (!secure) return 'unlocked';
      try {
        await auth.authenticate({
          reason,
          androidTitle: reason,
          allowDeviceCredential: true,
        });
        return 'unlocked';
      } catch (error) {
        // Cancelled, failed or locked out: the data stays closed.
        log('screen lock not passed: ', (error as { code?: string }).code ?? error);
        return 'refused';
      }
    },
  };
}

export const deviceLock: DeviceLock = device.isNative
  ? nativeDeviceLock(
      async () => (await import('@aparajita/capacitor-biometric-auth')).BiometricAuth,
    )
  : webDeviceLock;
