import type { FastifyInstance } from 'fastify';

/**
 * The origins of the app's own web view: Capacitor serves the Android app from https://localhost
 * (and an iOS build from capacitor://localhost). The web build is served by this server itself, so
 * it needs no grant. No other page may call the API from a browser.
 */
export const appOrigins: ReadonlySet<string> = new Set(['https://localhost', 'capacitor://localhost']);

/**
 * Cross-origin access for the app's web view and nobody else. The app sends JSON with a bearer
 * token, so each call is preflighted; no cookies are used, so credentials are never allowed.
 * The web view's fetch keeps the API client's time-outs (AbortSignal), which native HTTP would drop.
 */
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // Answers differ by Origin, so caches must keep them apart.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !appOrigins.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Content-Encoding')
      .header('access-control-max-age', '600')
      .send();
  });
}
