/*
 * Checks how answers and failures of the Firebase web SDK and of a native sign-in plugin become
 * the identity platform's own results. A test builds the platform over fakes, sets what the popup,
 * the plugin or the credential sign-in gives back, then compares the result and often the calls
 * made. Without a plugin the popup path runs; with one, the plugin supplies a credential and the
 * web SDK is signed in with it. The Apple popup answer is held in a static field shared between
 * tests, so a test that reads a credential from it must set it first.
 */
import type { SignInResult } from '@capacitor-firebase/authentication';
import type { Auth } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import { captureLog } from '../test/captureLog';
import {
  AppleAuthorizationError,
  AppleCredentialsError,
  AppleSignInNotSupportedError,
  type AppleIdCredential,
} from './appleCredential';
import {
  appleSignInAvailableOn,
  createFirebaseIdentityPlatform,
  lazyIdentityPlatform,
  type IdentityPlatform,
  type NativeSignIn,
} from './identityPlatform';

/**
 * Records the scopes asked for and returns credentials as plain objects, so a test can compare
 * exactly which tokens were handed over.
 */
class FakeOAuthProvider {
  /**
   * Static because the credential is read through the class and not through a provider instance.
   * The value stays until another test overwrites it.
   */
  static lastResult: { idToken?: string; accessToken?: string } | null = null;
  readonly scopes: string[] = [];
  constructor(readonly providerId: string) {}
  addScope(scope: string) {
    this.scopes.push(scope);
    return this;
  }
  credential(params: { idToken?: string; accessToken?: string }) {
    return { providerId: this.providerId, ...params };
  }
  /**
   * Ignores the popup result it is called with: what a test put in `lastResult` is the answer, and
   * null stands for a result without a credential.
   */
  static credentialFromResult() {
    return FakeOAuthProvider.lastResult;
  }
}

/**
 * Keeps the last custom parameters, so that a test can see what the provider carried when the
 * popup was opened.
 */
class FakeGoogleProvider {
  readonly providerId = 'google.com';
  customParameters: Record<string, string> = {};
  setCustomParameters(params: Record<string, string>) {
    this.customParameters = params;
    return this;
  }
  /**
   * The ID token comes first and the access token second, as in Firebase; swapped arguments would
   * show up in the compared credential.
   */
  static credential(idToken: string | null, accessToken: string | null) {
    return { providerId: 'google.com', idToken, accessToken };
  }
}

/**
 * The Firebase `uid` and the uid in the Apple entry differ on purpose: a test can then tell which
 * of the two ends up as the Apple user identifier.
 */
const popupUser = {
  uid: 'uid-1',
  email: 'asa@example.com',
  providerData: [{ providerId: 'apple.com', uid: 'apple-sub-1' }],
};

/**
 * Holds the SDK functions these tests need. The two sign-in functions have no answer of their own,
 * so each test sets the one it relies on; the others succeed by default.
 */
function fakeSdk() {
  return {
    signInWithPopup: vi.fn(),
    signInWithCredential: vi.fn(),
    // Reads `isNewUser` from the faked result itself. A result without that field gives null, the
    // SDK's answer when it has no additional information.
    getAdditionalUserInfo: (result: { isNewUser?: boolean }) =>
      result.isNewUser === undefined ? null : { isNewUser: result.isNewUser },
    GoogleAuthProvider: FakeGoogleProvider,
    OAuthProvider: FakeOAuthProvider,
    reload: vi.fn().mockResolvedValue(undefined),
    sendEmailVerification: vi.fn().mockResolvedValue(undefined),
    updateProfile: vi.fn().mockResolvedValue(undefined),
    signOut: vi.fn().mockResolvedValue(undefined),
  };
}

/**
 * Every call makes new fakes, so no recorded call or prepared answer passes from one test to the
 * next. Leaving out `native` selects the popup path.
 */
