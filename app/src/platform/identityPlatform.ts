import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { Auth, User as FirebaseUser, UserCredential } from 'firebase/auth';
import { AppSettings } from '../core/AppSettings';
import { log } from '../core/log';
import {
  AppleAuthorizationError,
  AppleCredentialsError,
  AppleSignInNotSupportedError,
  type AppleAuthorizationErrorKind,
  type AppleIdCredential,
} from './appleCredential';
import { device, type DeviceOs } from './device';
import { errorCode } from '../core/errors';

/** The parts of an identity-platform user the sign-in flows look at. */
export interface IdentityUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly photoURL: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface ProviderSignIn {
  readonly user: IdentityUser;
  /** The identity platform saw this account for the first time. */
  readonly isNewUser: boolean;
}

/** Firebase Authentication as the user repository needs it. */
export interface IdentityPlatform {
  /** Google account chooser and sign-in; null when the user closed or cancelled the chooser. */
  signInWithGoogle(): Promise<ProviderSignIn | null>;
  isAppleSignInAvailable(): Promise<boolean>;
  /** Apple ID authorisation with the scopes e-mail and name. */
  requestAppleCredential(): Promise<AppleIdCredential>;
  /** Signs in to the identity platform with an Apple ID credential ("apple.com"). */
  signInWithAppleCredential(credential: AppleIdCredential): Promise<IdentityUser>;
  currentUser(): IdentityUser | null;
  reload(user: IdentityUser): Promise<void>;
  sendEmailVerification(user: IdentityUser): Promise<void>;
  updateDisplayName(user: IdentityUser, displayName: string): Promise<void>;
  /** The user's identity token, or null when the platform gives none. */
  getIdToken(user: IdentityUser): Promise<string | null>;
  signOut(): Promise<void>;
}

type AuthSdk = typeof import('firebase/auth');

const CANCEL_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** A closed popup or a dismissed chooser, as opposed to a failure. */
function isPopupCancel(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && CANCEL_CODES.has(code);
}

/**
 * Where Apple sign-in can run: natively on iOS (the shell's Apple sign-in), and in every
 * browser (the web popup). The login screen offers the button on iOS only, so wherever the
 * button shows, sign-in is available.
 */
export function appleSignInAvailableOn(platform: { os: DeviceOs; isNative: boolean }): boolean {
  return !platform.isNative || platform.os === 'ios';
}

/** The native shells' sign-in plugin, as far as the client uses it. */
export type NativeSignIn = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithGoogle' | 'signInWithApple' | 'signOut'
>;

/** A dismissed native account chooser or Apple sheet, as opposed to a failure. */
function isNativeCancel(error: unknown): boolean {
  return isPopupCancel(error) || (error instanceof Error && /cancel/i.test(error.message));
}

// Apple's authorisation error codes (ASAuthorizationError) as the plugin reports them.
const APPLE_ERROR_KINDS: Record<string, AppleAuthorizationErrorKind> = {
  '1000': 'unknown',
  '1001': 'canceled',
  '1002': 'invalidResponse',
  '1003': 'notHandled',
  '1004': 'failed',
};

/** The native Apple sheet's failure as the Apple sign-in flow reports it. */
function nativeAppleError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if (errorCode(error) === 'auth/operation-not-supported-in-this-environment') {
    return new AppleSignInNotSupportedError(error.message);
  }
  const apple = /AuthorizationError\D*(100\d)/.exec(error.message)?.[1];
  const kind = apple === undefined ? undefined : APPLE_ERROR_KINDS[apple];
  if (kind) return new AppleAuthorizationError(kind, error.message);
  if (isNativeCancel(error)) return new AppleAuthorizationError('canceled', error.message);
  return error;
}

/** Apple hands the name over once, as one display name; given name first. */
function splitName(displayName: string | null | undefined): [string | null, string | null] {
  const name = (displayName ?? '').trim();
  if (name === '') return [null, null];
  const blank = name.indexOf(' ');
  return blank < 0 ? [name, null] : [name.slice(0, blank), name.slice(blank + 1).trim() || null];
}

