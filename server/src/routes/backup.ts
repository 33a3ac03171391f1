import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { backupLoadedAnswer, backupSavedAnswer, saveBackupBody } from '../../../shared/api_contract.js';
import { authOf } from '../http/guard.js';
import type { Backups } from '../services/backups.js';

export const backupRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { backups: Backups; bodyLimit: number };
}> = async (app, { backups, bodyLimit }) => {
  app.post(
    '/backup/',
    {
      // The whole ledger travels in one request; every other route keeps the small default.
      bodyLimit,
      schema: { body: saveBackupBody, response: { 200: backupSavedAnswer } },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const saved = await backups.save(userId, sessionId, request.body.data, request.body.force === true);
      return { ok: true, size: saved.size, updated_at: new Date(saved.updatedAt).toISOString() } as const;
    },
  );

  app.get('/backup/', { schema: { response: { 200: backupLoadedAnswer } } }, async (request) => {
    const stored = await backups.load(authOf(request).userId);
    return stored
      ? { data: stored.data, size: stored.size, updated_at: new Date(stored.updatedAt).toISOString() }
      : { data: null, size: 0, updated_at: null };
  });
};