function platform(options: { appleAvailable?: () => boolean; native?: NativeSignIn } = {}) {
  const sdk = fakeSdk();
  const auth = { currentUser: null } as unknown as Auth;
  const identity = createFirebaseIdentityPlatform(
    auth,
    sdk as unknown as typeof import('firebase/auth'),
    options,
  );
  return { sdk, identity, auth };
}

/**
 * The code stands both in the `code` property, by which failures are told apart, and in the
 * message, which is what `toThrow` matches below.
 */
const popupError = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe('Google popup', () => {
  it.each([true, false])('hands back the user and isNewUser = %s', async (isNewUser) => {
    const { sdk, identity } = platform();
    sdk.signInWithPopup.mockResolvedValue({ user: popupUser, isNewUser });
    expect(await identity.signInWithGoogle()).toEqual({ user: popupUser, isNewUser });
    expect(sdk.signInWithPopup.mock.calls[0]![1]).toBeInstanceOf(FakeGoogleProvider);
  });

  // These codes mean the sign-in was given up or replaced by another popup, so the result is null
  // and not an error. A blocked popup, tested next, is a real failure and is thrown.
  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    '%s means no account',
    async (code) => {
      const { sdk, identity } = platform();
      sdk.signInWithPopup.mockRejectedValue(popupError(code));
      expect(await identity.signInWithGoogle()).toBeNull();
    },
  );

  it('other failures reach the caller', async () => {
    const { sdk, identity } = platform();
    sdk.signInWithPopup.mockRejectedValue(popupError('auth/popup-blocked'));
    await expect(identity.signInWithGoogle()).rejects.toThrow('auth/popup-blocked');
  });

  it('asks for the account chooser at every sign-in, the one after a sign-out included', async () => {
    const { sdk, identity } = platform();
    sdk.signInWithPopup.mockResolvedValue({ user: popupUser, isNewUser: false });
    await identity.signInWithGoogle();
    await identity.signOut();
    await identity.signInWithGoogle();
    // The provider is the second argument of each popup call. Reading the parameters from both
    // calls shows that the chooser is asked for each time, since Google could otherwise pick the
    // account already signed in.
    const asked = sdk.signInWithPopup.mock.calls.map(
      (call) => (call[1] as FakeGoogleProvider).customParameters,
    );
    expect(asked).toEqual([{ prompt: 'select_account' }, { prompt: 'select_account' }]);
  });
});

describe('popup resolver', () => {
  class FakePopupResolver {}

  it('is handed to each popup sign-in, Google and Apple, at the call', async () => {
    // Only this test gives the SDK a resolver. Firebase needs one as the third argument when the
    // auth instance was set up without it; otherwise the popup sign-in fails.
    const sdk = { ...fakeSdk(), browserPopupRedirectResolver: FakePopupResolver };
    const auth = { currentUser: null } as unknown as Auth;
    const identity = createFirebaseIdentityPlatform(
      auth,
      sdk as unknown as typeof import('firebase/auth'),
    );
    FakeOAuthProvider.lastResult = { idToken: 'apple-id-token', accessToken: 'apple-code' };
    sdk.signInWithPopup.mockResolvedValue({ user: popupUser, isNewUser: false });
    await identity.signInWithGoogle();
    await identity.requestAppleCredential();
    expect(sdk.signInWithPopup.mock.calls.map((call) => [call[0], call[2]])).toEqual([
      [auth, FakePopupResolver],
      [auth, FakePopupResolver],
    ]);
  });
});

