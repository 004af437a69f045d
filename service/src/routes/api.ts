import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { personHash } from '../access/accounts';
import { callerOf, type Caller } from '../access/caller';
import { NotFound } from '../access/errors';
import { bearerToken, callerAddress, Unauthorized } from '../http';
import type { ApiContext } from './context';
import { accountRoutes } from './accounts';
import { certificateRoutes } from './certificates';
import { healthRoutes } from './health';
import { perMinute } from './limits';
import { personRoutes } from './persons';
import { signInRoutes } from './signIn';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set before the handler of every route that needs a session. */
    caller: Caller;
  }
  interface FastifyContextConfig {
    /** 'none' for routes anyone may call (health, sign-ins); a live session otherwise. */
    session?: 'none' | 'required';
    /** A change: counted against the session's write limit. */
    write?: boolean;
    /**
     * The client deletes the account first and its person next, with the same token: by then
     * the person went with the account, and that deletion is told "not found", not 401.
     */
    goneWithAccount?: boolean;
  }
}

/** The account behind each signed-in request, for the audit of refusals. */
export function requestAccount(request: FastifyRequest): string | null {
  return (request.caller as Caller | null)?.account.id ?? null;
}

/** A route's hooks of one kind as a new list (the route's own may be shared with its HEAD). */
function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? [...hooks] : [hooks];
}

/**
 * The client's API, below "/appapi/v2": on every route that needs a session one hook finds the
 * caller, then the write limits count it, then a request without one is refused.
 */
export async function apiRoutes(api: FastifyInstance, ctx: ApiContext) {
  api.decorateRequest('caller', null as unknown as Caller);

  const findCaller = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const caller = token === null ? null : await callerOf(ctx.store, token, ctx.now());
    if (caller === null) return;
    ctx.certificates.seen(caller.revision);
    request.caller = caller;
  };

  // A session's writes are counted once its token is known to be live; requests with a token
  // nobody issued are counted per address, so no number of made-up tokens reaches a real
  // session's counter (or pushes it out of the limit store).
  const tooManyWrites = 'Too many changes in a short time. Wait a minute, then try again.';
  const max = ctx.settings.writesPerSessionPerMinute;
  const caller = (request: FastifyRequest) => request.caller as Caller | null;
  const perSession = perMinute(
    api,
    max,
    (request) => {
      const found = caller(request);
      return found === null ? null : `session:${found.tokenHash}`;
    },
    tooManyWrites,
  );
  const perAddress = perMinute(
    api,
    max,
    (request) => (caller(request) === null ? `no-session:${callerAddress(request)}` : null),
    tooManyWrites,
  );
  const countWrite = async (request: FastifyRequest, reply: FastifyReply) => {
    await perAddress(request, reply);
    await perSession(request, reply);
  };

  const refuseWithoutSession = (goneWithAccount: boolean) => async (request: FastifyRequest) => {
    if (caller(request) !== null) return;
    const token = bearerToken(request);
    const { id } = (request.params ?? {}) as { id?: unknown };
    if (
      goneWithAccount &&
      token !== null &&
      typeof id === 'string' &&
      (await ctx.tokens.endedWithPerson(token, personHash(id)))
    ) {
      throw new NotFound();
    }
    throw new Unauthorized();
  };
  const refuse = refuseWithoutSession(false);
  const refuseGone = refuseWithoutSession(true);

  // Each route gets the hooks its settings call for when it is added, ahead of its own, so
  // no request looks its route's settings up.
  api.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as FastifyContextConfig;
    if (config.session === 'none') return;
    route.onRequest = [findCaller, ...hooksOf(route.onRequest)];
    route.preHandler = [
      ...(config.write ? [countWrite] : []),
      config.goneWithAccount ? refuseGone : refuse,
      ...hooksOf(route.preHandler),
    ];
  });

  await api.register(healthRoutes, ctx);
  await api.register(signInRoutes, ctx);
  await api.register(accountRoutes, ctx);
  await api.register(personRoutes, ctx);
  await api.register(certificateRoutes, ctx);
}
