import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appPagePolicy } from '../http/csp.js';
import { ApiError } from '../http/errors.js';
import { texts } from '../http/texts.js';

/** Paths that belong to the server: never answered with the app's page. */
const serverPaths = /^\/(api|dev-bot|download|uz\/arkhiv-kursov-valyut)(\/|$)/;

/**
 * Serves the built app on the API's origin. Routes of the app (e.g. /debtor/5 after a reload) are no
 * files, so every other GET that finds nothing gets index.html and the app's router takes over.
 */
export async function staticRoutes(app: FastifyInstance, root: string): Promise<boolean> {
  const hasApp = existsSync(path.join(root, 'index.html'));
  const policy = hasApp ? appPagePolicy(readFileSync(path.join(root, 'index.html'), 'utf8')) : undefined;
  if (hasApp) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      // Otherwise the plugin's own "max-age=0" replaces the headers set below.
      cacheControl: false,
      // The build writes brotli and gzip copies beside the files (scripts/precompress.ts): a browser
      // that takes one gets it, with Content-Encoding and "Vary: Accept-Encoding"; others the file.
      preCompressed: true,
      // Since @fastify/static 10 this gets the Fastify reply, no longer the raw response.
      setHeaders(reply, sent) {
        // The file a compressed copy stands for.
        const file = sent.replace(/\.(br|gz)$/, '');
        // Vite names built assets by their content, so they never change; the page itself must be fresh.
        const immutable = file.startsWith(path.join(root, 'assets') + path.sep);
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        // Also sent for the page the fallback below hands out: sendFile comes through here too.
        if (policy && file.endsWith('.html')) reply.header('content-security-policy', policy);
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const looksLikeFile = /\.[a-z0-9]+$/i.test(pathname);
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !serverPaths.test(pathname) &&
      !looksLikeFile
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new ApiError(404, texts.notFound);
  });
  return hasApp;
}
