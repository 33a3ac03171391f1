import type { FastifyInstance } from 'fastify';

/** Answers of these paths carry tokens, codes, the ledger or account data: no cache may keep a copy. */
const privatePaths = /^\/(api|dev-bot)(\/|$|\?)/;

/** The headers every answer of the server carries, by the path it answers (errors made outside any route too). */
export function answerHeaders(url: string): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    ...(privatePaths.test(url) ? { 'cache-control': 'no-store' } : {}),
  };
}

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.headers(answerHeaders(request.raw.url ?? ''));
  });
}
