import type { Auth } from 'firebase/auth';
import { FirebaseError } from 'firebase/app';
import {
  AppleAuthorizationError,
  AppleSignInNotSupportedError,
  type AppleIdCredential,
} from '../identity/AppleSignInUtil';
import {
  createFirebaseIdentityPlatform,
  lazyIdentityPlatform,
  type IdentityPlatform,
} from './identityPlatform';

class FakeOAuthProvider {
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
  static credentialFromResult() {
    return FakeOAuthProvider.lastResult;
  }
}

class FakeGoogleProvider {
  readonly providerId = 'google.com';
}

const popupUser = {
  uid: 'uid-1',
  email: 'asa@example.com',
  providerData: [{ providerId: 'apple.com', uid: 'apple-sub-1' }],
};

function fakeSdk() {
  return {
    signInWithPopup: vi.fn(),
    signInWithCredential: vi.fn(),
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

function platform(options: { appleAvailable?: () => boolean } = {}) {
  const sdk = fakeSdk();
  const auth = { currentUser: null } as unknown as Auth;
  const identity = createFirebaseIdentityPlatform(
    auth,
    sdk as unknown as typeof import('firebase/auth'),
    options,
  );
  return { sdk, identity, auth };
}

const popupError = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`);

describe('Google popup', () => {
  it.each([true, false])('hands back the user and isNewUser = %s', async (isNewUser) => {
    const { sdk, identity } = platform();
    sdk.signInWithPopup.mockResolvedValue({ user: popupUser, isNewUser });
    expect(await identity.signInWithGoogle()).toEqual({ user: popupUser, isNewUser });
    expect(sdk.signInWithPopup.mock.calls[0]![1]).toBeInstanceOf(FakeGoogleProvider);
  });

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
});

describe('Apple popup', () => {
  it('asks "apple.com" for e-mail and name and reads the credential and the names', async () => {
    const { sdk, identity } = platform();
    FakeOAuthProvider.lastResult = { idToken: 'apple-id-token', accessToken: 'apple-code' };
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
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
  });

  it('without names or a credential in the answer the fields stay empty', async () => {
    const { sdk, identity } = platform();
    FakeOAuthProvider.lastResult = null;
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

  it.each<[string, abstract new (...args: never[]) => Error]>([
    ['auth/popup-closed-by-user', AppleAuthorizationError],
    ['auth/cancelled-popup-request', AppleAuthorizationError],
    ['auth/operation-not-supported-in-this-environment', AppleSignInNotSupportedError],
    ['auth/invalid-credential', FirebaseError],
  ])('a popup failing with %s', async (code, kind) => {
    const { sdk, identity } = platform();
    sdk.signInWithPopup.mockRejectedValue(popupError(code));
    const error = await identity.requestAppleCredential().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (error instanceof AppleAuthorizationError) expect(error.kind).toBe('canceled');
  });

  it.each([true, false])('availability follows the platform check (%s)', async (available) => {
    const { identity } = platform({ appleAvailable: () => available });
    expect(await identity.isAppleSignInAvailable()).toBe(available);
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
    expect(await identity.getIdToken({ ...user, getIdToken: async () => '' })).toBeNull();
  });
});

describe('lazyIdentityPlatform', () => {
  it('initialises once, on first use, and has no current user before that', async () => {
    const { identity } = platform();
    const init = vi.fn<() => Promise<IdentityPlatform>>().mockResolvedValue(identity);
    const lazy = lazyIdentityPlatform(init);
    expect(lazy.currentUser()).toBeNull();
    expect(init).not.toHaveBeenCalled();
    await lazy.isAppleSignInAvailable();
    await lazy.signOut();
    expect(init).toHaveBeenCalledTimes(1);
  });
});
