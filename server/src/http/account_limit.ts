import type { onRequestAsyncHookHandler } from 'fastify';
import type { Limiter } from '../auth/limiter.js';
import { tooMany } from './errors.js';
import { authOf } from './guard.js';

/**
 * Counts a signed-in account's request before its body is read, for routes where each request leaves
 * a row behind: a script with a valid token could otherwise fill the tables (and the maker's to-do
 * list) as fast as the server accepts requests.
 */
export function perAccount(limiter: Limiter, detail: string): onRequestAsyncHookHandler {
  return async (request) => {
    const verdict = await limiter.hit(String(authOf(request).userId));
    if (!verdict.allowed) throw tooMany(detail, verdict.retryAfterS);
  };
}
