/*
 * Checks that a web request for portrait completes whether the lock is refused, unanswered, thrown
 * or absent, while a native refusal reaches the caller.
 */
import { requestPortrait } from './orientation';

describe('requestPortrait', () => {
  it.each([
    {
      name: 'a refusing browser',
      lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')),
    },
    { name: 'a browser that never answers', lock: () => new Promise<void>(() => {}) },
    {
      name: 'a browser that throws at once',
      lock: () => {
        throw new TypeError('nope');
      },
    },
    { name: 'a browser that locks', lock: () => Promise.resolve() },
  ])('completes on $name', async ({ lock }) => {
    vi.useFakeTimers();
    const asked = vi.fn(lock);
    const done = requestPortrait({ native: false, web: { lock: asked } });
    // The browser that never answers is let go only by requestPortrait's 300 ms timer, so the fake
    // clock must move past that; the async form also lets the promise steps in between run.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBeUndefined();
    expect(asked).toHaveBeenCalledWith('portrait');
    vi.useRealTimers();
  });

  it('completes where the browser has no lock at all', async () => {
    // An explicit undefined makes the parameter's default apply, so this call looks up
    // screen.orientation itself, while the empty object below goes straight to the check for a
    // lock function.
    await expect(requestPortrait({ native: false, web: undefined })).resolves.toBeUndefined();
    await expect(requestPortrait({ native: false, web: {} })).resolves.toBeUndefined();
  });

  it('natively locks to portrait and passes a refusal on', async () => {
    const nativeLock = vi.fn(async () => {});
    const web = { lock: vi.fn(async () => {}) };
    await requestPortrait({ native: true, nativeLock, web });
    expect(nativeLock).toHaveBeenCalledWith({ orientation: 'portrait' });
    expect(web.lock).not.toHaveBeenCalled();
    nativeLock.mockRejectedValueOnce(new Error('refused'));
    await expect(requestPortrait({ native: true, nativeLock })).rejects.toThrow('refused');
  });
});
