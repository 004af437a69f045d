/** The sign-in methods, as the texts stored and compared everywhere. */
export const LoginType = {
  BankID: 'BankID',
  Google: 'Google',
  Apple: 'Apple',
} as const;
export type LoginType = (typeof LoginType)[keyof typeof LoginType];
