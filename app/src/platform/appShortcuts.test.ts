/*
 * Checks both ways a Certificates shortcut reaches the app: on the web through the start address,
 * which takeLaunch reads and cleans, and natively through a plugin whose click events offer
 * filters by id. The native cases pass in a fake plugin, so no device is needed.
 */
import { CERTIFICATES_SHORTCUT, nativeAppShortcuts, webAppShortcuts } from './appShortcuts';

describe('the Certificates shortcut', () => {
  it('on the web is read from the start address once, and taken off it', () => {
    // The hash is there to show that only the shortcut parameter is removed and the rest of the
    // address survives.
    window.history.replaceState(null, '', '/?shortcut=certificates#x');
    const shortcuts = webAppShortcuts(window);
    expect(shortcuts.takeLaunch()).toBe(true);
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('#x');
    expect(shortcuts.takeLaunch()).toBe(false);
  });

  it.each(['/', '/?shortcut=other'])('on the web %s is no shortcut start', (address) => {
    window.history.replaceState(null, '', address);
    expect(webAppShortcuts(window).takeLaunch()).toBe(false);
  });

  it('natively sets the entry and reports picks of it only', async () => {
    // Holds the listener that offer registers, so the test can fire picks itself.
    let click: ((event: { shortcutId: string }) => void) | null = null;
    const remove = vi.fn(async () => {});
    const fake = {
      set: vi.fn(async (_: unknown) => {}),
      addListener: vi.fn(
        async (_name: 'click', listener: (event: { shortcutId: string }) => void) => {
          click = listener;
          return { remove };
        },
      ),
    };
    const picked = vi.fn();
    const stop = await nativeAppShortcuts(async () => fake).offer('Certifikat', picked);
    expect(fake.set).toHaveBeenCalledWith({
      shortcuts: [{ id: CERTIFICATES_SHORTCUT, title: 'Certifikat', description: 'Certifikat' }],
    });
    // A pick with another id reaches the listener but must not reach the callback.
    click!({ shortcutId: 'other' });
    expect(picked).not.toHaveBeenCalled();
    click!({ shortcutId: CERTIFICATES_SHORTCUT });
    expect(picked).toHaveBeenCalledTimes(1);
    stop();
    expect(remove).toHaveBeenCalled();
  });

  it('natively never fails when the plugin does', async () => {
    const fake = {
      set: vi.fn(async () => {
        throw new Error('not implemented on this platform');
      }),
      addListener: vi.fn(),
    };
    // The throwing set call ends offer before addListener; the caller still gets a function it can
    // call to stop.
    await expect(
      nativeAppShortcuts(async () => fake as never).offer('x', () => {}),
    ).resolves.toBeTypeOf('function');
  });
});
