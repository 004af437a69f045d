import { randomBytes } from 'node:crypto';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { AccountRules } from './access/accounts';
import { CertificateRules } from './access/certificates';
import { PersonRules } from './access/persons';
import { AuditLog } from './audit';
import { COMPRESS_FROM_BYTES, ENCODINGS } from './encodedAnswers';
import { BankIdSimulator } from './auth/BankIdSimulator';
import { Tokens } from './auth/tokens';
import { parseJsonBody } from './body';
import { openDatabase, type Database } from './db/engine';
import { errorAnswer, schemaError } from './errorAnswers';
import { securityHeaders } from './headers';
import { callerAddress, HTML, parseQueryString, redactUrl, sendText, TEXT } from './http';
import { refreshPayloads } from './dcc/issue';
import { remembering } from './remembered';
import { filesBesideDatabase, loadOrCreateSigning, type SigningIdentity } from './dcc/keys';
import { apiRoutes } from './routes/api';
import { bankIdRoutes } from './routes/bankIdRoutes';
import { certificatePageRoutes, rewriteCertificateUrl } from './routes/certificatePage';
import { seedIfEmpty } from './seed/seed';
import { answersHost, defaultSettings, isLoopbackHost, type Settings } from './settings';
import { Store } from './store';

/**
 * Used both to mount the API routes and to pick the answers that must not be cached, so the two
 * cannot drift apart.
 */
const API_PREFIX = '/appapi/v2';

export interface ServiceOptions extends Partial<Settings> {
  /** The clock (milliseconds); tests move it to expire tokens. */
  now?: () => number;
  /** Where the request log goes instead of standard output. */
  logStream?: { write(line: string): void };
  /** Used for the identity platform's account look-up. */
  fetchFn?: typeof fetch;
}

