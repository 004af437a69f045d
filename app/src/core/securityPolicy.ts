// Read by the build's config loader as well, hence the file extensions.
import {
  ADDRESS_DEFAULTS,
  emulatorUrlIn,
  settingIn,
  type AddressSetting,
  type SettingSource,
} from './AppSettings.ts';

/**
 * The content security policy of the built client, made from the same build settings as the
 * client itself: it names exactly the places the client talks to, and nothing wider.
 */

/** The Google API loader that the identity SDK fetches for its sign-in channel. */
const GOOGLE_API_LOADER = 'https://apis.google.com';
/** The hosted identity platform's endpoints (used when no emulator is set). */
const HOSTED_IDENTITY = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];
/** Google account pictures, shown on the home screen after a Google sign-in. */
const GOOGLE_PICTURES = 'https://lh3.googleusercontent.com';

export interface PolicySources {
  /** The service's base URL and its fallback. */
  service: string[];
  addressEcho: string;
  /** The emulator's address, or "" for the hosted identity platform. */
  identityEmulator: string;
  identityAuthDomain: string;
  /** The launch address of the BankID app on iOS (an app scheme). */
  bankIdLaunch: string;
}

export function policySourcesFrom(source: SettingSource): PolicySources {
  const get = (name: AddressSetting) => settingIn(source, name, ADDRESS_DEFAULTS[name]);
  return {
    service: [get('VITE_API_BASE_URL'), get('VITE_API_FALLBACK_URL')],
    addressEcho: get('VITE_ADDRESS_ECHO_URL'),
    identityEmulator: emulatorUrlIn(source),
    identityAuthDomain: get('VITE_FIREBASE_AUTH_DOMAIN'),
    bankIdLaunch: get('VITE_BANKID_IOS_LAUNCH_URL'),
  };
}

/** The origin of a web address; anything else stops the build. */
function origin(url: string, what: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${what} is not an address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${what} is not a web address: ${url}`);
  }
  return parsed.origin;
}

/** The scheme of an app launch address ("bankid:"), or nothing for a web address. */
function appScheme(url: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (!scheme || scheme === 'http' || scheme === 'https') return null;
  return `${scheme}:`;
}

/** The domain as an https origin; a bare host or a full address both work. */
function authDomainOrigin(domain: string): string {
  return origin(/^[a-z]+:\/\//i.test(domain) ? domain : `https://${domain}`, 'auth domain');
}

const unique = (values: (string | null)[]) => [...new Set(values.filter((v): v is string => !!v))];

export function policyDirectives(sources: PolicySources): [string, string[]][] {
  const identity = sources.identityEmulator
    ? [origin(sources.identityEmulator, 'identity emulator')]
    : HOSTED_IDENTITY;
  // The SDK's hidden sign-in frame: the emulator's page, or the project's auth domain.
  const identityFrame = sources.identityEmulator
    ? origin(sources.identityEmulator, 'identity emulator')
    : authDomainOrigin(sources.identityAuthDomain);
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", GOOGLE_API_LOADER]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'data:', 'blob:', GOOGLE_PICTURES]],
    ['font-src', ["'self'"]],
    [
      'connect-src',
      unique([
        "'self'",
        ...sources.service.map((url) => origin(url, 'service address')),
        ...identity,
        origin(sources.addressEcho, 'address echo'),
      ]),
    ],
    // pdf.js runs its worker from the client's own bundle; the offline shell's worker too.
    ['worker-src', ["'self'"]],
    ['frame-src', unique([identityFrame, appScheme(sources.bankIdLaunch)])],
    ['media-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
}

const text = (directives: [string, string[]][]) =>
  directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');

/** The policy as a meta element may carry it (frame-ancestors is ignored there). */
export function contentSecurityPolicy(sources: PolicySources): string {
  return text(policyDirectives(sources));
}

/** The headers every answer of a server of the built client carries. */
export function securityHeaders(sources: PolicySources): Record<string, string> {
  return {
    'Content-Security-Policy': text([
      ...policyDirectives(sources),
      ['frame-ancestors', ["'none'"]],
    ]),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}
