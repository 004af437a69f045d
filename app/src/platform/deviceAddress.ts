import { AppSettings } from '../core/AppSettings';
import { device, type DeviceOs } from './device';

/**
 * The device's network address for a BankID sign-in. A browser cannot see its own address, so
 * every platform asks the address-echo service; on iOS that is the external address the
 * sign-in wants, and elsewhere the address the service sees us from.
 */
export async function getDeviceAddress(
  options: { url?: string; os?: DeviceOs; fetch?: typeof fetch } = {},
): Promise<string> {
  const url = options.url ?? AppSettings.addressEchoUrl;
  const doFetch = options.fetch ?? fetch;
  // Both branches use the same echo today; kept apart so a native lookup can replace one.
  const os = options.os ?? device.os;
  const response = await doFetch(url, { method: 'GET', cache: 'no-store' });
  if (!response.ok) {
    throw new Error(`address lookup failed (${os}): status ${response.status}`);
  }
  const address = (await response.text()).trim();
  if (address === '') throw new Error('address lookup failed: empty answer');
  return address;
}