export interface Service {
  app: FastifyInstance;
  database: Database;
  store: Store;
  accounts: AccountRules;
  persons: PersonRules;
  certificates: CertificateRules;
  tokens: Tokens;
  bankId: BankIdSimulator;
  audit: AuditLog;
  settings: Settings;
  /** The key that signs the certificates' payloads, and its certificate. */
  signing: SigningIdentity;
  /** The key of the BankID approval page and test API for this start. */
  bankIdKey: string;
  /** Starts listening on the configured host and port; answers the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The simulator lets anyone sign in as anyone: it must not be reachable from elsewhere. */
function checkSimulatorHost(settings: Settings): void {
  if (settings.bankIdSimulator && !isLoopbackHost(settings.host)) {
    throw new Error(
      `The BankID simulator lets anyone sign in as any personal identity number, so it only ` +
        `runs on a loopback address, and HOST is ${settings.host}. Listen on 127.0.0.1 or ::1, ` +
        `or set BANKID_SIMULATOR=off.`,
    );
  }
}

/** The reference service, ready to listen; the database is opened, migrated and seeded. */
export async function buildServer(options: ServiceOptions = {}): Promise<Service> {
  const { now: clock, logStream, fetchFn, ...overrides } = options;
  const settings: Settings = { ...defaultSettings, ...overrides };
  const now = clock ?? Date.now;
  checkSimulatorHost(settings);
  const bankIdKey = settings.bankIdKey ?? randomBytes(24).toString('base64url');

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // Stopping must not wait for sign-ins that are still held open.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, querystringParser: parseQueryString },
    rewriteUrl: (request) => rewriteCertificateUrl(request.url ?? '/'),
    // A request (headers and body) must arrive within its time; Node checks every second.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    // Kinds are checked, never coerced: a number is no text.
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: schemaError,
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(logStream ? { stream: logStream } : {}),
            // Paths can carry an account key or a personal identity number; headers a token.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: redactUrl(req.url),
              }),
            },
          },
  });

  const database = await openDatabase({
    url: settings.databaseUrl,
    path: settings.dbPath,
    poolSize: settings.databasePoolSize,
    preparedStatements: settings.databasePreparedStatements,
  });
  const store = Store.of(database);
  let signing: SigningIdentity;
  try {
    await seedIfEmpty(store, now());
    signing = await loadOrCreateSigning(
      settings.signingKeyFile && settings.signingCertFile
        ? { keyFile: settings.signingKeyFile, certFile: settings.signingCertFile }
        : filesBesideDatabase(settings.dbPath),
      now(),
      settings.signingKeyFile === null,
    );
    await refreshPayloads(store, signing.signer, [signing.trusted], now());
  } catch (error) {
    // A start that fails leaves no connection open.
    await database.close();
    throw error;
  }
  const tokens = new Tokens(store, settings.tokenLifetimeSeconds * 1000, now);
  const certificates = new CertificateRules(store);
  const erased = (revisions: number[]) => certificates.erased(revisions);
  const accounts = new AccountRules(store, now, erased);
  const persons = new PersonRules(store, now, settings.maxPersonsPerAccount, erased);
  const audit = await AuditLog.open(store, now, settings.auditSalt, (error) =>
    app.log.warn({ err: { message: (error as Error).message } }, 'audit line not written'),
  );
  await tokens.prune();
  const bankId = new BankIdSimulator(store, {
    timeoutMs: settings.bankIdTimeoutMs,
    autoApproveMs: settings.bankIdAutoApproveMs,
    autoApproves: (personnummer) => store.accounts.isDemoBankId(personnummer),
    supersede: settings.bankIdSupersede,
    maxPerCaller: settings.bankIdMaxOrdersPerAddress,
    maxOpen: settings.bankIdMaxOrders,
    pollMs: settings.bankIdPollMs,
    now,
  });
  // Shared limit counters when there is a Redis; each process its own otherwise.
  const redis =
    settings.redisUrl === null
      ? null
      : new Redis(settings.redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1 });

  // Before anything else runs: a foreign name in Host is someone else's page driving us. The
  // few names callers use are remembered with their verdict.
  const answers = remembering((host) => answersHost(settings, host), 64, 256);
  app.addHook('onRequest', (request, reply, done) => {
    const { host } = request.headers;
    if (host !== undefined && answers(host)) return done();
    sendText(reply, 421, 'This service does not answer that host name');
  });

  // Bodies are checked as bytes and as text before JSON.parse sees them; logout and deletion
  // send a JSON content type without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  securityHeaders(app, settings);

  await app.register(rateLimit, { global: false, ...(redis ? { redis } : {}) });

  // Answers of a few KB and more go compressed to callers that accept it. Request bodies are
  // not decompressed: their limits count the bytes as sent.
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: [...ENCODINGS],
    globalDecompression: false,
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  app.setNotFoundHandler(async (_request, reply) => sendText(reply, 404, 'Not found'));

  app.setErrorHandler(errorAnswer(audit));

  app.get('/utils/address', async (request, reply) =>
    reply.type(TEXT).send(callerAddress(request)),
  );
  app.get('/', async (_request, reply) =>
    reply
      .type(HTML)
      .send('<!doctype html><title>Lumaclear reference service</title><p>Running.</p>'),
  );
  const api = {
    store,
    tokens,
    accounts,
    persons,
    certificates,
    bankId,
    audit,
    settings,
    now,
    fetchFn,
  };
  await app.register(async (scope) => apiRoutes(scope, api), { prefix: API_PREFIX });
  await app.register(async (simulator) => bankIdRoutes(simulator, bankId, settings, bankIdKey));
  await app.register(async (page) => certificatePageRoutes(page, { signing, now, settings }));

  const pruning = setInterval(() => void tokens.prune().catch(() => {}), 60 * 60 * 1000);
  pruning.unref();

  return {
    app,
    database,
    store,
    accounts,
    persons,
    certificates,
    tokens,
    bankId,
    audit,
    settings,
    signing,
    bankIdKey,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      return `http://${host}:${port}`;
    },
    async close() {
      clearInterval(pruning);
      await bankId.close();
      await app.close();
      redis?.disconnect();
      await database.close();
    },
  };
}
