import { AppSettings } from '../core/AppSettings';

/**
 * The device's network address for a BankID sign-in, from the address-echo service. A web page
 * cannot read the device's own address, so every platform asks the echo: on iOS that is the
 * external address wanted there, elsewhere the address the service sees the device at.
 */
export async function getDeviceAddress(
  options: { url?: string; fetch?: typeof fetch; timeoutMs?: number } = {},
): Promise<string> {
  const url = options.url ?? AppSettings.addressEchoUrl;
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const limit = options.timeoutMs ?? AppSettings.requestTimeoutMs;
  // An echo that never answers must not hold the BankID press for good.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`address lookup failed: no answer within ${limit} ms`));
      controller.abort();
    }, limit);
  });
  const lookUp = async () => {
    const response = await doFetch(url, {
      method: 'GET',
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`address lookup failed: status ${response.status}`);
    // The echo may end its line; the address itself is used as it comes.
    const address = (await response.text()).trim();
    if (address === '') throw new Error('address lookup failed: empty answer');
    return address;
  };
  try {
    return await Promise.race([lookUp(), expired]);
  } finally {
    clearTimeout(timer);
  }
}
