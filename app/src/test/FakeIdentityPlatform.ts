/*
 * Answers identity calls from public fields that a test sets beforehand, logging each platform
 * method's name in `calls` before it answers or throws. The sign-in methods and `signOut` share
 * `current`, which `currentUser` returns, so a test can follow a session from start to end. Where
 * a field may hold an Error, that Error makes its method reject.
 */
import type { AppleIdCredential } from '../platform/appleCredential';
import type { IdentityPlatform, IdentityUser, ProviderSignIn } from '../platform/identityPlatform';
import { markTestSupport } from './testSupportMarker';

markTestSupport('FakeIdentityPlatform');

/** A user of the fake platform. */
export class FakeIdentityUser implements IdentityUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  isAnonymous: boolean;
  photoURL: string | null;
  displayName: string | null = null;
  idToken: string | null;

  constructor(fields: Partial<Omit<FakeIdentityUser, 'getIdToken'>> = {}) {
    this.uid = fields.uid ?? 'uid-1';
    this.email = fields.email ?? 'user@example.com';
    this.emailVerified = fields.emailVerified ?? true;
    this.isAnonymous = fields.isAnonymous ?? false;
    this.photoURL = fields.photoURL ?? null;
    // Compared with undefined instead of using `??`, so an explicit null stays null and stands for
    // a user without a token.
    this.idToken = fields.idToken === undefined ? 'id-token-1' : fields.idToken;
  }

  /**
   * A null token comes out as '', which the platform's own `getIdToken` turns back into null.
   */
  async getIdToken(): Promise<string> {
    return this.idToken ?? '';
  }
}

/** An identity platform for tests: scripted answers, every call recorded. */
export class FakeIdentityPlatform implements IdentityPlatform {
  readonly calls: string[] = [];
  /** What the Google popup yields: a sign-in, null (cancelled), or an error to throw. */
  google: ProviderSignIn | null | Error = null;
  appleAvailable = true;
  /** What the Apple authorisation yields, or an error to throw. */
  appleCredential: AppleIdCredential | Error = {
    userIdentifier: 'apple-user',
    givenName: 'Åsa',
    familyName: 'Berg',
    email: 'asa@example.com',
    authorizationCode: 'apple-code',
    identityToken: 'apple-id-token',
    state: null,
  };
  appleUser: IdentityUser | Error = new FakeIdentityUser({ uid: 'apple-uid' });
  current: IdentityUser | null = null;
  displayNames: string[] = [];

  async signInWithGoogle(): Promise<ProviderSignIn | null> {
    this.calls.push('signInWithGoogle');
    if (this.google instanceof Error) throw this.google;
    // `??=` keeps a user already in `current`, so a test can place its own user there first; the
    // returned sign-in still carries `google.user`.
    if (this.google) this.current ??= this.google.user;
    return this.google;
  }
  async isAppleSignInAvailable(): Promise<boolean> {
    this.calls.push('isAppleSignInAvailable');
    return this.appleAvailable;
  }
  async requestAppleCredential(): Promise<AppleIdCredential> {
    this.calls.push('requestAppleCredential');
    if (this.appleCredential instanceof Error) throw this.appleCredential;
    return this.appleCredential;
  }
  async signInWithAppleCredential(): Promise<IdentityUser> {
    this.calls.push('signInWithAppleCredential');
    if (this.appleUser instanceof Error) throw this.appleUser;
    // Replaces whatever user was current, unlike the Google path; a failed sign-in throws earlier
    // and leaves `current` as it was.
    this.current = this.appleUser;
    return this.appleUser;
  }
  currentUser(): IdentityUser | null {
    this.calls.push('currentUser');
    return this.current;
  }
  async reload(): Promise<void> {
    this.calls.push('reload');
  }
  async sendEmailVerification(): Promise<void> {
    this.calls.push('sendEmailVerification');
  }
  /**
   * Keeps the name in `displayNames` only; the user object's own `displayName` stays unchanged.
   */
  async updateDisplayName(_user: IdentityUser, displayName: string): Promise<void> {
    this.calls.push('updateDisplayName');
    this.displayNames.push(displayName);
  }
  async getIdToken(user: IdentityUser): Promise<string | null> {
    this.calls.push('getIdToken');
    // `||` is needed here because '' means no token, and `??` would let it through.
    return (await user.getIdToken()) || null;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.current = null;
  }
}
