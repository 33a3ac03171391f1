import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import { texts } from '../http/texts.js';

export const cbuPrefix = '/uz/arkhiv-kursov-valyut/json/';

/** The archive is a few kilobytes; anything far larger is not the archive. */
const maxBody = 2 * 1024 * 1024;

export interface CbuOptions {
  base: string;
  timeoutMs: number;
  fetch: typeof fetch;
}

/**
 * Answers the central bank's archive path by asking the bank, so the web build reads the rates from
 * its own origin (the bank sends no CORS headers).
 */
export function cbuRoutes(app: FastifyInstance, options: CbuOptions): void {
  const origin = new URL(options.base).origin;

  async function relay(request: FastifyRequest, reply: FastifyReply) {
    const target = new URL(request.raw.url ?? cbuPrefix, `${options.base}/`);
    // Dot segments in the path could climb out of the archive to other pages of the host.
    if (target.origin !== origin || !target.pathname.startsWith(cbuPrefix)) throw new ApiError(404, texts.notFound);

    let upstream: Response;
    try {
      upstream = await options.fetch(target, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      request.log.warn({ code: timedOut ? 'CBU_TIMEOUT' : 'CBU_UNREACHABLE' }, 'exchange-rate archive failed');
      throw new ApiError(timedOut ? 504 : 502, timedOut ? texts.ratesTimeout : texts.ratesUnavailable);
    }
    const declared = Number(upstream.headers.get('content-length') ?? '0');
    if (declared > maxBody) throw new ApiError(502, texts.ratesUnavailable);
    const body = await upstream.text();
    if (body.length > maxBody) throw new ApiError(502, texts.ratesUnavailable);
    try {
      JSON.parse(body);
    } catch {
      throw new ApiError(upstream.ok ? 502 : upstream.status, texts.ratesUnavailable);
    }
    return reply
      .code(upstream.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(body);
  }

  app.get(cbuPrefix, relay);
  app.get(`${cbuPrefix}*`, relay);
}
