import type { FastifyReply, FastifyRequest } from 'fastify';
import querystring from 'fast-querystring';
import { escapeHtml } from '@lumaclear/contract';
import { remembering } from './remembered';

/** Small helpers shared by the route modules. */

export const TEXT = 'text/plain; charset=utf-8';
export const HTML = 'text/html; charset=utf-8';

/** Missing, unknown, expired or revoked bearer token. */
export class Unauthorized extends Error {}

/** A refused sign-in, answered as the paragraph the client shows. */
export class SignInRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A rate limit was reached (429). */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/**
 * SQLite: a full disk, a locked or read-only file. PostgreSQL (SQLSTATE): insufficient
 * resources (53…), a lost connection (08…), a server shutting down or starting (57P0…), a
 * read-only standby (25006), a write that lost a race (40001, 40P01). The network: no server.
 */
const STORAGE_FAULTS =
  /^(SQLITE_(FULL|BUSY|LOCKED|IOERR|READONLY|CANTOPEN|PROTOCOL)|53...|08...|57P0[1-3]|25006|40001|40P01|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE)/;

/** The database cannot store right now (full disk, locked file, lost server): not the caller's fault. */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && STORAGE_FAULTS.test(code)) return true;
  // pg ends a query on a connection that broke without a code.
  return error instanceof Error && /^Connection terminated/.test(error.message);
}

export const STORAGE_FAULT_TEXT =
  'The service cannot store data right now. Please try again later.';

export function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type(TEXT).send(text);
}

/** Refused sign-ins answer one short paragraph, which the client shows without its tags. */
export function sendSignInRefusal(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .type(HTML)
    .send(`<p>${escapeHtml(text)}</p>`);
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The caller's address without the IPv4-in-IPv6 prefix. */
export function callerAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

/**
 * The request's path as it may appear in the log: no query, and no account key or
 * personal identity number.
 */
export function redactUrl(url: string): string {
  const path = url.split('?')[0]!;
  return path
    .replace(/(\/Users\/External\/)[^/]*/i, '$1[redacted]')
    .replace(/^(\/certificate\/).*/, '$1[redacted]')
    .replace(/\d{6,8}[-+|]?\d{4}/g, '[redacted]');
}

/** Query texts whose reading is remembered: a client asks the same few again and again. */
const REMEMBERED_QUERIES = 256;
/** Longer texts are read afresh each time, so the memory kept stays small. */
const REMEMBERED_QUERY_CHARS = 4096;

const parsedQuery = remembering(
  (text) => querystring.parse(text),
  REMEMBERED_QUERIES,
  REMEMBERED_QUERY_CHARS,
);

/**
 * The router's query string parser (the same parser), reading each text once. Every request
 * gets a copy of its own: validation may change the object it is given.
 */
export function parseQueryString(text: string): Record<string, unknown> {
  if (text.length === 0) return {};
  const parsed = parsedQuery(text);
  return Object.assign(Object.create(Object.getPrototypeOf(parsed) as object | null), parsed);
}

/**
 * The list query text. The client leaves "+" and "&" of the JSON unencoded at times, so the
 * raw text after "query=" is decoded first; a regular parameter list is the fallback.
 */
export function queryText(url: string): string | undefined {
  const mark = url.indexOf('?');
  if (mark < 0) return undefined;
  return listQueryText(url.slice(mark + 1));
}

function readListQueryText(search: string): string | undefined {
  const candidates: string[] = [];
  if (search.startsWith('query=')) {
    try {
      candidates.push(decodeURIComponent(search.slice('query='.length)));
    } catch {
      // not percent-encoded properly; try the parameter list below
    }
  }
  const param = new URLSearchParams(search).get('query');
  if (param !== null) candidates.push(param);
  for (const candidate of candidates) {
    try {
      JSON.parse(candidate);
      return candidate;
    } catch {
      // try the next reading
    }
  }
  return candidates[0] ?? undefined;
}

const listQueryText = remembering(readListQueryText, REMEMBERED_QUERIES, REMEMBERED_QUERY_CHARS);