/** The "sub" claim of an identity token: Apple's stable user identifier. */
function tokenSubject(idToken: string): string | null {
  try {
    const part = idToken.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const sub = (JSON.parse(json) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

/** Names Apple hands over (on the first authorisation only) travel in the sign-in answer. */
function appleNames(result: UserCredential): {
  givenName: string | null;
  familyName: string | null;
} {
  const response = (result as { _tokenResponse?: Record<string, unknown> })._tokenResponse ?? {};
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { givenName: text(response.firstName), familyName: text(response.lastName) };
}

/**
 * The identity platform on one Firebase Auth instance. In a browser, popups serve Google and
 * Apple. In a native shell (`native` given) the platform's own account chooser and Apple sheet
 * yield a credential, and the web SDK signs in with it, so the session lives in one place.
 */
export function createFirebaseIdentityPlatform(
  auth: Auth,
  sdk: AuthSdk,
  options: { appleAvailable?: () => boolean; native?: NativeSignIn } = {},
): IdentityPlatform {
  const appleAvailable = options.appleAvailable ?? (() => appleSignInAvailableOn(device));
  const native = options.native;
  // The web popup signs in while it authorises, so the credential it yields maps to that user.
  const popupUsers = new WeakMap<AppleIdCredential, FirebaseUser>();
  // The native Apple sheet hashes a nonce into its token; the sign-in must present it.
  const appleNonces = new WeakMap<AppleIdCredential, string>();
  const asFirebase = (user: IdentityUser) => user as FirebaseUser;
  // Given at the call, not to Auth: the resolver loads Google's script, which only a popup needs.
  // Outside a browser (unit tests) the SDK's resolver is a placeholder, not a class.
  const popupResolver =
    typeof sdk.browserPopupRedirectResolver === 'function'
      ? sdk.browserPopupRedirectResolver
      : undefined;
  const popup = (provider: Parameters<AuthSdk['signInWithPopup']>[1]) =>
    sdk.signInWithPopup(auth, provider, popupResolver);
  const providerSignIn = (result: UserCredential): ProviderSignIn => ({
    user: result.user,
    isNewUser: sdk.getAdditionalUserInfo(result)?.isNewUser ?? false,
  });

  async function nativeGoogle(plugin: NativeSignIn): Promise<ProviderSignIn | null> {
    let answer: Awaited<ReturnType<NativeSignIn['signInWithGoogle']>>;
    try {
      answer = await plugin.signInWithGoogle({ skipNativeAuth: true });
    } catch (error) {
      if (isNativeCancel(error)) return null;
      throw error;
    }
    const idToken = answer.credential?.idToken ?? null;
    const accessToken = answer.credential?.accessToken ?? null;
    if (!idToken && !accessToken) throw new Error('Google sign-in gave no credential');
    const credential = sdk.GoogleAuthProvider.credential(idToken, accessToken);
    return providerSignIn(await sdk.signInWithCredential(auth, credential));
  }

  async function nativeApple(plugin: NativeSignIn): Promise<AppleIdCredential> {
    let answer: Awaited<ReturnType<NativeSignIn['signInWithApple']>>;
    try {
      answer = await plugin.signInWithApple({ skipNativeAuth: true, scopes: ['email', 'name'] });
    } catch (error) {
      throw nativeAppleError(error);
    }
    const identityToken = answer.credential?.idToken ?? null;
    if (!identityToken) throw new AppleCredentialsError('Apple sign-in gave no identity token');
    const [givenName, familyName] = splitName(answer.user?.displayName);
    const credential: AppleIdCredential = {
      userIdentifier: tokenSubject(identityToken),
      givenName,
      familyName,
      email: answer.user?.email ?? null,
      authorizationCode: answer.credential?.authorizationCode ?? null,
      identityToken,
      state: null,
    };
    const nonce = answer.credential?.nonce;
    if (nonce) appleNonces.set(credential, nonce);
    return credential;
  }

  return {
    async signInWithGoogle() {
      if (native) return nativeGoogle(native);
      const provider = new sdk.GoogleAuthProvider();
      // The browser keeps its Google session after our sign-out: let the user pick the account.
      provider.setCustomParameters({ prompt: 'select_account' });
      try {
        return providerSignIn(await popup(provider));
      } catch (error) {
        if (isPopupCancel(error)) return null;
        throw error;
      }
    },

    async isAppleSignInAvailable() {
      return appleAvailable();
    },

    async requestAppleCredential() {
      if (native) return nativeApple(native);
      const provider = new sdk.OAuthProvider('apple.com');
      provider.addScope('email');
      provider.addScope('name');
      let result: UserCredential;
      try {
        result = await popup(provider);
      } catch (error) {
        if (isPopupCancel(error)) {
          throw new AppleAuthorizationError('canceled', (error as Error).message);
        }
        if (errorCode(error) === 'auth/operation-not-supported-in-this-environment') {
          throw new AppleSignInNotSupportedError((error as Error).message);
        }
        throw error;
      }
      const oauth = sdk.OAuthProvider.credentialFromResult(result);
      const credential: AppleIdCredential = {
        userIdentifier:
          result.user.providerData.find((p) => p.providerId === 'apple.com')?.uid ?? null,
        ...appleNames(result),
        email: result.user.email,
        authorizationCode: oauth?.accessToken ?? null,
        identityToken: oauth?.idToken ?? null,
        state: null,
      };
      popupUsers.set(credential, result.user);
      return credential;
    },

    async signInWithAppleCredential(credential) {
      const signedIn = popupUsers.get(credential);
      if (signedIn) return signedIn;
      const rawNonce = appleNonces.get(credential);
      const oauth = new sdk.OAuthProvider('apple.com').credential({
        idToken: credential.identityToken ?? undefined,
        accessToken: credential.authorizationCode ?? undefined,
        ...(rawNonce ? { rawNonce } : {}),
      });
      return (await sdk.signInWithCredential(auth, oauth)).user;
    },

    currentUser() {
      return auth.currentUser;
    },
    reload(user) {
      return sdk.reload(asFirebase(user));
    },
    sendEmailVerification(user) {
      return sdk.sendEmailVerification(asFirebase(user));
    },
    updateDisplayName(user, displayName) {
      return sdk.updateProfile(asFirebase(user), { displayName });
    },
    async getIdToken(user) {
      const token = await user.getIdToken();
      return token === '' ? null : token;
    },
    async signOut() {
      if (!native) return sdk.signOut(auth);
      // Both at once; the shell's Google client forgets the account, so the chooser shows next.
      const [web, shell] = await Promise.allSettled([sdk.signOut(auth), native.signOut()]);
      if (shell.status === 'rejected') log('native sign-out failed: ', shell.reason);
      if (web.status === 'rejected') throw web.reason;
    },
  };
}

type FirebaseApp = import('firebase/app').FirebaseApp;

let appStarted: Promise<FirebaseApp> | undefined;

/**
 * Initialises the default Firebase app once: all that start-up waits for. Auth, the larger part,
 * loads after the first screen (`initIdentityPlatform`).
 */
export function initFirebaseApp(): Promise<FirebaseApp> {
  appStarted ??= import('firebase/app').then(
    ({ initializeApp, getApps }) =>
      getApps()[0] ??
      initializeApp({
        apiKey: AppSettings.firebaseApiKey,
        authDomain: AppSettings.firebaseAuthDomain,
        projectId: AppSettings.firebaseProjectId,
        ...(AppSettings.firebaseAppId ? { appId: AppSettings.firebaseAppId } : {}),
      }),
  );
  appStarted.catch(() => {
    appStarted = undefined;
  });
  return appStarted;
}

/** The User Timing mark set once Auth is ready for a sign-in. */
const IDENTITY_READY_MARK = 'lumaclear:identity-ready';

let started: Promise<IdentityPlatform> | undefined;

/**
 * Initialises Auth on the default app once: in-memory persistence (no session outlives the
 * process) and the Auth emulator when one is configured. Firebase loads on demand so the first
 * screen does not carry it; the root view fetches it once that screen is up.
 */
export function initIdentityPlatform(): Promise<IdentityPlatform> {
  started ??= (async () => {
    const [app, sdk] = await Promise.all([initFirebaseApp(), import('firebase/auth')]);
    // No popup resolver here: with one, Auth loads Google's script at once.
    const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
    if (AppSettings.firebaseAuthEmulatorUrl) {
      sdk.connectAuthEmulator(auth, AppSettings.firebaseAuthEmulatorUrl, { disableWarnings: true });
    }
    // The shells' sign-in plugin loads only there: browsers keep the popups.
    const native = device.isNative
      ? (await import('@capacitor-firebase/authentication')).FirebaseAuthentication
      : undefined;
    const platform = createFirebaseIdentityPlatform(auth, sdk, { native });
    // Read by the bench: a Google or Apple press before this moment waits for it.
    performance.mark(IDENTITY_READY_MARK);
    return platform;
  })();
  started.catch(() => {
    started = undefined;
  });
  return started;
}

/** The default platform, initialised on first use; `currentUser` is null until then. */
export function lazyIdentityPlatform(
  init: () => Promise<IdentityPlatform> = initIdentityPlatform,
): IdentityPlatform {
  let ready: IdentityPlatform | undefined;
  const platform = async () => (ready ??= await init());
  return {
    signInWithGoogle: async () => (await platform()).signInWithGoogle(),
    isAppleSignInAvailable: async () => (await platform()).isAppleSignInAvailable(),
    requestAppleCredential: async () => (await platform()).requestAppleCredential(),
    signInWithAppleCredential: async (c) => (await platform()).signInWithAppleCredential(c),
    currentUser: () => ready?.currentUser() ?? null,
    reload: async (u) => (await platform()).reload(u),
    sendEmailVerification: async (u) => (await platform()).sendEmailVerification(u),
    updateDisplayName: async (u, n) => (await platform()).updateDisplayName(u, n),
    getIdToken: async (u) => (await platform()).getIdToken(u),
    signOut: async () => (await platform()).signOut(),
  };
}
