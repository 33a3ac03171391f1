import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Sessions } from '../auth/sessions.js';
import type { AccessClaims, AccessTokens } from '../auth/tokens.js';
import { ApiError } from './errors.js';
import { texts } from './texts.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: AccessClaims | null;
  }
}

function unauthorized(detail: string): ApiError {
  return new ApiError(401, detail, {}, { 'www-authenticate': 'Bearer' });
}

/** The signed-in user of a request, for handlers behind `requireAuth`. */
export function authOf(request: FastifyRequest): AccessClaims {
  if (!request.auth) throw unauthorized(texts.authRequired);
  return request.auth;
}

/**
 * Runs before the body is read: nobody without a valid token can make the server take in a 50 MiB
 * backup body.
 */
export function requireAuth(tokens: AccessTokens, sessions: Sessions): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer +(\S+)\s*$/i.exec(header);
    if (!match?.[1]) throw unauthorized(texts.authRequired);
    const claims = await tokens.verify(match[1]);
    if (!claims || !(await sessions.isLive(claims.sessionId, claims.userId))) throw unauthorized(texts.sessionExpired);
    request.auth = claims;
  };
}
