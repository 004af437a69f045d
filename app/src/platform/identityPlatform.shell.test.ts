// Which sign-in path start-up wires: the sign-in plugin in a native shell, popups in a browser.
const shell = vi.hoisted(() => ({
  device: { os: 'ios' as 'ios' | 'android' | 'other', isNative: true },
  plugin: {
    signInWithGoogle: vi.fn(),
    signInWithApple: vi.fn(),
    signOut: vi.fn(),
  },
  loaded: vi.fn(),
}));
vi.mock('./device', () => ({ device: shell.device }));
vi.mock('@capacitor-firebase/authentication', () => ({
  // A getter instead of a plain value, so a test can tell that the plugin was reached for even
  // when none of its methods was called.
  get FirebaseAuthentication() {
    shell.loaded();
    return shell.plugin;
  },
}));

async function freshPlatform() {
  // Empties the module cache so that the import below evaluates the module again; otherwise
  // anything it kept from an earlier test could decide the path.
  vi.resetModules();
  const { initIdentityPlatform } = await import('./identityPlatform');
  return initIdentityPlatform();
}

beforeEach(() => {
  shell.loaded.mockClear();
  // The default is a cancelled chooser: it ends in null, which shows that the plugin path ran
  // without needing a credential or a web sign-in.
  shell.plugin.signInWithGoogle
    .mockReset()
    .mockRejectedValue(new Error('The user canceled the sign-in flow.'));
});

describe('initIdentityPlatform', () => {
  it('in a native shell signs in through the sign-in plugin', async () => {
    shell.device.isNative = true;
    const identity = await freshPlatform();
    await expect(identity.signInWithGoogle()).resolves.toBeNull();
    expect(shell.plugin.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    await expect(identity.isAppleSignInAvailable()).resolves.toBe(true);
  });

  it('in a browser leaves the plugin alone', async () => {
    shell.device.isNative = false;
    const identity = await freshPlatform();
    // jsdom has no popups: the browser path fails here, without the plugin.
    await expect(identity.signInWithGoogle()).rejects.toThrow();
    expect(shell.loaded).not.toHaveBeenCalled();
    expect(shell.plugin.signInWithGoogle).not.toHaveBeenCalled();
  });
});
