/*
 * Exercises the life of a session over HTTP on each storage backend: registering or logging in
 * starts it, renewing swaps its refresh token for the next, and reuse, logout or expiry stops it.
 * Since access tokens name their session, several tests also call the profile endpoint to see that
 * they die with it.
 */
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';
import { hashRefreshToken } from './tokens.js';

const renew = (s: TestServer, refresh: string) => s.post('/api/auth/refresh/', { refresh });
const me = (s: TestServer, access: string) => s.get('/api/me/', access);

describe.each(backends)('refresh tokens on $name', (backend) => {
  it('renews with a new pair; the new access token works and the old refresh token is spent', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const res = await renew(s, tokens.refresh);
    expect(res.statusCode).toBe(200);
    const next = res.json<{ access: string; refresh: string }>();
    expect(Object.keys(next).sort()).toEqual(['access', 'refresh']);
    expect(next.refresh).not.toBe(tokens.refresh);
    expect((await me(s, next.access)).statusCode).toBe(200);
    // Renewing again with the new one keeps working: rotation goes on down the family.
    expect((await renew(s, next.refresh)).statusCode).toBe(200);
  });

  it('stores refresh tokens only as SHA-256 hashes', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const rows = await s.store.db.selectFrom('refresh_tokens').select('token_hash').execute();
    // Registration starts one session with one token, so exactly one row is expected, and it holds
    // the hash.
    expect(rows.map((r) => r.token_hash)).toEqual([hashRefreshToken(tokens.refresh)]);
  });

  it('reusing a rotated token ends the whole family, including the tokens issued after it', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const next = (await renew(s, tokens.refresh)).json<{ access: string; refresh: string }>();
    // The first renewal marked this token as used; presenting it again revokes the session.
    const reuse = await renew(s, tokens.refresh);
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json().detail).toEqual(expect.any(String));
    // This token was never spent and has not expired, so only the revoked session can explain the
    // 401.
    expect((await renew(s, next.refresh)).statusCode).toBe(401);
    expect((await me(s, next.access)).statusCode).toBe(401);
  });

  it('two renewals at once with the same token: exactly one succeeds, and the family is ended', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const answers = await Promise.all([renew(s, tokens.refresh), renew(s, tokens.refresh)]);
    // Either request may win, hence the sort. The loser either reads the token as already used or
    // fails to mark it as used; both ways revoke the session.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401]);
    const winner = answers.find((a) => a.statusCode === 200)?.json<{ refresh: string }>();
    // Two holders of one token means it leaked; neither copy may go on.
    expect((await renew(s, winner?.refresh ?? '')).statusCode).toBe(401);
  });

  it('logout ends the family; other sessions of the same account keep working', async () => {
    const s = await testServer(backend);
    const first = await s.register('+998901234567');
    // Logging in again starts a second session for the same account, with its own token family.
    const second = (await s.post('/api/auth/login/', { phone: '+998901234567', password: 'parol-1234' })).json<
      typeof first
    >();
    const out = await s.post('/api/auth/logout/', { refresh: first.tokens.refresh });
    expect(out.statusCode).toBe(200);
    expect((await renew(s, first.tokens.refresh)).statusCode).toBe(401);
    expect((await me(s, first.tokens.access)).statusCode).toBe(401);
    expect((await me(s, second.tokens.access)).statusCode).toBe(200);
    expect((await renew(s, second.tokens.refresh)).statusCode).toBe(200);
  });

  // 43 characters is the length of a real token, 32 bytes in base64url, so the first case fails on
  // lookup and not on its shape.
  it.each([
    ['an unknown token', () => 'x'.repeat(43)],
    ['an empty token', () => ''],
  ])('refuses %s with 401 and ignores it at logout', async (_n, token) => {
    const s = await testServer(backend);
    expect((await renew(s, token())).statusCode).toBe(401);
    expect((await s.post('/api/auth/logout/', { refresh: token() })).statusCode).toBe(200);
  });

  it('a refresh token expires after its lifetime on the injected clock', async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    // A token counts as expired once expires_at <= now, so advancing by exactly the lifetime is
    // enough.
    s.clock.advance(s.settings.refreshTtlMs);
    expect((await renew(s, tokens.refresh)).statusCode).toBe(401);
  });
});
