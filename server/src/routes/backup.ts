import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { authOf } from '../http/guard.js';
import { flatJson } from '../http/json_body.js';
import { objectBody } from '../http/schemas.js';
import type { Backups } from '../services/backups.js';

interface SaveBody {
  data: string;
  force?: boolean;
}

export function backupRoutes(
  app: FastifyInstance,
  backups: Backups,
  guard: onRequestAsyncHookHandler,
  bodyLimit: number,
): void {
  app.post<{ Body: SaveBody }>(
    '/api/backup/',
    {
      // The upload is counted before its body is read: a refused one costs the server nothing more.
      onRequest: [guard, async (request) => backups.admitUpload(authOf(request).userId)],
      // The whole ledger travels in one request; every other route keeps the small default.
      bodyLimit,
      // No minLength on "data": Ajv counts code points for it, a quarter of a second of the main thread on
      // the largest book. An empty text weighs nothing and is refused as no backup document anyway.
      schema: { body: objectBody({ data: { type: 'string' }, force: { type: 'boolean' } }, ['data']) },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const saved = await backups.save(userId, sessionId, request.body.data, request.body.force === true);
      return { ok: true, size: saved.size, updated_at: new Date(saved.updatedAt).toISOString() };
    },
  );

  app.get('/api/backup/', { onRequest: guard }, async (request, reply) => {
    const stored = await backups.load(authOf(request).userId);
    if (!stored) return { data: null, size: 0, updated_at: null };
    // A large document is written out in pieces, so its answer does not hold up everyone else's.
    return reply
      .type('application/json; charset=utf-8')
      .send(flatJson({ data: stored.data, size: stored.size, updated_at: new Date(stored.updatedAt).toISOString() }));
  });
}
