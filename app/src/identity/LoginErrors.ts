/** Why a Google or Apple sign-in failed, as the texts put into `AuthenticationResult`. */
export const LoginErrors = {
  LoginCanceled: 'Login Canceled',
  UserIdentityDoesNotMatch: 'User Identity Does Not Match',
  NotVerified: 'Not Verified',
  TokenNotFound: 'Token Not Found',
  UserIsAnonymous: 'User Is Anonymous',
  NewUser: 'New User',
} as const;
export type LoginErrors = (typeof LoginErrors)[keyof typeof LoginErrors];
