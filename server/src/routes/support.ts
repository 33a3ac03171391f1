import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { ApiError } from '../http/errors.js';
import { authOf } from '../http/guard.js';
import { objectBody, text } from '../http/schemas.js';
import { texts } from '../http/texts.js';
import type { Support } from '../services/support.js';

interface SendBody {
  text: string;
  app_version: string;
}

/** The app lets a message grow to 2000 characters. */
export const maxMessageLength = 2000;

export function supportRoutes(app: FastifyInstance, support: Support, guard: onRequestAsyncHookHandler): void {
  app.get('/api/support/', { onRequest: guard }, async (request) => support.listFor(authOf(request).userId));

  app.post<{ Body: SendBody }>(
    '/api/support/',
    {
      onRequest: guard,
      schema: { body: objectBody({ text: text(maxMessageLength), app_version: text(32) }, ['text', 'app_version']) },
    },
    async (request, reply) => {
      const message = request.body.text.trim();
      if (!message) throw new ApiError(400, texts.emptyMessage);
      const item = await support.add(authOf(request).userId, message, request.body.app_version.trim());
      return reply.code(201).send(item);
    },
  );
}
