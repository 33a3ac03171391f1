import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyTypeProviderDefault } from 'fastify';
import { backupLoadedAnswer, backupSavedAnswer, saveBackupBody } from '../../../shared/api_contract.js';
import { authOf } from '../http/guard.js';
import { gzipBody } from '../http/gzip_body.js';
import { flatJson } from '../http/json_body.js';
import { installBackupBodyParser, threadData } from './backup_body.js';
import type { Backups } from '../services/backups.js';

export const backupRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { backups: Backups; bodyLimit: number };
}> = async (app, { backups, bodyLimit }) => {
  installBackupBodyParser(app);
  app.post(
    '/backup/',
    {
      // Counted after the scope's guard and before the body is read: a refused upload costs nothing more.
      onRequest: async (request) => backups.admitUpload(authOf(request).userId),
      // The whole ledger travels in one request; every other route keeps the small default. The app
      // sends it gzip-encoded, and the limit holds for the decoded size.
      bodyLimit,
      preParsing: gzipBody,
      schema: { body: saveBackupBody, response: { 200: backupSavedAnswer } },
    },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const read = threadData(request);
      const force = request.body.force === true;
      const saved = await backups.save(userId, sessionId, read?.data ?? request.body.data, force, read?.weighed);
      return { ok: true, size: saved.size, updated_at: new Date(saved.updatedAt).toISOString() } as const;
    },
  );

  // A large document is written out in pieces (http/json_body.ts) so its answer does not hold up everyone
  // else's; the contract's schema then serialises only the small answers. The pieces are a stream, which
  // the contract's reply type cannot name, hence the default type provider for this one route.
  app
    .withTypeProvider<FastifyTypeProviderDefault>()
    .get('/backup/', { schema: { response: { 200: backupLoadedAnswer } } }, async (request, reply) => {
      const stored = await backups.load(authOf(request).userId);
      if (!stored) return { data: null, size: 0, updated_at: null };
      const answer = flatJson({
        data: stored.data,
        size: stored.size,
        updated_at: new Date(stored.updatedAt).toISOString(),
      });
      return reply.type('application/json; charset=utf-8').send(answer);
    });
};
