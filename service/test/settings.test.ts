import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from '../src/settings';

describe('settingsFromEnv', () => {
  it('has a default for everything', () => {
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    expect(defaultSettings.dbPath.replace(/\\/g, '/')).toMatch(/service\/data\/lumaclear\.sqlite$/);
  });

  it('reads every variable', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      DB_PATH: ':memory:',
      BANKID_TIMEOUT_MS: '5000',
      BANKID_AUTO_APPROVE_MS: '800',
      BANKID_SUPERSEDE: 'off',
      BANKID_PAGE: 'off',
      TEST_API: 'off',
      IDENTITY_LOOKUP_URL: 'http://127.0.0.1:9199/identitytoolkit.googleapis.com/v1/',
      IDENTITY_API_KEY: 'key-1',
      FIREBASE_PROJECT_ID: 'demo-other',
      TOKEN_LIFETIME_S: '60',
      CORS_ORIGINS: 'https://a.example, https://b.example/',
      CORS_ALLOW_LOOPBACK: 'false',
      BODY_LIMIT_BYTES: '4096',
      LOG_LEVEL: 'warn',
      DCC_SIGNING_KEY_FILE: '/keys/dsc.key.pem',
      DCC_SIGNING_CERT_FILE: '/keys/dsc.cert.pem',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      bankIdTimeoutMs: 5000,
      bankIdAutoApproveMs: 800,
      bankIdSupersede: false,
      bankIdPage: false,
      testApi: false,
      identityLookupUrl: 'http://127.0.0.1:9199/identitytoolkit.googleapis.com/v1',
      identityApiKey: 'key-1',
      identityProjectId: 'demo-other',
      tokenLifetimeSeconds: 60,
      corsOrigins: ['https://a.example', 'https://b.example'],
      corsAllowLoopback: false,
      bodyLimitBytes: 4096,
      logLevel: 'warn',
      signingKeyFile: resolve('/keys/dsc.key.pem'),
      signingCertFile: resolve('/keys/dsc.cert.pem'),
    });
  });

  it('turns automatic approval off with "off"', () => {
    expect(settingsFromEnv({ BANKID_AUTO_APPROVE_MS: 'off' }).bankIdAutoApproveMs).toBeNull();
  });

  it.each([
    ['PORT', 'eighty'],
    ['BANKID_TIMEOUT_MS', '0'],
    ['TEST_API', 'maybe'],
    ['TOKEN_LIFETIME_S', '1.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  it.each(['DCC_SIGNING_KEY_FILE', 'DCC_SIGNING_CERT_FILE'])(
    'refuses %s without the other signing file',
    (name) => {
      expect(() => settingsFromEnv({ [name]: 'x.pem' })).toThrow(name);
    },
  );
});
