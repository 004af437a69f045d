import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Everything the service can be told from outside. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a database that lives as long as the process. */
  dbPath: string;
  /** How long a BankID order stays open before it times out. */
  bankIdTimeoutMs: number;
  /** Delay before the simulator approves a demo person's order by itself; null: never. */
  bankIdAutoApproveMs: number | null;
  /** A new order of a person ends their open one; off lets parallel sign-ins coexist. */
  bankIdSupersede: boolean;
  /** The approval page for a person at the keyboard. */
  bankIdPage: boolean;
  /** The simulator's API for automated tests (list, approve, reject orders). */
  testApi: boolean;
  /** Base URL of the identity platform's REST API (the Auth emulator by default). */
  identityLookupUrl: string;
  identityApiKey: string;
  /** Project whose identity tokens are accepted (their "aud" and "iss"). */
  identityProjectId: string;
  /** Lifetime of a session token. */
  tokenLifetimeSeconds: number;
  /** Origins of the client allowed to call the service from a browser. */
  corsOrigins: string[];
  /** Also allow any loopback origin on any port (development and end-to-end tests). */
  corsAllowLoopback: boolean;
  /** Largest request body accepted. */
  bodyLimitBytes: number;
  /** Level of the request log; 'silent' turns it off. */
  logLevel: string;
  /** PEM files of the certificate signing key and its certificate; null: kept beside the database. */
  signingKeyFile: string | null;
  signingCertFile: string | null;
}

const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

export const defaultSettings: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: resolve(serviceRoot, 'data', 'lumaclear.sqlite'),
  bankIdTimeoutMs: 60_000,
  bankIdAutoApproveMs: 1_500,
  bankIdSupersede: true,
  bankIdPage: true,
  testApi: true,
  identityLookupUrl: 'http://127.0.0.1:9099/identitytoolkit.googleapis.com/v1',
  identityApiKey: 'demo-api-key',
  identityProjectId: 'demo-lumaclear',
  tokenLifetimeSeconds: 12 * 60 * 60,
  corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
  corsAllowLoopback: true,
  bodyLimitBytes: 1024 * 1024,
  logLevel: 'info',
  signingKeyFile: null,
  signingCertFile: null,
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

/** Settings from environment variables; every one has a default (see README). */
export function settingsFromEnv(env: Env = process.env): Settings {
  const d = defaultSettings;
  const dbPath = present(env, 'DB_PATH');
  const autoApprove = present(env, 'BANKID_AUTO_APPROVE_MS')?.toLowerCase();
  const origins = present(env, 'CORS_ORIGINS');
  const keyFile = present(env, 'DCC_SIGNING_KEY_FILE');
  const certFile = present(env, 'DCC_SIGNING_CERT_FILE');
  if ((keyFile === undefined) !== (certFile === undefined)) {
    throw new Error(
      'DCC_SIGNING_KEY_FILE and DCC_SIGNING_CERT_FILE are set together or not at all',
    );
  }
  return {
    port: wholeNumber(env, 'PORT', d.port),
    host: present(env, 'HOST') ?? d.host,
    dbPath:
      dbPath === undefined
        ? d.dbPath
        : dbPath === ':memory:' || isAbsolute(dbPath)
          ? dbPath
          : resolve(dbPath),
    bankIdTimeoutMs: wholeNumber(env, 'BANKID_TIMEOUT_MS', d.bankIdTimeoutMs, 1),
    bankIdAutoApproveMs:
      autoApprove === 'off'
        ? null
        : wholeNumber(env, 'BANKID_AUTO_APPROVE_MS', d.bankIdAutoApproveMs ?? 0),
    bankIdSupersede: flag(env, 'BANKID_SUPERSEDE', d.bankIdSupersede),
    bankIdPage: flag(env, 'BANKID_PAGE', d.bankIdPage),
    testApi: flag(env, 'TEST_API', d.testApi),
    identityLookupUrl: (present(env, 'IDENTITY_LOOKUP_URL') ?? d.identityLookupUrl).replace(
      /\/+$/,
      '',
    ),
    identityApiKey: present(env, 'IDENTITY_API_KEY') ?? d.identityApiKey,
    identityProjectId: present(env, 'FIREBASE_PROJECT_ID') ?? d.identityProjectId,
    tokenLifetimeSeconds: wholeNumber(env, 'TOKEN_LIFETIME_S', d.tokenLifetimeSeconds, 1),
    corsOrigins:
      origins === undefined
        ? d.corsOrigins
        : origins
            .split(',')
            .map((o) => o.trim().replace(/\/+$/, ''))
            .filter((o) => o !== ''),
    corsAllowLoopback: flag(env, 'CORS_ALLOW_LOOPBACK', d.corsAllowLoopback),
    bodyLimitBytes: wholeNumber(env, 'BODY_LIMIT_BYTES', d.bodyLimitBytes, 1024),
    logLevel: present(env, 'LOG_LEVEL') ?? d.logLevel,
    signingKeyFile: keyFile === undefined ? d.signingKeyFile : resolve(keyFile),
    signingCertFile: certFile === undefined ? d.signingCertFile : resolve(certFile),
  };
}
