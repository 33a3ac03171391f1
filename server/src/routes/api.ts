import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { requireAuth } from '../http/guard.js';
import type { Services } from '../services/index.js';
import { authRoutes } from './auth.js';
import { backupRoutes } from './backup.js';
import { deviceRoutes } from './devices.js';
import { meRoutes } from './me.js';
import { noticeRoutes } from './notices.js';
import { supportRoutes } from './support.js';
import { syncRoutes } from '../sync/routes.js';

export interface ApiOptions {
  db: Kysely<Database>;
  clock: Clock;
  services: Services;
  backupBodyLimit: number;
}

/**
 * Everything under /api/. The routes that need a signed-in user sit in one scope whose guard runs
 * before any of them reads its body, so a route added there cannot forget it.
 */
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, { db, clock, services, backupBodyLimit }) => {
  await api.register(authRoutes, { accounts: services.accounts });
  await api.register(noticeRoutes, { notices: services.notices });

  await api.register(async (signedIn) => {
    signedIn.addHook('onRequest', requireAuth(services.tokens, services.sessions));
    await signedIn.register(meRoutes, { db });
    await signedIn.register(backupRoutes, { backups: services.backups, bodyLimit: backupBodyLimit });
    await signedIn.register(supportRoutes, { support: services.support });
    await signedIn.register(deviceRoutes, { db, clock });
    await signedIn.register(syncRoutes, { db, limits: services.limits });
  });
};
