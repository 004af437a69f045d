/**
 * Every key the client keeps in the device's preference store, for every module that reads or
 * writes one. Devices hold these names from earlier versions: a key is never renamed.
 */
export const PreferenceKeys = {
  /** "true" once the first-run consent was given. */
  OnBoarded: 'OnBoarded',
  /** The personal identity number of the last BankID sign-in, as the service gave it. */
  PersonNumber: 'PersonNumber',
  ShowPassportNumber: 'ShowPassportNumber',
  ShowDOB: 'ShowDOB',
  ShowEmail: 'ShowEmail',
  ShowPhone: 'ShowPhone',
  /** That the device asked once whether to keep the certificates on it (whatever the answer). */
  KeepOnDeviceAsked: 'KeepOnDeviceAsked',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];
