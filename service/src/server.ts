import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BankIdSimulator } from './auth/BankIdSimulator';
import { TokenStore } from './auth/tokens';
import { openDatabase, type Db } from './db/database';
import { callerAddress, HTML, redactUrl, sendText, TEXT, Unauthorized } from './http';
import { QueryError } from './query';
import { BadRecord } from './records';
import { refreshPayloads } from './dcc/issue';
import { filesBesideDatabase, loadOrCreateSigning, type SigningIdentity } from './dcc/keys';
import { appApiRoutes } from './routes/appApi';
import { bankIdRoutes } from './routes/bankIdRoutes';
import { certificatePageRoutes, rewriteCertificateUrl } from './routes/certificatePage';
import { seedIfEmpty } from './seed/seed';
import { defaultSettings, type Settings } from './settings';
import { Forbidden, NotFound, Store } from './Store';

export const API_PREFIX = '/appapi/v2';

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
  db: Db;
  store: Store;
  tokens: TokenStore;
  bankId: BankIdSimulator;
  settings: Settings;
  /** The key that signs the certificates' payloads, and its certificate. */
  signing: SigningIdentity;
  /** Starts listening on the configured host and port; answers the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

function corsAllows(settings: Settings, origin: string): boolean {
  return (
    settings.corsOrigins.includes(origin) ||
    (settings.corsAllowLoopback && LOOPBACK_ORIGIN.test(origin))
  );
}

function securityHeaders(request: FastifyRequest, reply: FastifyReply) {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
  const isPage = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
  // A page that brings its own policy keeps it.
  if (!reply.hasHeader('Content-Security-Policy')) {
    reply.header(
      'Content-Security-Policy',
      isPage && request.url.startsWith('/bankid')
        ? "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'"
        : "default-src 'none'; frame-ancestors 'none'",
    );
  }
  if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
}

/** The reference service, ready to listen; the database is opened, migrated and seeded. */
export async function buildServer(options: ServiceOptions = {}): Promise<Service> {
  const { now: clock, logStream, fetchFn, ...overrides } = options;
  const settings: Settings = { ...defaultSettings, ...overrides };
  const now = clock ?? Date.now;

  const db = openDatabase(settings.dbPath);
  seedIfEmpty(db, now());
  const signing = await loadOrCreateSigning(
    settings.signingKeyFile && settings.signingCertFile
      ? { keyFile: settings.signingKeyFile, certFile: settings.signingCertFile }
      : filesBesideDatabase(settings.dbPath),
    now(),
    settings.signingKeyFile === null,
  );
  refreshPayloads(db, signing.signer, [signing.trusted], now());
  const tokens = new TokenStore(db, settings.tokenLifetimeSeconds * 1000, now);
  const store = new Store(db, now, tokens);
  tokens.prune();
  const bankId = new BankIdSimulator({
    timeoutMs: settings.bankIdTimeoutMs,
    autoApproveMs: settings.bankIdAutoApproveMs,
    autoApproves: (personnummer) => store.isDemoBankIdAccount(personnummer),
    supersede: settings.bankIdSupersede,
    now,
  });

  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    // Stopping must not wait for sign-ins that are still held open.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    rewriteUrl: (request) => rewriteCertificateUrl(request.url ?? '/'),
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

  // Logout and deletion send a JSON content type without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return jsonParser(request, body as string, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && corsAllows(settings, origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(request, reply);
    return payload;
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !corsAllows(settings, origin)) {
      return sendText(reply, 403, 'Origin not allowed');
    }
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.setNotFoundHandler(async (_request, reply) => sendText(reply, 404, 'Not found'));

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof Unauthorized) {
      return sendText(reply, 401, 'Not signed in, or the session has ended');
    }
    if (error instanceof NotFound) return sendText(reply, 404, 'Not found');
    if (error instanceof Forbidden) return sendText(reply, 403, error.message);
    if (error instanceof QueryError || error instanceof BadRecord) {
      return sendText(reply, 400, error.message);
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendText(reply, status, (error as Error).message);
    }
    request.log.error({ err: { message: (error as Error).message } }, 'request failed');
    return sendText(reply, 500, 'Internal error');
  });

  app.get('/utils/address', async (request, reply) =>
    reply.type(TEXT).send(callerAddress(request)),
  );
  app.get('/', async (_request, reply) =>
    reply
      .type(HTML)
      .send('<!doctype html><title>Lumaclear reference service</title><p>Running.</p>'),
  );
  await app.register(
    async (api) => appApiRoutes(api, { store, tokens, bankId, settings, now, fetchFn }),
    { prefix: API_PREFIX },
  );
  bankIdRoutes(app, bankId, settings);
  certificatePageRoutes(app, { signing, now });

  const pruning = setInterval(() => tokens.prune(), 60 * 60 * 1000);
  pruning.unref();

  return {
    app,
    db,
    store,
    tokens,
    bankId,
    settings,
    signing,
    async listen() {
      await app.listen({ port: settings.port, host: settings.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      return `http://${host}:${port}`;
    },
    async close() {
      clearInterval(pruning);
      bankId.close();
      await app.close();
      db.close();
    },
  };
}