describe('Apple popup', () => {
  it('asks "apple.com" for e-mail and name and reads the credential and the names', async () => {
    const { sdk, identity } = platform();
    FakeOAuthProvider.lastResult = { idToken: 'apple-id-token', accessToken: 'apple-code' };
    // The names come from the raw token response, as `popupUser` has no name field. The e-mail
    // comes from the user, and the identifier from its 'apple.com' entry.
    sdk.signInWithPopup.mockResolvedValue({
      user: popupUser,
      _tokenResponse: { firstName: 'Åsa', lastName: 'Berg' },
    });
    const credential = await identity.requestAppleCredential();
    const provider = sdk.signInWithPopup.mock.calls[0]![1] as FakeOAuthProvider;
    expect([provider.providerId, provider.scopes]).toEqual(['apple.com', ['email', 'name']]);
    expect(credential).toEqual({
      userIdentifier: 'apple-sub-1',
      givenName: 'Åsa',
      familyName: 'Berg',
      email: 'asa@example.com',
      authorizationCode: 'apple-code',
      identityToken: 'apple-id-token',
      state: null,
    });
    // The popup already signed this credential in.
    expect(await identity.signInWithAppleCredential(credential)).toBe(popupUser);
    // A second exchange of the same credential is not needed: the user the popup returned is
    // handed back.
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });

  it('without names or a credential in the answer the fields stay empty', async () => {
    const { sdk, identity } = platform();
    FakeOAuthProvider.lastResult = null;
    // With no provider entries there is no Apple identifier to read, and with no credential no
    // token or code. The e-mail is left out of the comparison because this user still has one.
    sdk.signInWithPopup.mockResolvedValue({ user: { ...popupUser, providerData: [] } });
    expect(await identity.requestAppleCredential()).toMatchObject({
      userIdentifier: null,
      givenName: null,
      familyName: null,
      identityToken: null,
      authorizationCode: null,
    });
  });

  it('signs in a credential from elsewhere with the token and the code', async () => {
    // No popup has run on this platform, so there is no user to hand back and the credential has
    // to go through `signInWithCredential`. The authorisation code travels in the `accessToken`
    // field.
    const { sdk, identity } = platform();
    sdk.signInWithCredential.mockResolvedValue({ user: popupUser });
    const credential: AppleIdCredential = {
      userIdentifier: 'sub',
      givenName: null,
      familyName: null,
      email: null,
      authorizationCode: 'code-9',
      identityToken: 'token-9',
      state: null,
    };
    expect(await identity.signInWithAppleCredential(credential)).toBe(popupUser);
    expect(sdk.signInWithCredential.mock.calls[0]![1]).toEqual({
      providerId: 'apple.com',
      idToken: 'token-9',
      accessToken: 'code-9',
    });
  });

  // The second column is the class the caller must see. Dismissals and an unsupported environment
  // get the client's own errors; a code without a mapping stays the `FirebaseError` it was.
  it.each<[string, abstract new (...args: never[]) => Error]>([
    ['auth/popup-closed-by-user', AppleAuthorizationError],
    ['auth/cancelled-popup-request', AppleAuthorizationError],
    ['auth/operation-not-supported-in-this-environment', AppleSignInNotSupportedError],
    ['auth/invalid-credential', FirebaseError],
  ])('a popup failing with %s', async (code, kind) => {
    const { sdk, identity } = platform();
    sdk.signInWithPopup.mockRejectedValue(popupError(code));
    // Turns the rejection into a value so that class and kind can both be checked. Had the request
    // succeeded, the credential itself would fail the class check.
    const error = await identity.requestAppleCredential().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (error instanceof AppleAuthorizationError) expect(error.kind).toBe('canceled');
  });

  it.each([true, false])('availability follows the platform check (%s)', async (available) => {
    const { identity } = platform({ appleAvailable: () => available });
    expect(await identity.isAppleSignInAvailable()).toBe(available);
  });
});

describe('Apple availability', () => {
  // The login screen offers the button on iOS only: both iOS rows must be true.
  it.each([
    ['ios', true, true],
    ['ios', false, true],
    ['android', false, true],
    ['other', false, true],
    // The Android shell has no Apple sheet, and its web view refuses the popup.
    ['android', true, false],
  ] as const)('on %s, native %s: %s', (os, isNative, available) => {
    // Of these rows only Android inside the native shell is refused. The same system in a browser
    // can open the popup, so `os` alone does not decide it.
    expect(appleSignInAvailableOn({ os, isNative })).toBe(available);
  });
});

/** The sign-in plugin's error: an Error with the platform's message and maybe a code. */
const pluginError = (message: string, code?: string) =>
  Object.assign(new Error(message), code ? { code } : {});

