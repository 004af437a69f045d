// The platform modules' native paths, against fakes of the plugins' interfaces.
import type { PluginListenerHandle } from '@capacitor/core';
import { getAppVersion } from './appInfo';
import { onBackKey } from './backKey';
import { refuseBack } from './historyGuard';
import { launcher } from './launcher';
import { requestPortrait } from './orientation';
import { shareSheet } from './share';

/**
 * Hoisted because the mock factories below use it and run while the imports load. The launcher
 * module picks its variant at that moment, so isNative has to start out true.
 */
const shell = vi.hoisted(() => {
  const listeners = new Map<string, Set<() => void>>();
  return {
    device: { os: 'android' as 'ios' | 'android' | 'other', isNative: true },
    listeners,
    count: (event: string) => listeners.get(event)?.size ?? 0,
    // Calls a copy of the set, so a handler may add or remove listeners during the press without
    // disturbing the loop.
    press: (event: string) => [...(listeners.get(event) ?? [])].forEach((fn) => fn()),
    App: {
      addListener: vi.fn(async (event: string, fn: () => void): Promise<PluginListenerHandle> => {
        // One set per event; the handle returned below deletes from this same set, which is what
        // lets count show whether a module really let go.
        const set = listeners.get(event) ?? new Set();
        set.add(fn);
        listeners.set(event, set);
        return { remove: async () => void set.delete(fn) };
      }),
      getInfo: vi.fn<() => Promise<{ name: string; id: string; build: string; version: string }>>(),
    },
    AppLauncher: { openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })) },
    Share: { share: vi.fn(async (_options: { text?: string; files?: string[] }) => ({})) },
    ScreenOrientation: { lock: vi.fn(async (_options: { orientation: string }) => {}) },
  };
});
// The modules get this very object, so a test that flips isNative changes what they see on their
// next read.
vi.mock('./device', () => ({ device: shell.device }));
vi.mock('@capacitor/app', () => ({ App: shell.App }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: shell.AppLauncher }));
vi.mock('@capacitor/share', () => ({ Share: shell.Share }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: shell.ScreenOrientation }));

/** Lets the listener handles' promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Undoes the browser cases' isNative = false and drops listeners a test left behind. The getInfo
// mock is not reset here, so the version tests set it up themselves.
beforeEach(() => {
  shell.device.isNative = true;
  shell.listeners.clear();
  shell.App.addListener.mockClear();
});

describe('back key in a native shell', () => {
  it('takes the back button through one listener, newest handler first, and lets go', async () => {
    const below = vi.fn();
    const above = vi.fn();
    const historyLength = window.history.length;
    const stopBelow = onBackKey(below);
    const stopAbove = onBackKey(above);
    // The fake's addListener is asynchronous, so registration and removal are only counted once
    // pending promises have run.
    await settle();
    expect(shell.App.addListener).toHaveBeenCalledTimes(1);
    expect(shell.App.addListener.mock.calls[0]![0]).toBe('backButton');
    // Natively the history stays as it is.
    expect(window.history.length).toBe(historyLength);

    shell.press('backButton');
    // The press reaches just the newest handler, giving [1, 0]. After it stops, the next press
    // falls to the one below, giving [1, 1].
    expect([above.mock.calls.length, below.mock.calls.length]).toEqual([1, 0]);
    stopAbove();
    shell.press('backButton');
    expect([above.mock.calls.length, below.mock.calls.length]).toEqual([1, 1]);

    stopBelow();
    // Removal goes through the handle's promise, so the count drops only after a turn of the event
    // loop.
    await settle();
    // Without a listener the shell's own back (leave the app) applies again.
    expect(shell.count('backButton')).toBe(0);
  });
});

describe('back refused in a native shell', () => {
  it('holds a back-button listener until released', async () => {
    const release = refuseBack();
    await settle();
    expect(shell.count('backButton')).toBe(1);
    release();
    await settle();
    expect(shell.count('backButton')).toBe(0);
  });

  it('registers no native listener in a browser', async () => {
    shell.device.isNative = false;
    const release = refuseBack();
    // Leaves time for a late registration, which the check below would otherwise miss.
    await settle();
    release();
    expect(shell.App.addListener).not.toHaveBeenCalled();
  });
});

describe('app version', () => {
  it('is the installed app version in a native shell', async () => {
    shell.App.getInfo.mockResolvedValue({
      name: 'Borvane',
      id: 'x',
      build: '17',
      version: '2.3.4',
    });
    await expect(getAppVersion()).resolves.toBe('2.3.4');
  });

  it('passes a failing query on, so the about page keeps "Unknown"', async () => {
    shell.App.getInfo.mockRejectedValue(new Error('App info unavailable'));
    await expect(getAppVersion()).rejects.toThrow('App info unavailable');
  });

  it("is the build's own version in a browser, without asking the plugin", async () => {
    shell.device.isNative = false;
    // Calls from the earlier version tests would still be on record and break the last
    // expectation.
    shell.App.getInfo.mockClear();
    await expect(getAppVersion()).resolves.toBe(__APP_VERSION__);
    expect(shell.App.getInfo).not.toHaveBeenCalled();
  });
});

describe('the modules a native shell starts with', () => {
  it('launch the BankID app through the app launcher plugin', async () => {
    // This is the shared constant, chosen at import, not a launcher built for the test; the absent
    // iframe shows that the web variant was not picked.
    await launcher.open('bankid://');
    expect(shell.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'bankid://' });
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('share the note file by its path through the share plugin', async () => {
    const file = { path: 'file:///data/abc.pdf', name: 'abc.pdf', mimeType: 'application/pdf' };
    // The sheet gets the path and the text alone; the bytes, name and MIME type must not appear in
    // the plugin call.
    await expect(
      shareSheet.shareFile({ ...file, data: new Uint8Array([1]) }, 'My Certificate'),
    ).resolves.toBe('shared');
    expect(shell.Share.share).toHaveBeenCalledWith({
      text: 'My Certificate',
      files: ['file:///data/abc.pdf'],
    });
  });

  it('lock the screen through the orientation plugin', async () => {
    await requestPortrait();
    expect(shell.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });
});
