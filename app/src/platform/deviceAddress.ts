import { AppSettings } from '../core/AppSettings';

/**
 * The device's network address for a BankID sign-in, from the address-echo service. A web page
 * cannot read the device's own address, so every platform asks the echo: on iOS that is the
 * external address wanted there, elsewhere the address the service sees the device at.
 */
export async function getDeviceAddress(
  options: { url?: string; fetch?: typeof fetch } = {},
): Promise<string> {
  const url = options.url ?? AppSettings.addressEchoUrl;
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const response = await doFetch(url, { method: 'GET', cache: 'no-store' });
  if (!response.ok) throw new Error(`address lookup failed: status ${response.status}`);
  // The echo may end its line; the address itself is used as it comes.
  const address = (await response.text()).trim();
  if (address === '') throw new Error('address lookup failed: empty answer');
  return address;
}
