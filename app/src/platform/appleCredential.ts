/* What the platform's Apple sign-in hands back, and how it fails. */

/** What an Apple ID authorisation hands back. */
export interface AppleIdCredential {
  readonly userIdentifier: string | null;
  readonly givenName: string | null;
  readonly familyName: string | null;
  readonly email: string | null;
  readonly authorizationCode: string | null;
  readonly identityToken: string | null;
  readonly state: string | null;
}

export type AppleAuthorizationErrorKind =
  'failed' | 'canceled' | 'invalidResponse' | 'notHandled' | 'unknown';

/** The Apple authorisation itself ended without a credential. */
export class AppleAuthorizationError extends Error {
  constructor(
    readonly kind: AppleAuthorizationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'AppleAuthorizationError';
  }
}

/** A credential came back but was unusable. */
export class AppleCredentialsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppleCredentialsError';
  }
}

/** This device or browser cannot run Apple sign-in. */
export class AppleSignInNotSupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppleSignInNotSupportedError';
  }
}
