/*
 * Turns failures into the answers a client sees. One function rewrites a schema validation failure
 * as a one-sentence BadBody; the other builds an async error handler around an audit log, which
 * logs or audits where needed and replies. The handler tests error classes first, then storage
 * faults, then a numeric statusCode, and the first match that returns decides the answer. Whatever
 * is left becomes a 500 that reveals nothing of the cause.
 */
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { AccessRefused, Forbidden, NotFound } from './access/errors';
import type { AuditLog } from './audit';
import { BadBody } from './body';
import {
  isStorageFault,
  sendSignInRefusal,
  sendText,
  SignInRefused,
  STORAGE_FAULT_TEXT,
  Unauthorized,
} from './http';
import { QueryError } from './query';
import { kindText, personFields, userFields } from './recordColumns';
import { requestAccount } from './routes/api';

/** How refusals and faults are answered: short plain texts, and refused accesses audited. */

/** Validation errors in the service's plain-text form. */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // Only the first error is reported. Its instancePath is split into keys, so "/a/0" gives ["a",
  // "0"], and a fault in the body itself gives an empty path.
  const error = errors[0];
  const path = (error?.instancePath ?? '').split('/').filter((p) => p !== '');
  if (dataVar === 'body') {
    const missing = (error?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
    // A required error points at the parent object, so the missing key is appended: path ["a",
    // "0"] and missing "b" read "a.0.b".
    if (error?.keyword === 'required' && typeof missing === 'string') {
      return new BadBody(`"${[...path, missing].join('.')}" is missing`);
    }
    const key = path[0];
    if (key === undefined) return new BadBody('The body must be a JSON object');
    if (error?.keyword === 'maxLength' && path.length === 1) {
      return new BadBody(`"${key}" is too long`);
    }
    // Person fields win where both records share a key. A fault deeper inside a value is described
    // by the kind of its top-level key.
    const kind = kindText(personFields, key) ?? kindText(userFields, key);
    return new BadBody(kind ? `"${key}" must be ${kind} or null` : `"${key}" is not valid`);
  }
  if (dataVar === 'querystring') return new BadBody('The query is not valid');
  return new BadBody(`The path ${path.length > 0 ? `part "${path[0]}" ` : ''}is not valid`);
}

/** The service's answer to an error thrown anywhere in a request. */
export function errorAnswer(audit: AuditLog) {
  return async (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // The route pattern, not the requested URL, so no record ids enter the audit entry.
    const route = `${request.method} ${request.routeOptions.url ?? '?'}`;
    if (error instanceof Unauthorized) {
      return sendText(reply, 401, 'Not signed in, or the session has ended');
    }
    // No return here: after the audit entry is written, the same error goes on to the checks below
    // for its answer.
    if (error instanceof AccessRefused || error instanceof Forbidden) {
      await audit.record('access-refused', requestAccount(request), null, route);
    }
    if (error instanceof NotFound) return sendText(reply, 404, 'Not found');
    if (error instanceof Forbidden) return sendText(reply, 403, error.message);
    if (error instanceof SignInRefused) {
      return sendSignInRefusal(reply, error.statusCode, error.message);
    }
    // QueryError has no statusCode of its own; without this line it would end as a 500.
    if (error instanceof QueryError) return sendText(reply, 400, error.message);
    if (isStorageFault(error)) {
      request.log.error({ err: { code: (error as { code: string }).code } }, 'storage fault');
      return sendText(reply, 503, STORAGE_FAULT_TEXT);
    }
    // Errors with their own 4xx status, such as TooManyRequests with 429, keep status and message;
    // a 5xx status falls through to the generic answer.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendText(reply, status, (error as Error).message);
    }
    request.log.error({ err: { message: (error as Error).message } }, 'request failed');
    return sendText(reply, 500, 'Internal error');
  };
}
