import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service can be told from outside. */
export interface Settings {
  port: number;
  host: string;
  /**
   * Host names the service answers besides the loopback ones, e.g. its public name: a page
   * that points its own name at this machine (DNS rebinding) gets no answer.
   */
  publicHosts: string[];
  /** SQLite file, or ':memory:' for a database that lives as long as the process. */
  dbPath: string;
  /** postgres://… runs the service on PostgreSQL (dbPath is then not used); null: SQLite. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL per process. */
  databasePoolSize: number;
  /** Statement texts kept prepared per PostgreSQL connection; 0 for none (older poolers). */
  databasePreparedStatements: number;
  /** redis://… shares the rate limits' counters between processes; null: each its own. */
  redisUrl: string | null;
  /** How long a BankID order stays open before it times out. */
  bankIdTimeoutMs: number;
  /** Delay before the simulator approves a demo person's order by itself; null: never. */
  bankIdAutoApproveMs: number | null;
  /** A new order of a person ends their open one; off lets parallel sign-ins coexist. */
  bankIdSupersede: boolean;
  /** The BankID simulator as a whole (sign-in, page, test API); loopback hosts only. */
  bankIdSimulator: boolean;
  /** Key of the approval page and the test API; null: a random one at each start. */
  bankIdKey: string | null;
  /** The approval page for a person at the keyboard. */
  bankIdPage: boolean;
  /** The simulator's API for automated tests (list, approve, reject orders). */
  testApi: boolean;
  /** Open BankID orders at a time, per caller address and in all. */
  bankIdMaxOrdersPerAddress: number;
  bankIdMaxOrders: number;
  /** How often a held BankID sign-in looks for a decision made by another process. */
  bankIdPollMs: number;
  /** Base URL of the identity platform's REST API (the Auth emulator by default). */
  identityLookupUrl: string;
  identityApiKey: string;
  /** Project whose identity tokens are accepted (their "aud" and "iss"). */
  identityProjectId: string;
  /** The identity platform is the local emulator: its unsigned tokens pass on a loopback host. */
  identityEmulator: boolean;
  /** The platform's published signing keys (JWKS). */
  identityJwksUrl: string;
  /** Lifetime of a session token. */
  tokenLifetimeSeconds: number;
  /** Origins of the client allowed to call the service from a browser. */
  corsOrigins: string[];
  /** Also allow any loopback origin on any port (development and end-to-end tests). */
  corsAllowLoopback: boolean;
  /** Largest request body accepted (routes that take small bodies have smaller limits). */
  bodyLimitBytes: number;
  /** Time for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** Time for the request headers to arrive. */
  headersTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  connectionTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Sign-in starts per minute, per caller address and per personal identity number. */
  signInsPerAddressPerMinute: number;
  signInsPerNumberPerMinute: number;
  /** Writes per minute per session. */
  writesPerSessionPerMinute: number;
  /** Certificate check pages, and trust-list fetches, per minute per caller address. */
  checksPerAddressPerMinute: number;
  /** Persons one account may add (its family). */
  maxPersonsPerAccount: number;
  /** Salt of the account hashes in the audit log; null: a random one kept in the database. */
  auditSalt: string | null;
  /** Level of the request log; 'silent' turns it off. */
  logLevel: string;
  /** PEM files of the certificate signing key and its certificate; null: kept beside the database. */
  signingKeyFile: string | null;
  signingCertFile: string | null;
  /** A trust list (JSON, the form of /trust/keys) of other issuers' signers; null: none. */
  trustListFile: string | null;
}

