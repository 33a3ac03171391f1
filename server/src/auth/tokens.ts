import { createHash, randomBytes } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Clock } from '../clock.js';

export const issuer = 'varqon-server';
export const audience = 'varqon-app';
/** RFC 9068's media type for access tokens, in the JOSE header. */
export const accessTyp = 'at+jwt';
/** A claim of our own, so no other token we might ever sign can pass for an access token. */
export const tokenUseClaim = 'use';

export interface AccessClaims {
  userId: number;
  sessionId: string;
}

export interface AccessTokens {
  sign(claims: AccessClaims): Promise<string>;
  /** The claims of a valid access token, or undefined for anything else. */
  verify(token: string): Promise<AccessClaims | undefined>;
}

export function accessTokens(key: Uint8Array, clock: Clock, ttlMs: number): AccessTokens {
  return {
    async sign({ userId, sessionId }) {
      const nowS = Math.floor(clock.now() / 1000);
      return new SignJWT({ [tokenUseClaim]: 'access', sid: sessionId })
        .setProtectedHeader({ alg: 'HS256', typ: accessTyp })
        .setSubject(String(userId))
        .setIssuer(issuer)
        .setAudience(audience)
        .setIssuedAt(nowS)
        .setExpirationTime(nowS + Math.floor(ttlMs / 1000))
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer,
          audience,
          typ: accessTyp,
          requiredClaims: ['exp', 'iat', 'sub', 'sid', tokenUseClaim],
          currentDate: new Date(clock.now()),
          clockTolerance: 0,
        });
        if (payload[tokenUseClaim] !== 'access' || typeof payload.sid !== 'string') return undefined;
        // Exactly the form sign() writes: Number() would also read "07", "7.0" or "0x7" as account 7.
        if (typeof payload.sub !== 'string' || !/^[1-9][0-9]{0,15}$/.test(payload.sub)) return undefined;
        const userId = Number(payload.sub);
        if (!Number.isSafeInteger(userId)) return undefined;
        return { userId, sessionId: payload.sid };
      } catch {
        return undefined;
      }
    },
  };
}

/** 256 random bits: guessing is hopeless, so refresh needs no rate limit. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only the hash is stored: a copy of the database must not sign anybody in. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}
