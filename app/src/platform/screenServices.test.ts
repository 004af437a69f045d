/*
 * Exercises the holds taken on a device while a private or scannable view is shown: screen awake,
 * brightness, privacy screen and device lock. Each service gets its plugin or browser API as an
 * argument, so a test passes in a fake, takes a hold, calls the release it was given and reads the
 * fake's recorded calls. Releases are often called twice, because a view may end its hold more
 * than once and the second call must change nothing. Failure cases check that the caller still
 * gets a usable release or a definite answer.
 */
import { nativeDeviceLock, webDeviceLock } from './deviceLock';
import { nativePrivacyScreen } from './privacyScreen';
import { nativeScreenAwake, webScreenAwake } from './screenAwake';
import { nativeScreenBrightness } from './screenBrightness';

/** A wake lock sentinel as the browser hands it out. */
class FakeSentinel extends EventTarget {
  /**
   * Writable here, so that a test can play the browser dropping the lock without any call to
   * release().
   */
  released = false;
  readonly type = 'screen';
  onrelease = null;
  async release() {
    this.released = true;
  }
}

/**
 * Keeps every sentinel it grants in order of request, so index 0 is the first lock and index 1 the
 * one asked for after a drop.
 */
function fakeWakeLock() {
  const sentinels: FakeSentinel[] = [];
  let refuse: DOMException | null = null;
  return {
    sentinels,
    refuseWith(error: DOMException | null) {
      refuse = error;
    },
    api: {
      request: vi.fn(async () => {
        // Read at each request rather than at creation, so refuseWith takes effect on the next
        // call.
        if (refuse) throw refuse;
        const sentinel = new FakeSentinel();
        sentinels.push(sentinel);
        return sentinel as unknown as WakeLockSentinel;
      }),
    },
  };
}

describe('the web wake lock', () => {
  it('holds a screen lock until released, once', async () => {
    const lock = fakeWakeLock();
    const release = await webScreenAwake(lock.api, document).keepAwake();
    expect(lock.api.request).toHaveBeenCalledWith('screen');
    expect(lock.sentinels[0].released).toBe(false);
    await release();
    await release();
    expect(lock.sentinels[0].released).toBe(true);
    expect(lock.api.request).toHaveBeenCalledTimes(1);
  });

  it('asks again when the page comes back after the browser dropped the lock, not after release', async () => {
    const lock = fakeWakeLock();
    const release = await webScreenAwake(lock.api, document).keepAwake();
    // The handler asks again only when it has no sentinel or a released one; without this line the
    // event below would lead to no second request.
    lock.sentinels[0].released = true; // the browser drops it while the page is hidden
    document.dispatchEvent(new Event('visibilitychange'));
    // The event handler starts its request without handing back a promise, so the test has to poll
    // for it.
    await vi.waitFor(() => expect(lock.api.request).toHaveBeenCalledTimes(2));
    await release();
    // The hold now rests on the second sentinel; releasing the first one again would leave the
    // screen on.
    expect(lock.sentinels[1].released).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    expect(lock.api.request).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', new DOMException('denied', 'NotAllowedError')],
    ['no support', null],
  ])('shows the view anyway on %s', async (_name, error) => {
    const lock = fakeWakeLock();
    if (error) lock.refuseWith(error);
    // For the null row, undefined makes the parameter's default apply, so the lock is looked up on
    // navigator; with none there, keepAwake gives back the empty release.
    const release = await webScreenAwake(error ? lock.api : undefined, document).keepAwake();
    await expect(release()).resolves.toBeUndefined();
  });
});

describe('keep-awake natively', () => {
  const plugin = (supported = true) => ({
    keepAwake: vi.fn(async () => {}),
    allowSleep: vi.fn(async () => {}),
    isSupported: vi.fn(async () => ({ isSupported: supported })),
  });

  it('keeps the screen on and lets it sleep on release', async () => {
    const fake = plugin();
    const release = await nativeScreenAwake(async () => fake).keepAwake();
    expect(fake.keepAwake).toHaveBeenCalledTimes(1);
    expect(fake.allowSleep).not.toHaveBeenCalled();
    await release();
    await release();
    expect(fake.allowSleep).toHaveBeenCalledTimes(1);
  });

  it('does nothing where unsupported, and never fails', async () => {
    const fake = plugin(false);
    // The inner await yields the release and the outer one runs it, showing that it can be called
    // even though nothing was held.
    await (
      await nativeScreenAwake(async () => fake).keepAwake()
    )();
    expect(fake.keepAwake).not.toHaveBeenCalled();
    // Support is switched on so that the code gets past its early return and reaches the rejecting
    // keepAwake call.
    fake.isSupported.mockResolvedValue({ isSupported: true });
    fake.keepAwake.mockRejectedValue(new Error('not implemented'));
    await expect(nativeScreenAwake(async () => fake).keepAwake()).resolves.toBeTypeOf('function');
  });
});