const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  publicHosts: [],
  dbPath: resolve(serviceRoot, 'data', 'lumaclear.sqlite'),
  databaseUrl: null,
  databasePoolSize: 10,
  databasePreparedStatements: 100,
  redisUrl: null,
  bankIdTimeoutMs: 60_000,
  bankIdAutoApproveMs: 1_500,
  bankIdSupersede: true,
  bankIdSimulator: true,
  bankIdKey: null,
  bankIdPage: true,
  testApi: false,
  bankIdMaxOrdersPerAddress: 5,
  bankIdMaxOrders: 100,
  bankIdPollMs: 250,
  identityLookupUrl: 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1',
  identityApiKey: 'demo-api-key',
  identityProjectId: 'demo-lumaclear',
  identityEmulator: true,
  identityJwksUrl:
    'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
  tokenLifetimeSeconds: 12 * 60 * 60,
  corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
  corsAllowLoopback: true,
  bodyLimitBytes: 1024 * 1024,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  signInsPerAddressPerMinute: 30,
  signInsPerNumberPerMinute: 10,
  writesPerSessionPerMinute: 120,
  checksPerAddressPerMinute: 120,
  maxPersonsPerAccount: 20,
  auditSalt: null,
  logLevel: 'info',
  signingKeyFile: null,
  signingCertFile: null,
  trustListFile: null,
};

