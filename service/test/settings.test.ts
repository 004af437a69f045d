/*
 * Checks how settingsFromEnv turns a map of environment variables into the service's settings
 * object. The tests pass plain objects instead of touching process.env, so they share no state and
 * can run in any order. They cover an empty map, a map with many variables set, and single bad
 * values that must make the call throw. The refusals are matched on the variable's name, so an
 * operator can tell from the error what to correct.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from '../src/settings';

describe('settingsFromEnv', () => {
  it('has a default for everything, with the simulator’s test API off', () => {
    // An empty map must yield exactly the exported defaults, so a default changed in one place and
    // not the other fails here.
    expect(settingsFromEnv({})).toEqual(defaultSettings);
    expect(defaultSettings.testApi).toBe(false);
    // Backslashes become slashes first, so the same pattern matches a Windows path. The pattern is
    // tied to the end only, because the folder above the service differs between machines.
    expect(defaultSettings.dbPath.replace(/\\/g, '/')).toMatch(/service\/data\/lumaclear\.sqlite$/);
  });

  it('reads every variable', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      PUBLIC_HOSTS: 'Cert.Lumaclear.se, api.lumaclear.se',
      DB_PATH: ':memory:',
      DATABASE_URL: 'postgres://lumaclear@db.internal:5432/lumaclear',
      DATABASE_POOL_SIZE: '4',
      DATABASE_PREPARED_STATEMENTS: '0',
      REDIS_URL: 'redis://127.0.0.1:6379',
      BANKID_POLL_MS: '100',
      BANKID_TIMEOUT_MS: '5000',
      BANKID_AUTO_APPROVE_MS: '800',
      BANKID_SUPERSEDE: 'off',
      BANKID_SIMULATOR: 'off',
      BANKID_KEY: 'k'.repeat(20),
      BANKID_PAGE: 'off',
      TEST_API: 'on',
      BANKID_MAX_ORDERS_PER_ADDRESS: '2',
      BANKID_MAX_ORDERS: '7',
      IDENTITY_LOOKUP_URL: 'http://127.0.0.1:9199/identitytoolkit.googleapis.com/v1/',
      IDENTITY_API_KEY: 'key-1',
      FIREBASE_PROJECT_ID: 'demo-other',
      IDENTITY_EMULATOR: 'off',
      IDENTITY_JWKS_URL: 'https://keys.example/jwks.json',
      TOKEN_LIFETIME_S: '60',
      CORS_ORIGINS: 'https://a.example, https://b.example/',
      CORS_ALLOW_LOOPBACK: 'false',
      BODY_LIMIT_BYTES: '4096',
      REQUEST_TIMEOUT_MS: '20000',
      HEADERS_TIMEOUT_MS: '5000',
      CONNECTION_TIMEOUT_MS: '90000',
      KEEP_ALIVE_TIMEOUT_MS: '3000',
      SIGNINS_PER_ADDRESS_PER_MINUTE: '40',
      SIGNINS_PER_NUMBER_PER_MINUTE: '4',
      WRITES_PER_SESSION_PER_MINUTE: '50',
      CHECKS_PER_ADDRESS_PER_MINUTE: '30',
      MAX_PERSONS_PER_ACCOUNT: '8',
      AUDIT_SALT: 's'.repeat(16),
      LOG_LEVEL: 'warn',
      DCC_SIGNING_KEY_FILE: '/keys/dsc.key.pem',
      DCC_SIGNING_CERT_FILE: '/keys/dsc.cert.pem',
      TRUST_LIST_FILE: 'eu-trust-list.json',
    });
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      publicHosts: ['cert.lumaclear.se', 'api.lumaclear.se'],
      dbPath: ':memory:',
      databaseUrl: 'postgres://lumaclear@db.internal:5432/lumaclear',
      databasePoolSize: 4,
      databasePreparedStatements: 0,
      redisUrl: 'redis://127.0.0.1:6379',
      bankIdTimeoutMs: 5000,
      bankIdAutoApproveMs: 800,
      bankIdSupersede: false,
      bankIdSimulator: false,
      bankIdKey: 'k'.repeat(20),
      bankIdPage: false,
      testApi: true,
      bankIdMaxOrdersPerAddress: 2,
      bankIdMaxOrders: 7,
      bankIdPollMs: 100,
      identityLookupUrl: 'http://127.0.0.1:9199/identitytoolkit.googleapis.com/v1',
      identityApiKey: 'key-1',
      identityProjectId: 'demo-other',
      identityEmulator: false,
      identityJwksUrl: 'https://keys.example/jwks.json',
      tokenLifetimeSeconds: 60,
      corsOrigins: ['https://a.example', 'https://b.example'],
      corsAllowLoopback: false,
      bodyLimitBytes: 4096,
      requestTimeoutMs: 20000,
      headersTimeoutMs: 5000,
      connectionTimeoutMs: 90000,
      keepAliveTimeoutMs: 3000,
      signInsPerAddressPerMinute: 40,
      signInsPerNumberPerMinute: 4,
      writesPerSessionPerMinute: 50,
      checksPerAddressPerMinute: 30,
      maxPersonsPerAccount: 8,
      auditSalt: 's'.repeat(16),
      logLevel: 'warn',
      signingKeyFile: resolve('/keys/dsc.key.pem'),
      signingCertFile: resolve('/keys/dsc.cert.pem'),
      trustListFile: resolve('eu-trust-list.json'),
    });
  });

  it('turns automatic approval off with "off"', () => {
    // The variable takes either milliseconds or the word off. Off gives null rather than 0, which
    // keeps "never approve" apart from "approve at once".
    expect(settingsFromEnv({ BANKID_AUTO_APPROVE_MS: 'off' }).bankIdAutoApproveMs).toBeNull();
  });

  it.each([
    ['PORT', 'eighty'],
    ['BANKID_TIMEOUT_MS', '0'],
    ['TEST_API', 'maybe'],
    ['TOKEN_LIFETIME_S', '1.5'],
    ['BANKID_KEY', 'short'],
    ['HEADERS_TIMEOUT_MS', '40000'],
    ['DATABASE_URL', 'mysql://db.internal/lumaclear'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_PREPARED_STATEMENTS', '-1'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
  ])('refuses %s=%s', (name, value) => {
    // With a string, toThrow looks for it inside the error message. One variable is set per run
    // and the rest fall back to defaults, so 40000 for HEADERS_TIMEOUT_MS is refused beside the
    // default values of the other timeouts.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  it.each(['DCC_SIGNING_KEY_FILE', 'DCC_SIGNING_CERT_FILE'])(
    'refuses %s without the other signing file',
    (name) => {
      // The key and the certificate are accepted only as a pair. Either one alone must throw, and
      // the message must contain the name of the one that was given.
      expect(() => settingsFromEnv({ [name]: 'x.pem' })).toThrow(name);
    },
  );
});
