/*
 * Runs both launcher factories against the test page's window and a fake plugin: web addresses
 * must go to a new window, app schemes to a short-lived hidden frame, and the native launcher must
 * pass on both the address and the plugin's rejection.
 */
import { createNativeLauncher, createWebLauncher } from './launcher';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('web launcher', () => {
  it('opens a web address in a new window and leaves the page alone', async () => {
    // A browser also returns null for a window opened with noopener, so the launcher has to work
    // without a window handle.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createWebLauncher(window).open('https://app.bankid.com/');
    expect(open).toHaveBeenCalledWith('https://app.bankid.com/', '_blank', 'noopener');
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  it('hands an app scheme to a hidden frame, so the page keeps running, and removes it later', async () => {
    // Must come before the launch, which schedules the frame's removal during the call.
    vi.useFakeTimers();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.location.href;
    await createWebLauncher(window).open('bankid://');
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]!.getAttribute('src')).toBe('bankid://');
    expect(frames[0]!.style.display).toBe('none');
    expect(window.location.href).toBe(before);
    expect(open).not.toHaveBeenCalled();
    // Exactly the frame's lifetime; at 4999 it would still be in the page.
    vi.advanceTimersByTime(5000);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });
});

describe('native launcher', () => {
  it('passes the address to the app launcher plugin', async () => {
    const openUrl = vi.fn().mockResolvedValue({ completed: true });
    await createNativeLauncher({ openUrl }).open('bankid://');
    expect(openUrl).toHaveBeenCalledWith({ url: 'bankid://' });
  });

  it('lets a failure of the plugin reach the caller', async () => {
    const openUrl = vi.fn().mockRejectedValue(new Error('no app for bankid'));
    await expect(createNativeLauncher({ openUrl }).open('bankid://')).rejects.toThrow(
      'no app for bankid',
    );
  });
});
