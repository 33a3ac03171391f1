import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';
import { texts } from './texts.js';

/**
 * A request with two Host headers is refused (RFC 9112 says so): a proxy in front may route by one and
 * Node reports the other, and the connection is closed, since what follows on it is just as doubtful.
 */
export function installHostCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const names = request.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < names.length; i += 2) if (names[i]?.toLowerCase() === 'host') hosts += 1;
    if (hosts > 1) throw new ApiError(400, texts.badRequest, {}, { connection: 'close' });
  });
}
