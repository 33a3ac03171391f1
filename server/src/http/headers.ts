import type { FastifyInstance } from 'fastify';

/** Answers of these paths carry tokens, codes, the ledger or account data: no cache may keep a copy. */
const privatePaths = /^\/(api|dev-bot)(\/|$|\?)/;

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (privatePaths.test(request.raw.url ?? '')) reply.header('cache-control', 'no-store');
  });
}
