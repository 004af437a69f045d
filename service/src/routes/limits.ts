import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TooManyRequests } from '../http';

/**
 * A per-minute limit over a key; a request without a key is not counted. The counters are
 * @fastify/rate-limit's: per process, or in Redis when the service is given one.
 */
export function perMinute(
  app: FastifyInstance,
  max: number,
  keyOf: (request: FastifyRequest) => string | null,
  text: string,
) {
  const keys = new WeakMap<FastifyRequest, string>();
  const check = app.createRateLimit({
    max,
    timeWindow: 60_000,
    keyGenerator: (request) => keys.get(request) ?? '',
  });
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request);
    if (key === null) return;
    keys.set(request, key);
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      reply.header('Retry-After', String(result.ttlInSeconds));
      throw new TooManyRequests(text);
    }
  };
}
