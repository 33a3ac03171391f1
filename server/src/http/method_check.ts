import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.js';
import { texts } from './texts.js';

/**
 * A wrong method on a path the server does answer is 405 with the methods it takes, not 404: a client
 * that POSTs to a GET-only path learns that the path is right and the method is not. Only paths without
 * parameters or wildcards are known this way, which covers every API path. The check does not wait for
 * a 404: with the built app served, its wildcard GET route matches every path, POST-only ones included.
 */
export function installMethodCheck(app: FastifyInstance): void {
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (/[*:]/.test(route.url)) return;
    const known = methods.get(route.url) ?? new Set<string>();
    for (const m of Array.isArray(route.method) ? route.method : [route.method]) known.add(m.toUpperCase());
    methods.set(route.url, known);
  });
  app.addHook('onRequest', async (request) => {
    // Preflights are the CORS hook's to answer (http/cors.ts), for the app's web view only.
    if (request.method === 'OPTIONS') return;
    const pathname = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const allowed = methods.get(pathname);
    if (!allowed || allowed.has(request.method)) return;
    throw new ApiError(405, texts.methodNotAllowed, {}, { allow: [...allowed].sort().join(', ') });
  });
}