type Env = Record<string, string | undefined>;

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min = 0): number {
  const text = present(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = present(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['on', 'true', '1', 'yes'].includes(text)) return true;
  if (['off', 'false', '0', 'no'].includes(text)) return false;
  throw new Error(`${name} must be on or off, not "${text}"`);
}

function key(env: Env, name: string, minLength: number): string | null {
  const text = present(env, name);
  if (text === undefined) return null;
  if (text.length < minLength) throw new Error(`${name} must be at least ${minLength} characters`);
  return text;
}

function listOf(env: Env, name: string, fallback: string[]): string[] {
  const text = present(env, name);
  if (text === undefined) return fallback;
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** Settings from environment variables; every one has a default (see README). */
export function settingsFromEnv(env: Env = process.env): Settings {
  const d = defaultSettings;
  const dbPath = present(env, 'DB_PATH');
  const databaseUrl = present(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it out for SQLite)');
  }
  const redisUrl = present(env, 'REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\//i.test(redisUrl)) {
    throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  }
  const autoApprove = present(env, 'BANKID_AUTO_APPROVE_MS')?.toLowerCase();
  const keyFile = present(env, 'DCC_SIGNING_KEY_FILE');
  const certFile = present(env, 'DCC_SIGNING_CERT_FILE');
  const trustList = present(env, 'TRUST_LIST_FILE');
  if ((keyFile === undefined) !== (certFile === undefined)) {
    throw new Error(
      'DCC_SIGNING_KEY_FILE and DCC_SIGNING_CERT_FILE are set together or not at all',
    );
  }
  const settings: Settings = {
    port: wholeNumber(env, 'PORT', d.port),
    host: present(env, 'HOST') ?? d.host,
    publicHosts: listOf(env, 'PUBLIC_HOSTS', d.publicHosts).map((h) => h.toLowerCase()),
    dbPath:
      dbPath === undefined
        ? d.dbPath
        : dbPath === ':memory:' || isAbsolute(dbPath)
          ? dbPath
          : resolve(dbPath),
    databaseUrl,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', d.databasePoolSize, 1),
    databasePreparedStatements: wholeNumber(
      env,
      'DATABASE_PREPARED_STATEMENTS',
      d.databasePreparedStatements,
    ),
    redisUrl,
    bankIdTimeoutMs: wholeNumber(env, 'BANKID_TIMEOUT_MS', d.bankIdTimeoutMs, 1),
    bankIdAutoApproveMs:
      autoApprove === 'off'
        ? null
        : wholeNumber(env, 'BANKID_AUTO_APPROVE_MS', d.bankIdAutoApproveMs ?? 0),
    bankIdSupersede: flag(env, 'BANKID_SUPERSEDE', d.bankIdSupersede),
    bankIdSimulator: flag(env, 'BANKID_SIMULATOR', d.bankIdSimulator),
    bankIdKey: key(env, 'BANKID_KEY', 16),
    bankIdPage: flag(env, 'BANKID_PAGE', d.bankIdPage),
    testApi: flag(env, 'TEST_API', d.testApi),
    bankIdMaxOrdersPerAddress: wholeNumber(
      env,
      'BANKID_MAX_ORDERS_PER_ADDRESS',
      d.bankIdMaxOrdersPerAddress,
      1,
    ),
    bankIdMaxOrders: wholeNumber(env, 'BANKID_MAX_ORDERS', d.bankIdMaxOrders, 1),
    bankIdPollMs: wholeNumber(env, 'BANKID_POLL_MS', d.bankIdPollMs, 10),
    identityLookupUrl: (present(env, 'IDENTITY_LOOKUP_URL') ?? d.identityLookupUrl).replace(
      /\/+$/,
      '',
    ),
    identityApiKey: present(env, 'IDENTITY_API_KEY') ?? d.identityApiKey,
    identityProjectId: present(env, 'FIREBASE_PROJECT_ID') ?? d.identityProjectId,
    identityEmulator: flag(env, 'IDENTITY_EMULATOR', d.identityEmulator),
    identityJwksUrl: present(env, 'IDENTITY_JWKS_URL') ?? d.identityJwksUrl,
    tokenLifetimeSeconds: wholeNumber(env, 'TOKEN_LIFETIME_S', d.tokenLifetimeSeconds, 1),
    corsOrigins: listOf(env, 'CORS_ORIGINS', d.corsOrigins).map((o) => o.replace(/\/+$/, '')),
    corsAllowLoopback: flag(env, 'CORS_ALLOW_LOOPBACK', d.corsAllowLoopback),
    bodyLimitBytes: wholeNumber(env, 'BODY_LIMIT_BYTES', d.bodyLimitBytes, 1024),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1000),
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', d.headersTimeoutMs, 1000),
    connectionTimeoutMs: wholeNumber(env, 'CONNECTION_TIMEOUT_MS', d.connectionTimeoutMs, 1000),
    keepAliveTimeoutMs: wholeNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1000),
    signInsPerAddressPerMinute: wholeNumber(
      env,
      'SIGNINS_PER_ADDRESS_PER_MINUTE',
      d.signInsPerAddressPerMinute,
      1,
    ),
    signInsPerNumberPerMinute: wholeNumber(
      env,
      'SIGNINS_PER_NUMBER_PER_MINUTE',
      d.signInsPerNumberPerMinute,
      1,
    ),
    writesPerSessionPerMinute: wholeNumber(
      env,
      'WRITES_PER_SESSION_PER_MINUTE',
      d.writesPerSessionPerMinute,
      1,
    ),
    checksPerAddressPerMinute: wholeNumber(
      env,
      'CHECKS_PER_ADDRESS_PER_MINUTE',
      d.checksPerAddressPerMinute,
      1,
    ),
    maxPersonsPerAccount: wholeNumber(env, 'MAX_PERSONS_PER_ACCOUNT', d.maxPersonsPerAccount, 1),
    auditSalt: key(env, 'AUDIT_SALT', 16),
    logLevel: present(env, 'LOG_LEVEL') ?? d.logLevel,
    signingKeyFile: keyFile === undefined ? d.signingKeyFile : resolve(keyFile),
    signingCertFile: certFile === undefined ? d.signingCertFile : resolve(certFile),
    trustListFile: trustList === undefined ? d.trustListFile : resolve(trustList),
  };
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be larger than REQUEST_TIMEOUT_MS');
  }
  return settings;
}

/** Loopback addresses and the name localhost; any other name could resolve anywhere. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The name in a Host header, without its port or the brackets of an IPv6 address. */
function hostName(header: string): string {
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(1, text.indexOf(']') >>> 0);
  return text.replace(/:\d*$/, '');
}

/** Whether a request's Host names this service: loopback, a public name, or the address it listens on. */
export function answersHost(settings: Settings, header: string | undefined): boolean {
  if (header === undefined) return false;
  const name = hostName(header);
  const listening = settings.host.toLowerCase();
  const wildcard = listening === '0.0.0.0' || listening === '::';
  return (
    isLoopbackHost(name) || settings.publicHosts.includes(name) || (!wildcard && name === listening)
  );
}
