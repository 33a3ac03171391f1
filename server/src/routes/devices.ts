/*
 * Stores one device report per request as a new row tied to the signed-in account. The shared
 * contract checks the body, the limiter may turn the request away, and the handler then inserts
 * the row and answers 201.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Kysely } from 'kysely';
import { deviceBody, okAnswer } from '../../../shared/api_contract.js';
import type { Limiter } from '../auth/limiter.js';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { perAccount } from '../http/account_limit.js';
import { authOf } from '../http/guard.js';
import { texts } from '../http/texts.js';

export const deviceRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { db: Kysely<Database>; clock: Clock; limit: Limiter };
}> = async (app, { db, clock, limit }) => {
  const schema = { body: deviceBody, response: { 201: okAnswer } };
  // The limit sits in onRequest, which Fastify runs before it parses or validates the body, so a
  // refused request costs neither.
  app.post('/devices/', { onRequest: perAccount(limit, texts.tooManyTries), schema }, async (request, reply) => {
    const b = request.body;
    // Fields left out get a fixed value: null for sdk_int, an empty string for installer and lang.
    // Repeated reports are inserted again, not merged.
    await db
      .insertInto('devices')
      .values({
        user_id: authOf(request).userId,
        device_name: b.device_name,
        os_version: b.os_version,
        sdk_int: b.sdk_int ?? null,
        app_version: b.app_version,
        app_code: b.app_code,
        installer: b.installer ?? '',
        lang: b.lang ?? '',
        created_at: clock.now(),
      })
      .execute();
    return reply.code(201).send({ ok: true });
  });
};
