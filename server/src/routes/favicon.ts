import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * The app's launcher icon (the Android one, 192 px), which browsers ask for as /favicon.ico on every
 * page; a PNG under that name is read by every browser the web build supports.
 */
export const faviconFile = new URL('../../assets/favicon.png', import.meta.url);

export function faviconRoute(app: FastifyInstance): void {
  const icon = readFileSync(faviconFile);
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon),
  );
}
