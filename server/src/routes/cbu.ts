import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/errors.js';
import { texts } from '../http/texts.js';

export const cbuPrefix = '/uz/arkhiv-kursov-valyut/json/';

/** The archive is a few kilobytes; anything far larger is not the archive. */
export const maxRelayBytes = 2 * 1024 * 1024;

/**
 * What the relayed part of the path may hold: the archive's own paths are currency codes, "all" and
 * dates. A percent sign is refused outright: "%2e%2e", "%2f" and "%5c" pass the URL parser untouched
 * and the bank's server may decode them into a path outside the archive.
 */
const relayedPath = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*\/?$/;

export interface CbuOptions {
  base: string;
  timeoutMs: number;
  fetch: typeof fetch;
}

class TooLarge extends Error {}

/** The body, read chunk by chunk and given up as soon as it passes the cap (counted in bytes). */
async function readCapped(body: ReadableStream<Uint8Array> | null, cap: number): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > cap) throw new TooLarge();
      chunks.push(value);
    }
  } catch (err) {
    // Cancelling tells fetch to drop the connection instead of reading the rest into nowhere.
    await reader.cancel().catch(() => undefined);
    throw err;
  }
  return Buffer.concat(chunks, size);
}

function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
}

/**
 * Answers the central bank's archive path by asking the bank, so the web build reads the rates from
 * its own origin (the bank sends no CORS headers). Whatever the bank does (stalls, floods, errs, sends
 * a page that is no JSON), the app gets a JSON answer with "detail" within the time-out.
 */
export function cbuRoutes(app: FastifyInstance, options: CbuOptions): void {
  const origin = new URL(options.base).origin;

  async function relay(request: FastifyRequest, reply: FastifyReply) {
    const raw = request.raw.url ?? cbuPrefix;
    const [pathname = '', query] = raw.split(/\?(.*)/s, 2);
    const rest = pathname.slice(cbuPrefix.length);
    if (!pathname.startsWith(cbuPrefix) || (rest !== '' && !relayedPath.test(rest)) || /(^|\/)\.\.?(\/|$)/.test(rest)) {
      throw new ApiError(404, texts.notFound);
    }
    const target = new URL(`${pathname}${query === undefined ? '' : `?${query}`}`, `${options.base}/`);
    if (target.origin !== origin || !target.pathname.startsWith(cbuPrefix)) throw new ApiError(404, texts.notFound);

    // One signal bounds the whole exchange, the body included: a bank that sends its headers and then
    // stalls must end in the time-out answer like one that never answers.
    const signal = AbortSignal.timeout(options.timeoutMs);
    let status: number;
    let body: Buffer;
    try {
      // The origin and path checks above hold for this one address only: a redirect would lead the relay
      // wherever the bank (or whoever answers in its name) points, internal addresses included.
      const upstream = await options.fetch(target, {
        headers: { accept: 'application/json' },
        signal,
        redirect: 'manual',
      });
      status = upstream.status;
      const declared = Number(upstream.headers.get('content-length') ?? '0');
      if (declared > maxRelayBytes) {
        await upstream.body?.cancel().catch(() => undefined);
        throw new TooLarge();
      }
      body = await readCapped(upstream.body, maxRelayBytes);
    } catch (err) {
      const code = err instanceof TooLarge ? 'CBU_TOO_LARGE' : isTimeout(err) ? 'CBU_TIMEOUT' : 'CBU_UNREACHABLE';
      request.log.warn({ code }, 'exchange-rate archive failed');
      if (code === 'CBU_TIMEOUT') throw new ApiError(504, texts.ratesTimeout);
      throw new ApiError(502, texts.ratesUnavailable);
    }

    if (status < 200 || status > 299) {
      const code = status >= 300 && status < 400 ? 'CBU_REDIRECT' : 'CBU_STATUS';
      request.log.warn({ code, status }, 'exchange-rate archive answered no archive');
      throw new ApiError(502, texts.ratesUnavailable);
    }
    const text = body.toString('utf8');
    try {
      JSON.parse(text);
    } catch {
      request.log.warn({ code: 'CBU_NOT_JSON' }, 'exchange-rate archive answered no JSON');
      throw new ApiError(502, texts.ratesUnavailable);
    }
    return reply
      .code(status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(text);
  }

  app.get(cbuPrefix, relay);
  app.get(`${cbuPrefix}*`, relay);
}
