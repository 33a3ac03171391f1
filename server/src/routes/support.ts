/*
 * Lets an account read its own support messages and add a new one. Both routes take the account
 * from authOf, so a user id sent by the client plays no part.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { sendSupportBody, supportItem, supportList } from '../../../shared/api_contract.js';
import type { Limiter } from '../auth/limiter.js';
import { perAccount } from '../http/account_limit.js';
import { ApiError } from '../http/errors.js';
import { authOf } from '../http/guard.js';
import { texts } from '../http/texts.js';
import type { Support } from '../services/support.js';

export const supportRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { support: Support; limit: Limiter };
}> = async (app, { support, limit }) => {
  app.get('/support/', { schema: { response: { 200: supportList } } }, async (request) =>
    support.listFor(authOf(request).userId),
  );

  // The limiter sits in onRequest, which Fastify runs before it parses the body, so a refused
  // message costs no parsing.
  app.post(
    '/support/',
    {
      onRequest: perAccount(limit, texts.tooManyMessages),
      schema: { body: sendSupportBody, response: { 201: supportItem } },
    },
    async (request, reply) => {
      // Trimmed before the check, so a text of spaces alone counts as empty and gets a 400.
      const message = request.body.text.trim();
      if (!message) throw new ApiError(400, texts.emptyMessage);
      const item = await support.add(authOf(request).userId, message, request.body.app_version.trim());
      return reply.code(201).send(item);
    },
  );
};
