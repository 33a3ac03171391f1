import type { FastifyInstance } from 'fastify';
import type { Notices } from '../services/notices.js';

/** Open to everyone: the app asks before anyone is signed in. */
export function noticeRoutes(app: FastifyInstance, notices: Notices): void {
  app.get('/api/announcement/', async () => notices.announcement());
  app.get('/api/version/', async () => notices.version());
}
