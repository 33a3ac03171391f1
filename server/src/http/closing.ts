import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';
import { texts } from './texts.js';

/**
 * While the server shuts down, a request that still arrives on an open connection is refused with 503
 * and the connection closed, so the app retries elsewhere or later. Fastify's own refusal has none of
 * our answer's shape, headers or language, hence this hook in its place (`return503OnClosing: false`).
 */
export function installClosingAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async () => {
    if (closing) throw new ApiError(503, texts.unavailable, {}, { connection: 'close', 'retry-after': '5' });
  });
}
