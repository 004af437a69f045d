// @vitest-environment node
import { LoopbackServer, refusedBaseUrl } from '../test/LoopbackServer';
import { getDeviceAddress } from './deviceAddress';

/**
 * One server serves all the tests; it is reset before each, so the recorded requests belong to the
 * current test alone.
 */
let echo: LoopbackServer;
beforeAll(async () => {
  echo = await LoopbackServer.start();
});
afterAll(() => echo.close());
beforeEach(() => echo.reset());

describe('getDeviceAddress', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['203.0.113.7\n', '203.0.113.7'],
    ['2001:db8::1\r\n', '2001:db8::1'],
  ])('answers the echoed address %j as %j', async (body, expected) => {
    echo.handler = () => ({ status: 200, body });
    expect(await getDeviceAddress({ url: `${echo.baseUrl}/utils/address` })).toBe(expected);
    expect(echo.sent).toEqual(['GET /utils/address']);
  });

  it.each([
    ['an error status', () => ({ status: 503, body: 'busy' }), 'status 503'],
    ['an empty answer', () => ({ status: 200, body: '  \n' }), 'empty answer'],
  ])('fails on %s', async (_name, handler, message) => {
    echo.handler = handler;
    await expect(getDeviceAddress({ url: `${echo.baseUrl}/utils/address` })).rejects.toThrow(
      message,
    );
  });

  it('fails when the echo cannot be reached', async () => {
    await expect(
      getDeviceAddress({ url: `${await refusedBaseUrl()}/utils/address` }),
    ).rejects.toThrow();
  });

  it('fails when the echo does not answer within its time limit', async () => {
    vi.useFakeTimers();
    try {
      // Never answers and rejects only on abort, so the time limit alone can end the lookup.
      const silent: typeof fetch = (_url, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      const lookUp = getDeviceAddress({
        url: 'http://echo.test/a',
        fetch: silent,
        timeoutMs: 5000,
      });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timer fires. The timeout message wins because the limit rejects before it aborts
      // the request.
      const failed = expect(lookUp).rejects.toThrow('no answer within 5000 ms');
      await vi.advanceTimersByTimeAsync(5000);
      await failed;
    } finally {
      // Restored even when the test fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