/**
 * Builds a plugin answer with just the fields under test. A null user, the default, is an answer
 * that brings neither name nor e-mail.
 */
function nativeAnswer(
  credential: SignInResult['credential'],
  user: { displayName?: string | null; email?: string | null } | null = null,
): SignInResult {
  return { credential, user, additionalUserInfo: null } as unknown as SignInResult;
}

/**
 * Only `signOut` succeeds by default; a test has to arrange the answer of the sign-in method it
 * uses.
 */
function fakePlugin() {
  return {
    signInWithGoogle: vi.fn<NativeSignIn['signInWithGoogle']>(),
    signInWithApple: vi.fn<NativeSignIn['signInWithApple']>(),
    signOut: vi.fn<NativeSignIn['signOut']>().mockResolvedValue(undefined),
  };
}

/** An unsigned identity token whose payload carries the given subject. */
const tokenWithSubject = (sub: string) =>
  `e30.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.`;

describe('Google in a native shell', () => {
  it('takes the account from the native chooser and signs the web SDK in with it', async () => {
    const plugin = fakePlugin();
    const { sdk, identity } = platform({ native: plugin });
    plugin.signInWithGoogle.mockResolvedValue(
      nativeAnswer({ providerId: 'google.com', idToken: 'g-id', accessToken: 'g-access' }),
    );
    sdk.signInWithCredential.mockResolvedValue({ user: popupUser, isNewUser: true });
    expect(await identity.signInWithGoogle()).toEqual({ user: popupUser, isNewUser: true });
    // `skipNativeAuth` makes the plugin return the credential without signing in the native
    // Firebase SDK; the sign-in itself is then done by the web SDK below.
    expect(plugin.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
    expect(sdk.signInWithCredential.mock.calls[0]![1]).toEqual({
      providerId: 'google.com',
      idToken: 'g-id',
      accessToken: 'g-access',
    });
    expect(sdk.signInWithPopup).not.toHaveBeenCalled();
  });

  // The first two errors carry no code and are recognised by their message, spelled "canceled" on
  // one platform and "cancelled" on the other. The third has a message that says little and is
  // recognised by its code.
  it.each([
    ['iOS', pluginError('The user canceled the sign-in flow.')],
    ['Android', pluginError('activity is cancelled by the user.')],
    ['a closed web context', pluginError('closed', 'auth/popup-closed-by-user')],
  ])('a chooser dismissed on %s means no account', async (_where, error) => {
    const plugin = fakePlugin();
    const { sdk, identity } = platform({ native: plugin });
    plugin.signInWithGoogle.mockRejectedValue(error);
    expect(await identity.signInWithGoogle()).toBeNull();
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });

  it.each([
    ['the chooser fails', 'No credentials available', () => {}],
    [
      'the chooser gives no token',
      'no credential',
      (plugin: ReturnType<typeof fakePlugin>) =>
        plugin.signInWithGoogle.mockResolvedValue(nativeAnswer({ providerId: 'google.com' })),
    ],
    [
      'the web SDK refuses the credential',
      'auth/invalid-credential',
      (plugin: ReturnType<typeof fakePlugin>, sdk: ReturnType<typeof platform>['sdk']) => {
        // An ID token without an access token is enough to get as far as the web SDK, so the
        // failure in this case comes from there.
        plugin.signInWithGoogle.mockResolvedValue(
          nativeAnswer({ providerId: 'google.com', idToken: 'g-id' }),
        );
        sdk.signInWithCredential.mockRejectedValue(popupError('auth/invalid-credential'));
      },
    ],
  ])('fails when %s', async (_case, message, arrange) => {
    const plugin = fakePlugin();
    const { sdk, identity } = platform({ native: plugin });
    // Set before `arrange` runs, so this rejection holds only for the first case, whose `arrange`
    // does nothing. The other two replace it with an answer.
    plugin.signInWithGoogle.mockRejectedValue(pluginError('No credentials available'));
    arrange(plugin, sdk);
    await expect(identity.signInWithGoogle()).rejects.toThrow(message);
  });

  it('signs out of the web SDK and of the native client together', async () => {
    const plugin = fakePlugin();
    const { sdk, identity } = platform({ native: plugin });
    await identity.signOut();
    expect(sdk.signOut).toHaveBeenCalledTimes(1);
    expect(plugin.signOut).toHaveBeenCalledTimes(1);
  });

  it('a failing native sign-out is logged; a failing web sign-out reaches the caller', async () => {
    const plugin = fakePlugin();
    const { sdk, identity } = platform({ native: plugin });
    // The web sign-out still succeeds at this point, so the native failure alone must not make
    // `signOut` reject; it only leaves a line in the log.
    plugin.signOut.mockRejectedValue(pluginError('keychain locked'));
    const logged = captureLog();
    await expect(identity.signOut()).resolves.toBeUndefined();
    logged.stop();
    expect(logged.lines).toContain('native sign-out failed: keychain locked');
    // The plugin still rejects from above, so both sign-outs now fail, and the error the caller
    // gets is the web SDK's.
    sdk.signOut.mockRejectedValue(popupError('auth/network-request-failed'));
    await expect(identity.signOut()).rejects.toThrow('auth/network-request-failed');
  });
});

describe('Apple in a native shell', () => {
  it('asks the Apple sheet for e-mail and name and signs in with the token and nonce', async () => {
    const plugin = fakePlugin();
    const { sdk, identity } = platform({ native: plugin });
    // The plugin's user has no Apple identifier, so the expected `userIdentifier` can only come
    // from the subject inside this token.
    const token = tokenWithSubject('apple-sub-7');
    plugin.signInWithApple.mockResolvedValue(
      nativeAnswer(
        { providerId: 'apple.com', idToken: token, authorizationCode: 'code-7', nonce: 'n-7' },
        { displayName: 'Anna-Karin Berg Lind', email: 'ak@example.com' },
      ),
    );
    sdk.signInWithCredential.mockResolvedValue({ user: popupUser });
    // The plugin gives one display name, which is split at the first space: 'Anna-Karin Berg Lind'
    // becomes 'Anna-Karin' and 'Berg Lind'. The hyphen does not split it.
    const credential = await identity.requestAppleCredential();
    expect(plugin.signInWithApple).toHaveBeenCalledWith({
      skipNativeAuth: true,
      scopes: ['email', 'name'],
    });
    expect(credential).toEqual({
      userIdentifier: 'apple-sub-7',
      givenName: 'Anna-Karin',
      familyName: 'Berg Lind',
      email: 'ak@example.com',
      authorizationCode: 'code-7',
      identityToken: token,
      state: null,
    });
    expect(await identity.signInWithAppleCredential(credential)).toBe(popupUser);
    // The nonce is not among the credential's fields compared above, yet it must arrive here as
    // `rawNonce`. The platform therefore has to keep it from the request until the sign-in,
    // because Firebase checks it against the hash in Apple's token.
    expect(sdk.signInWithCredential.mock.calls[0]![1]).toEqual({
      providerId: 'apple.com',
      idToken: token,
      accessToken: 'code-7',
      rawNonce: 'n-7',
    });
    expect(sdk.signInWithPopup).not.toHaveBeenCalled();
  });

  it('a later authorisation without a name leaves the names empty', async () => {
    const plugin = fakePlugin();
    const { identity } = platform({ native: plugin });
    // The token is present but has no payload to read, so the identifier becomes null and the
    // request still succeeds. A missing token is an error instead, as a later test shows.
    plugin.signInWithApple.mockResolvedValue(
      nativeAnswer({ providerId: 'apple.com', idToken: 'not-a-jwt' }, null),
    );
    expect(await identity.requestAppleCredential()).toMatchObject({
      userIdentifier: null,
      givenName: null,
      familyName: null,
      email: null,
      authorizationCode: null,
    });
  });

  // Apple's error number stands only in the message and there is no `code` property, so the kind
  // has to be read from the text: 1001 gives 'canceled', 1004 gives 'failed'.
  const appleError = (code: number) =>
    pluginError(
      `The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error ${code}.)`,
    );

  // The last column is the expected `kind`; null means that the error is not an
  // `AppleAuthorizationError` at all.
  it.each<[string, Error, abstract new (...args: never[]) => Error, string | null]>([
    ['a cancelled sheet', appleError(1001), AppleAuthorizationError, 'canceled'],
    ['an invalid response', appleError(1002), AppleAuthorizationError, 'invalidResponse'],
    ['a request not handled', appleError(1003), AppleAuthorizationError, 'notHandled'],
    ['a failed authorisation', appleError(1004), AppleAuthorizationError, 'failed'],
    ['an unknown error', appleError(1000), AppleAuthorizationError, 'unknown'],
    [
      'an unsupported device',
      pluginError('not supported', 'auth/operation-not-supported-in-this-environment'),
      AppleSignInNotSupportedError,
      null,
    ],
    ['any other failure', pluginError('network lost'), Error, null],
  ])('%s', async (_case, thrown, kind, errorKind) => {
    const plugin = fakePlugin();
    const { identity } = platform({ native: plugin });
    plugin.signInWithApple.mockRejectedValue(thrown);
    const error = await identity.requestAppleCredential().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error instanceof AppleAuthorizationError ? error.kind : null).toBe(errorKind);
    // For the last row the class check proves little, since every error here is an `Error`.
    // Comparing the object itself shows that an unknown failure is passed on unwrapped.
    if (errorKind === null && kind === Error) expect(error).toBe(thrown);
  });

  it('an answer without an identity token is a credentials error', async () => {
    const plugin = fakePlugin();
    const { sdk, identity } = platform({ native: plugin });
    // The plugin call succeeds, but without a token there is nothing to sign in with, so the
    // request fails before the web SDK is asked.
    plugin.signInWithApple.mockResolvedValue(nativeAnswer({ providerId: 'apple.com' }));
    await expect(identity.requestAppleCredential()).rejects.toBeInstanceOf(AppleCredentialsError);
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });
});

