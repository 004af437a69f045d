import {
  AppleAuthorizationError,
  AppleCredentialsError,
  AppleSignInNotSupportedError,
  type AppleAuthorizationErrorKind,
} from '../platform/appleCredential';

/** Whether Apple sign-in can run on this device. */
export class AppleSignInUtil {
  constructor(readonly isAvailable: boolean) {}
}

/** The error record that `appleAuth` raises; the sign-in shows its message. */
export class SignInWithAppleError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SignInWithAppleError';
  }
}

const AUTHORIZATION_MESSAGES: Record<Exclude<AppleAuthorizationErrorKind, 'failed'>, string> = {
  canceled: 'apple_authorization_canceled',
  invalidResponse: 'apple_authorization_invalid_response',
  notHandled: 'apple_authorization_invalid_nothandled',
  unknown: 'apple_authorization_unknown',
};

/** Turns whatever an Apple sign-in step raised into the one error record it reports. */
export function toSignInWithAppleError(error: unknown): SignInWithAppleError {
  if (error instanceof SignInWithAppleError) return error;
  if (error instanceof AppleAuthorizationError) {
    const message = error.kind === 'failed' ? error.message : AUTHORIZATION_MESSAGES[error.kind];
    return new SignInWithAppleError(error.kind, message);
  }
  if (error instanceof AppleCredentialsError) {
    return new SignInWithAppleError(error.message, error.message);
  }
  if (error instanceof AppleSignInNotSupportedError) {
    return new SignInWithAppleError(error.message, 'apple_authorization_not_supported');
  }
  if (isIdentityPlatformError(error)) {
    return new SignInWithAppleError(error.code, error.message);
  }
  return new SignInWithAppleError('Unknown', 'apple_authorization_unknown');
}

/** Errors of the identity platform carry an "auth/…" code. */
function isIdentityPlatformError(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === 'string' && code.startsWith('auth/');
}
