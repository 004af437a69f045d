import { App } from '@capacitor/app';
import { device } from './device';

/** The installed app's version: the native shell's natively, the build's own on the web. */
export async function getAppVersion(): Promise<string> {
  if (device.isNative) return (await App.getInfo()).version;
  return __APP_VERSION__;
}
