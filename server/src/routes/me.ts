/*
 * Answers the signed-in user's phone and full name, read from the database at each request.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import { meAnswer } from '../../../shared/api_contract.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/errors.js';
import { authOf } from '../http/guard.js';
import { texts } from '../http/texts.js';

export const meRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { db: Kysely<Database> } }> = async (
  app,
  { db },
) => {
  app.get('/me/', { schema: { response: { 200: meAnswer } } }, async (request) => {
    const { userId } = authOf(request);
    const user = await db
      .selectFrom('users')
      .select(['phone', 'full_name'])
      .where('id', '=', userId)
      .executeTakeFirst();
    // A session can name a user whose row is gone. That is answered as an expired session, not as
    // a missing page.
    if (!user) throw new ApiError(401, texts.sessionExpired);
    return user;
  });
};
