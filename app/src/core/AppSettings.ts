/**
 * Build-time settings (Vite `import.meta.env`, names in `.env.example`), with defaults
 * that point at the local stack. Nothing here changes at run time, and no secret is built in.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export type SettingSource = Readonly<Record<string, string | undefined>>;

/**
 * Defaults of the addresses that the build reads as well: the security policy of the built
 * client is made from them, so client and policy always name the same places.
 */
export const ADDRESS_DEFAULTS = {
  VITE_API_BASE_URL: 'http://127.0.0.1:8080',
  VITE_API_FALLBACK_URL: 'http://localhost:8080',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-lumaclear.firebaseapp.com',
  VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
  VITE_ADDRESS_ECHO_URL: 'http://127.0.0.1:8080/utils/address',
  VITE_BANKID_IOS_LAUNCH_URL: 'bankid://',
} as const;

export type AddressSetting = keyof typeof ADDRESS_DEFAULTS;

/** A setting from the given source; absent or empty gives the default. */
export function settingIn(source: SettingSource, name: string, fallback: string): string {
  const value = source[name];
  return value === undefined || value === '' ? fallback : value;
}

/** The emulator address; an explicitly empty setting means the hosted identity platform. */
export function emulatorUrlIn(source: SettingSource): string {
  const value = source.VITE_FIREBASE_AUTH_EMULATOR_URL;
  return value === undefined ? ADDRESS_DEFAULTS.VITE_FIREBASE_AUTH_EMULATOR_URL : value.trim();
}

function setting(name: string, fallback: string): string {
  return settingIn(env, name, fallback);
}

function address(name: AddressSetting): string {
  return setting(name, ADDRESS_DEFAULTS[name]);
}

function wholeNumberSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export class AppSettings {
  static readonly apiVersion = 'v2';
  /** Primary base URL of the service: scheme and host, no trailing slash. */
  static readonly baseUrl = withoutTrailingSlash(address('VITE_API_BASE_URL'));
  /** Exactly one fallback base URL, in the same form. */
  static readonly fallbackUrls: readonly string[] = [
    withoutTrailingSlash(address('VITE_API_FALLBACK_URL')),
  ];

  /** Time limit of every service request, in ms; one that runs out is a connection failure. */
  static readonly requestTimeoutMs = wholeNumberSetting('VITE_REQUEST_TIMEOUT_MS', 30_000);
  /**
   * Time limit of the BankID sign-in request, in ms: the service holds it open until the user
   * has confirmed in the BankID app, which takes longer than an ordinary answer.
   */
  static readonly signInTimeoutMs = wholeNumberSetting('VITE_SIGN_IN_TIMEOUT_MS', 180_000);

  /**
   * Time limit of a Google or Apple sign-in, in ms, from the button press to the service's
   * answer: the user picks an account in the platform's window meanwhile.
   */
  static readonly providerSignInTimeoutMs = wholeNumberSetting(
    'VITE_PROVIDER_SIGN_IN_TIMEOUT_MS',
    120_000,
  );

  /** Identity platform (Firebase) project settings. */
  static readonly firebaseApiKey = setting('VITE_FIREBASE_API_KEY', 'demo-api-key');
  static readonly firebaseProjectId = setting('VITE_FIREBASE_PROJECT_ID', 'demo-lumaclear');
  static readonly firebaseAuthDomain = address('VITE_FIREBASE_AUTH_DOMAIN');
  static readonly firebaseAppId = setting('VITE_FIREBASE_APP_ID', '');
  /** Auth emulator address; empty to use the hosted identity platform. */
  static readonly firebaseAuthEmulatorUrl = emulatorUrlIn(env);
  /** Apple sign-in service identifier and the redirect handler on the hosting domain. */
  static readonly appleServiceId = setting('VITE_APPLE_SERVICE_ID', 'se.borvane.lumaclear.signin');
  static readonly appleRedirectUrl = setting(
    'VITE_APPLE_REDIRECT_URL',
    'https://demo-lumaclear.firebaseapp.com/__/auth/handler',
  );

  /** BankID launch addresses: web launch on Android, URL scheme on iOS. */
  static readonly bankIdAndroidLaunchUrl = setting(
    'VITE_BANKID_ANDROID_LAUNCH_URL',
    'https://app.bankid.com/',
  );
  static readonly bankIdIosLaunchUrl = address('VITE_BANKID_IOS_LAUNCH_URL');
  /** Answers the caller's network address as plain text. */
  static readonly addressEchoUrl = address('VITE_ADDRESS_ECHO_URL');

  /**
   * Host of the certificate web page that a card's QR code points at; a value with http(s)://
   * and a port (a local stack's service) is used as it stands.
   */
  static readonly certificateWebHost = setting('VITE_CERTIFICATE_WEB_HOST', 'cert.lumaclear.se');
  /** Help-centre address opened from the help page. */
  static readonly helpCentreUrl = setting(
    'VITE_HELP_CENTRE_URL',
    'https://www.borvane.se/hj%C3%A4lpcenter',
  );

  /** Maker and contact details shown in the documents and the about box. */
  static readonly makerName = setting('VITE_MAKER_NAME', 'Borvane AB');
  static readonly makerAddress = setting('VITE_MAKER_ADDRESS', 'Stockholm, Sweden');
  static readonly contactEmail = setting('VITE_CONTACT_EMAIL', 'support@borvane.se');
}