describe('user operations', () => {
  it('pass the user to the SDK', async () => {
    const { sdk, identity } = platform();
    const user = {
      ...popupUser,
      emailVerified: true,
      isAnonymous: false,
      photoURL: null,
      // The token comes from a method of the user object and not from an SDK function, which is
      // why the test supplies its own.
      getIdToken: async () => 'tok',
    };
    await identity.reload(user);
    await identity.sendEmailVerification(user);
    await identity.updateDisplayName(user, 'Åsa Berg');
    await identity.signOut();
    expect(sdk.reload).toHaveBeenCalledWith(user);
    expect(sdk.sendEmailVerification).toHaveBeenCalledWith(user);
    expect(sdk.updateProfile).toHaveBeenCalledWith(user, { displayName: 'Åsa Berg' });
    expect(sdk.signOut).toHaveBeenCalledTimes(1);
    expect(await identity.getIdToken(user)).toBe('tok');
    // An empty token counts as none, so callers have only null to check for.
    expect(await identity.getIdToken({ ...user, getIdToken: async () => '' })).toBeNull();
  });
});

describe('lazyIdentityPlatform', () => {
  it('initialises once, on first use, and has no current user before that', async () => {
    const { identity } = platform();
    const init = vi.fn<() => Promise<IdentityPlatform>>().mockResolvedValue(identity);
    const lazy = lazyIdentityPlatform(init);
    // `currentUser` answers synchronously and cannot wait for the initialisation, so it gives null
    // and does not start it.
    expect(lazy.currentUser()).toBeNull();
    expect(init).not.toHaveBeenCalled();
    await lazy.isAppleSignInAvailable();
    await lazy.signOut();
    // The two awaited calls before this share one initialisation: the first starts it and the
    // second uses its result.
    expect(init).toHaveBeenCalledTimes(1);
  });
});
