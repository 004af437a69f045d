/*
 * Checks the security policy made from build settings. Settings pass through policySourcesFrom and
 * then policyDirectives, and the result is compared as directive lists, as the joined policy text
 * or as response headers. Settings that a case leaves out take the address defaults, so the
 * expected lists pin those defaults too.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  policyDirectives,
  policySourcesFrom,
  securityHeaders,
} from './securityPolicy';

/**
 * The pairs become an object so that a directive can be looked up by name.
 */
const directives = (env: Readonly<Record<string, string | undefined>>) =>
  Object.fromEntries(policyDirectives(policySourcesFrom(env)));

describe('the security policy', () => {
  it.each([
    {
      what: 'the local stack (the defaults)',
      env: {},
      connect: [
        "'self'",
        'http://127.0.0.1:8080',
        'http://localhost:8080',
        'http://127.0.0.1:9099',
      ],
      frame: ['http://127.0.0.1:9099', 'bankid:'],
    },
    {
      what: 'a deployment on the hosted identity platform',
      env: {
        VITE_API_BASE_URL: 'https://api.borvane.se',
        VITE_API_FALLBACK_URL: 'https://api2.borvane.se:8443/',
        VITE_ADDRESS_ECHO_URL: 'https://echo.borvane.se/ip?format=text',
        VITE_FIREBASE_AUTH_EMULATOR_URL: '',
        VITE_FIREBASE_AUTH_DOMAIN: 'borvane-prod.firebaseapp.com',
        VITE_BANKID_IOS_LAUNCH_URL: 'BankID:///?autostarttoken=',
      },
      connect: [
        "'self'",
        'https://api.borvane.se',
        'https://api2.borvane.se:8443',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://echo.borvane.se',
      ],
      frame: ['https://borvane-prod.firebaseapp.com', 'bankid:'],
    },
    {
      what: 'an emulator elsewhere and a web launch of BankID',
      env: {
        VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://10.0.2.2:9099',
        VITE_BANKID_IOS_LAUNCH_URL: 'https://app.bankid.com/',
      },
      connect: ["'self'", 'http://127.0.0.1:8080', 'http://localhost:8080', 'http://10.0.2.2:9099'],
      frame: ['http://10.0.2.2:9099'],
    },
  ])('names exactly the places of $what', ({ env, connect, frame }) => {
    const policy = directives(env);
    expect(policy['connect-src']).toEqual(connect);
    expect(policy['frame-src']).toEqual(frame);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", 'https://apis.google.com']);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://lh3.googleusercontent.com',
    ]);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('allows no inline or evaluated code and no wildcard anywhere', () => {
    // The empty emulator setting selects the hosted endpoints, so their entries are searched for
    // wildcards as well.
    const text = contentSecurityPolicy(policySourcesFrom({ VITE_FIREBASE_AUTH_EMULATOR_URL: '' }));
    expect(text).not.toMatch(/unsafe-|\*|nonce-|sha\d+-/);
    expect(text).not.toContain('frame-ancestors');
  });

  it('sends framing, sniffing and referrer protection as headers', () => {
    const headers = securityHeaders(policySourcesFrom({}));
    expect(headers['Content-Security-Policy']).toBe(
      `${contentSecurityPolicy(policySourcesFrom({}))}; frame-ancestors 'none'`,
    );
    expect(headers).toMatchObject({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    });
  });

  it.each([
    ['a service address that is no address', { VITE_API_BASE_URL: 'api.borvane.se' }],
    ['an address echo that is not on the web', { VITE_ADDRESS_ECHO_URL: 'file:///etc/hosts' }],
  ])('stops the build for %s', (_what, env) => {
    // Reading the settings parses nothing; the error comes when origins are taken.
    // "api.borvane.se" has no scheme and cannot be parsed, while the file address parses but fails
    // the protocol check.
    expect(() => policySourcesFrom(env)).not.toThrow();
    expect(() => policyDirectives(policySourcesFrom(env))).toThrow();
  });
});
