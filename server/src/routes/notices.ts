/*
 * Hands the current announcement and version from the notices service straight to the client, with
 * the shared contract's schemas shaping the answers. Neither handler reads the session.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { announcementAnswer, versionAnswer } from '../../../shared/api_contract.js';
import type { Notices } from '../services/notices.js';

/** Open to everyone: the app asks before anyone is signed in. */
export const noticeRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { notices: Notices } }> = async (
  app,
  { notices },
) => {
  app.get('/announcement/', { schema: { response: { 200: announcementAnswer } } }, async () => notices.announcement());
  app.get('/version/', { schema: { response: { 200: versionAnswer } } }, async () => notices.version());
};
