import type { FastifyInstance } from 'fastify';

/**
 * Any origin may call: access rests on the Authorization token and on
 * signed URLs, never on cookies, so no credentials are allowed.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Content-Range, Content-Length, Accept-Ranges');
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'POST, PUT, GET, HEAD, OPTIONS');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Accept, Range');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
