import { AppSettings } from '../core/AppSettings';
import { messageOf } from '../core/errors';
import { log } from '../core/log';
import type { AppleIdCredential } from '../platform/appleCredential';
import { device, type DeviceOs } from '../platform/device';
import type { IdentityPlatform, IdentityUser } from '../platform/identityPlatform';
import type { Launcher } from '../platform/launcher';
import type { ApiClient } from '../api/ApiClient';
import { AuthenticationResult } from '../api/AuthenticationResult';
import { AppleSignInUtil, toSignInWithAppleError } from './AppleSignInUtil';
import { LoginErrors } from './LoginErrors';
import { LoginType } from './LoginType';

/** Takes over the records of a successful sign-in; `undefined` leaves the photo as it is. */
export type AcceptSignIn = (
  result: AuthenticationResult,
  loginType: string,
  photoUrl: string | null | undefined,
) => void;

export interface SignInFlowsOptions {
  apiClient: ApiClient;
  identity: IdentityPlatform;
  launcher: Launcher;
  /** The platform that decides how BankID is opened; the device's own by default. */
  os: DeviceOs | undefined;
  accept: AcceptSignIn;
}

function failure(message: string): AuthenticationResult {
  const result = new AuthenticationResult();
  result.setSuccess(false);
  result.setErrorMessage(message);
  return result;
}

/**
 * The BankID, Google and Apple sign-ins, from the first step to the service's answer. Only a
 * successful answer reaches the repository, through `accept`.
 */
export class SignInFlows {
  private readonly apiClient: ApiClient;
  private readonly identity: IdentityPlatform;
  private readonly launcher: Launcher;
  private readonly os: DeviceOs | undefined;
  private readonly accept: AcceptSignIn;

  constructor(options: SignInFlowsOptions) {
    this.apiClient = options.apiClient;
    this.identity = options.identity;
    this.launcher = options.launcher;
    this.os = options.os;
    this.accept = options.accept;
  }

  // ---- BankID ----

  /** The signal drops the request; the service then ends the order, and nobody is signed in. */
  async authenticateWithBankID({
    ip,
    personnumber,
    signal,
  }: {
    ip: string;
    personnumber: string;
    signal?: AbortSignal;
  }): Promise<AuthenticationResult> {
    this.openBankIdApp();
    const result = await this.apiClient.authenticateWithBankID(personnumber, ip, { signal });
    log('authResult:', String(result));
    // An approval that crossed the cancel must not sign anyone in behind the screen's back.
    if (signal?.aborted) return failure(LoginErrors.LoginCanceled);
    if (result.success === true) this.accept(result, LoginType.BankID, undefined);
    return result;
  }

  /** Hands BankID to its app and goes on at once; a failed launch is only logged. */
  private openBankIdApp(): void {
    const os = this.os ?? device.os;
    const url =
      os === 'ios'
        ? AppSettings.bankIdIosLaunchUrl
        : os === 'android'
          ? AppSettings.bankIdAndroidLaunchUrl
          : null;
    if (url === null) return;
    this.launcher.open(url).catch((error) => log('could not open BankID: ', messageOf(error)));
  }

  // ---- Google and Apple ----

  /** An attempt ended by the login screen (time limit, cancel) signs nobody in. */
  private async ended(signal: AbortSignal | undefined): Promise<boolean> {
    if (!signal?.aborted) return false;
    await this.identity.signOut().catch((error) => log('sign-out failed: ', messageOf(error)));
    return true;
  }

  async signInWithGoogle({ signal }: { signal?: AbortSignal } = {}): Promise<AuthenticationResult> {
    const signIn = await this.identity.signInWithGoogle();
    if (await this.ended(signal)) return failure(LoginErrors.LoginCanceled);
    if (!signIn) return failure(LoginErrors.LoginCanceled);
    const u = signIn.user;
    log('signed in to the identity platform as ', u.email ?? '');
    if (signIn.isNewUser) {
      await this.identity.sendEmailVerification(u);
      return failure(LoginErrors.NewUser);
    }
    if (u.isAnonymous) return failure(LoginErrors.UserIsAnonymous);
    const idToken = await this.identity.getIdToken(u);
    if (!idToken) return failure(LoginErrors.TokenNotFound);
    const current = this.identity.currentUser();
    if (!current) return failure(LoginErrors.UserIdentityDoesNotMatch);
    this.identity.reload(current).catch((error) => log('reload failed: ', messageOf(error)));
    if (!current.emailVerified) return failure(LoginErrors.NotVerified);
    if (u.uid !== current.uid) return failure(LoginErrors.UserIdentityDoesNotMatch);
    if (await this.ended(signal)) return failure(LoginErrors.LoginCanceled);
    const result = await this.apiClient.authenticateWithGoogle(u);
    log('authResult:', String(result));
    if (await this.ended(signal)) return failure(LoginErrors.LoginCanceled);
    if (result.success === true) this.accept(result, LoginType.Google, u.photoURL);
    return result;
  }

  async isAppleSignInAvailable(): Promise<AppleSignInUtil> {
    return new AppleSignInUtil(await this.identity.isAppleSignInAvailable());
  }

  getAppleCredentials(): Promise<AppleIdCredential> {
    return this.identity.requestAppleCredential();
  }

  async firebaseAppleSignInWithCredential(credential: AppleIdCredential): Promise<IdentityUser> {
    const user = await this.identity.signInWithAppleCredential(credential);
    log('apple firebase user ', user.uid);
    return user;
  }

  /** The Apple ID authorisation and the identity-platform sign-in; errors become one record. */
  async appleAuth(): Promise<IdentityUser> {
    try {
      const credential = await this.getAppleCredentials();
      // The credential carries the identity token and code; only its user identifier is logged.
      log('appleIdCredential ', credential.userIdentifier ?? '');
      const user = await this.firebaseAppleSignInWithCredential(credential);
      // Apple hands over the name on the first authorisation only; later ones keep the stored name.
      const name = [credential.givenName, credential.familyName].filter(Boolean).join(' ');
      if (name !== '') await this.identity.updateDisplayName(user, name);
      return user;
    } catch (error) {
      throw toSignInWithAppleError(error);
    }
  }

  async signInWithApple({ signal }: { signal?: AbortSignal } = {}): Promise<AuthenticationResult> {
    try {
      const availability = await this.isAppleSignInAvailable();
      if (!availability.isAvailable) return failure('Apple sign in not available on your device');
      log('try logging in with Apple:');
      const appleUser = await this.appleAuth();
      log('Apple User:', appleUser.uid);
      if (await this.ended(signal)) return failure('apple_authorization_canceled');
      const result = await this.apiClient.authenticateWithGoogle(appleUser);
      log('authResult:', String(result));
      if (await this.ended(signal)) return failure('apple_authorization_canceled');
      if (result.success !== true) return result;
      // Apple sessions are kept as "Google" ones, so signing out also leaves the identity platform.
      this.accept(result, LoginType.Google, appleUser.photoURL);
      return result;
    } catch (error) {
      return failure(messageOf(error));
    }
  }

  /** The web's Google client is the identity platform's own provider, so one sign-out serves both. */
  async signOutGoogle(): Promise<void> {
    await this.identity.signOut();
  }
}
