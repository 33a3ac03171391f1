import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { authOf } from '../http/guard.js';
import { texts } from '../http/texts.js';

export function meRoutes(app: FastifyInstance, db: Kysely<Database>, guard: onRequestAsyncHookHandler): void {
  app.get('/api/me/', { onRequest: guard }, async (request) => {
    const { userId } = authOf(request);
    const user = await db
      .selectFrom('users')
      .select(['phone', 'full_name'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) throw new ApiError(401, texts.sessionExpired);
    return user;
  });
}
