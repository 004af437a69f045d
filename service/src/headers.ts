import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from './settings';

/**
 * Sent with every answer. They never change, so they are written once here rather than
 * worked out from options per request: nothing may frame, embed or sniff an answer, and no
 * referrer leaves. The client on another origin reads the answers (with CORS consent).
 */
const SECURITY_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['content-security-policy', "default-src 'none';frame-ancestors 'none'"],
  ['cross-origin-opener-policy', 'same-origin'],
  ['cross-origin-resource-policy', 'cross-origin'],
  ['origin-agent-cluster', '?1'],
  ['referrer-policy', 'no-referrer'],
  ['strict-transport-security', 'max-age=31536000; includeSubDomains'],
  ['x-content-type-options', 'nosniff'],
  ['x-dns-prefetch-control', 'off'],
  ['x-download-options', 'noopen'],
  ['x-frame-options', 'DENY'],
  ['x-permitted-cross-domain-policies', 'none'],
  ['x-xss-protection', '0'],
];

/** An onSend hook for a route whose every answer carries a page policy of its own. */
export function withContentSecurityPolicy(policy: string) {
  return (
    _request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
    done: (error: null, payload: unknown) => void,
  ) => {
    reply.header('content-security-policy', policy);
    done(null, payload);
  };
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

function corsAllows(settings: Settings, origin: string): boolean {
  return (
    settings.corsOrigins.includes(origin) ||
    (settings.corsAllowLoopback && LOOPBACK_ORIGIN.test(origin))
  );
}

const PREFLIGHT_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['access-control-allow-methods', 'GET, POST, PUT, DELETE'],
  ['access-control-allow-headers', 'Authorization, Content-Type'],
  ['access-control-max-age', '600'],
];

class OriginRefused extends Error {
  readonly statusCode = 403;
  constructor() {
    super('Origin not allowed');
  }
}

/**
 * The security headers and CORS, in one hook before any other work: only the configured
 * origins (and loopback ones, where allowed) may read answers, a preflight from any other is
 * refused (403), and the BankID simulator's pages are never offered to another origin.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
    const { origin } = request.headers;
    const simulator = request.url.startsWith('/bankid');
    const allowed = typeof origin === 'string' && !simulator && corsAllows(settings, origin);
    const preflight = request.method === 'OPTIONS';
    if (!allowed && preflight && !simulator) return done(new OriginRefused());
    // Whether an answer carries the origin depends on it: caches must keep them apart.
    reply.header('vary', 'Origin');
    if (!allowed) return done();
    reply.header('access-control-allow-origin', origin);
    if (!preflight) return done();
    if (!request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    for (const [name, value] of PREFLIGHT_HEADERS) reply.header(name, value);
    reply.code(204).header('content-length', '0').send();
  });

  // Preflights of allowed origins are answered by the hook; the rest of them, those to the
  // simulator, find nothing here.
  app.options('*', (_request, reply) => reply.callNotFound());
}