describe('brightness natively', () => {
  it('raises to full and restores the level found before', async () => {
    const fake = {
      getBrightness: vi.fn(async () => ({ brightness: 0.35 })),
      setBrightness: vi.fn(async (_: { brightness: number }) => {}),
    };
    const release = await nativeScreenBrightness(async () => fake).raiseToFull();
    expect(fake.setBrightness.mock.calls).toEqual([[{ brightness: 1 }]]);
    await release();
    await release();
    // The level has to be read before the screen is raised: 0.35 is found, 1 is set, 0.35 is put
    // back. Reading it afterwards would restore 1. The second release adds no third call.
    expect(fake.setBrightness.mock.calls).toEqual([[{ brightness: 1 }], [{ brightness: 0.35 }]]);
  });

  it('leaves the screen alone when the level cannot be read', async () => {
    const fake = {
      getBrightness: vi.fn(async () => {
        throw new Error('not available');
      }),
      setBrightness: vi.fn(async (_: { brightness: number }) => {}),
    };
    await (
      await nativeScreenBrightness(async () => fake).raiseToFull()
    )();
    // The read comes before the write, so its failure leaves the level untouched; raising anyway
    // would leave nothing to go back to.
    expect(fake.setBrightness).not.toHaveBeenCalled();
  });
});

describe('the privacy screen natively', () => {
  it('stays on until the last of overlapping holds is released', async () => {
    const fake = {
      enable: vi.fn(async () => ({ success: true })),
      disable: vi.fn(async () => ({ success: true })),
    };
    const screen = nativePrivacyScreen(async () => fake);
    const wallet = await screen.hide();
    const fullScreen = await screen.hide();
    expect(fake.enable).toHaveBeenCalledTimes(1);
    // Released in a different order than taken: the count goes from 2 to 1, so the screen stays
    // hidden for the remaining hold.
    await fullScreen();
    expect(fake.disable).not.toHaveBeenCalled();
    await wallet();
    // A repeated release must not count down again. From 0 it would reach -1, the next hide()
    // would bring it to 0 instead of 1, and enable would be skipped; the hold taken below checks
    // for that.
    await wallet();
    expect(fake.disable).toHaveBeenCalledTimes(1);
    await screen.hide();
    expect(fake.enable).toHaveBeenCalledTimes(2);
  });
});

/** The plugin's error, as it rejects: an Error carrying a code. */
class BiometryError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

describe('the device lock', () => {
  // Biometry stays unavailable in every row, so the expected results turn on deviceIsSecure alone.
  const check = (deviceIsSecure: boolean, isAvailable = false) => ({
    isAvailable,
    deviceIsSecure,
    strongBiometryIsAvailable: false,
    biometryType: 0,
    biometryTypes: [],
    reason: '',
    code: '',
  });

  it.each([
    {
      name: 'a passed screen lock',
      secure: true,
      outcome: undefined,
      want: 'unlocked',
      asked: true,
    },
    {
      name: 'a cancelled one',
      secure: true,
      outcome: new BiometryError('cancelled', 'userCancel'),
      want: 'refused',
      asked: true,
    },
    {
      name: 'a lockout',
      secure: true,
      outcome: new BiometryError('locked', 'biometryLockout'),
      want: 'refused',
      asked: true,
    },
    {
      name: 'a device without a screen lock',
      secure: false,
      outcome: undefined,
      want: 'unlocked',
      asked: false,
    },
  ])('natively: $name → $want', async ({ secure, outcome, want, asked }) => {
    const fake = {
      checkBiometry: vi.fn(async () => check(secure) as never),
      authenticate: vi.fn(async () => {
        // An undefined outcome lets the prompt pass; an error stands for a prompt that ended
        // without success.
        if (outcome) throw outcome;
      }),
    };
    const lock = nativeDeviceLock(async () => fake);
    expect(lock.asks).toBe(true);
    expect(await lock.unlock('Open your saved certificates')).toBe(want);
    if (asked) {
      expect(fake.authenticate).toHaveBeenCalledWith(
        expect.objectContaining({
          reason: 'Open your saved certificates',
          allowDeviceCredential: true,
        }),
      );
    } else {
      // With no screen lock on the device there is nothing to prompt with, so unlock answers
      // 'unlocked' without asking.
      expect(fake.authenticate).not.toHaveBeenCalled();
    }
  });

  it('asks anyway when the check itself fails', async () => {
    const fake = {
      checkBiometry: vi.fn(async () => {
        // A failed check must not be taken for a device without a lock, which would give
        // 'unlocked'. The 'refused' expected below can only follow from going on to the prompt.
        throw new Error('plugin not ready');
      }),
      authenticate: vi.fn(async () => {
        throw new BiometryError('failed', 'authenticationFailed');
      }),
    };
    expect(await nativeDeviceLock(async () => fake).unlock('x')).toBe('refused');
  });

  it('on the web asks nothing', async () => {
    expect(webDeviceLock.asks).toBe(false);
    expect(await webDeviceLock.unlock('x')).toBe('unlocked');
  });
});
