import type { FastifyInstance } from 'fastify';
import { sendText } from '../http';
import type { ApiContext } from './context';
import { resultAnswer } from './schemas';

export async function healthRoutes(app: FastifyInstance, ctx: ApiContext) {
  app.get(
    '/Utils/HealthCheck/',
    {
      config: { session: 'none' },
      // Its answers are a few bytes, never worth compressing: no compression hooks at all.
      compress: false,
      schema: { response: { 200: resultAnswer } },
    },
    async (_request, reply) => {
      try {
        await ctx.store.ping();
      } catch {
        // The client takes any body with the word "success" in it as healthy.
        return sendText(reply, 503, 'ERROR');
      }
      return reply.send({ success: true, message: 'OK' });
    },
  );
}
