/*
 * Checks which Authorization headers the guard in front of /api/me/ lets through. Each test
 * registers a user on its own server and keeps the tokens, signing key and claims in a Ctx; a row
 * of the rejected table turns that Ctx into a header, and the request must end in 401. Some rows
 * act on the server first, by moving its clock or logging out, so a Ctx can't be shared between
 * tests. The acceptance test is the control: a forged token with no change passes, so a refused
 * one fails for its change.
 */
import { createHmac } from 'node:crypto';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { accessTyp, audience, issuer } from '../auth/tokens.js';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';

const b64 = (v: object | string) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');

interface Ctx {
  s: TestServer;
  access: string;
  refresh: string;
  key: Uint8Array;
  claims: { sub: string; sid: string };
}

/**
 * Reads the parts without checking the signature. A token with no second part makes JSON.parse
 * throw on the empty string.
 */
function decode(token: string): { header: Record<string, unknown>; payload: Record<string, unknown> } {
  const [h, p] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(h ?? '', 'base64url').toString()),
    payload: JSON.parse(Buffer.from(p ?? '', 'base64url').toString()),
  };
}

/** Signs like the server would, with one thing changed. */
function forge(
  ctx: Ctx,
  change: { alg?: 'HS256' | 'HS512'; typ?: string; key?: Uint8Array; claims?: Record<string, unknown> },
) {
  // Taken from the server's clock, which the tests can move, and turned from milliseconds into the
  // whole seconds JWT uses.
  const nowS = Math.floor(ctx.s.clock.now() / 1000);
  const claims = {
    use: 'access',
    sid: ctx.claims.sid,
    sub: ctx.claims.sub,
    iss: issuer,
    aud: audience,
    iat: nowS,
    exp: nowS + 600,
  };
  // The changes are spread last, so they replace single claims while the rest stay valid.
  return new SignJWT({ ...claims, ...change.claims })
    .setProtectedHeader({ alg: change.alg ?? 'HS256', typ: change.typ ?? accessTyp })
    .sign(change.key ?? ctx.key);
}

/** A hand-made token: header and payload as given, HMAC-SHA256 over them with the given key. */
function handMade(header: object, payload: object, key: Uint8Array | undefined): string {
  // The signature covers the encoded text, not the JSON. With no key it is empty, but the dot
  // stays, so the token still has three parts.
  const input = `${b64(header)}.${b64(payload)}`;
  const sig = key ? createHmac('sha256', key).update(input).digest('base64url') : '';
  return `${input}.${sig}`;
}

type Case = [name: string, header: (ctx: Ctx) => Promise<Record<string, string>> | Record<string, string>];

const bearer = (t: string) => ({ authorization: `Bearer ${t}` });

/**
 * For user id 7 the templates give "07", "7.0", "0x7" and so on, properly signed, so the form of
 * the id is the sole reason to refuse. The tampered signature changes four characters because the
 * last one of an HS256 signature has unused bits, and changing it alone could decode to the same
 * bytes. The "AAAA" check makes sure the text really differs.
 */
const rejected: Case[] = [
  ['no Authorization header', () => ({})],
  ['a scheme other than Bearer', (c) => ({ authorization: `Basic ${c.access}` })],
  ['Bearer without a token', () => ({ authorization: 'Bearer ' })],
  ['garbage', () => bearer('not-a-jwt')],
  [
    'expired (clock moved past 15 minutes)',
    (c) => {
      // 901,000 ms, one second past the lifetime; the token itself is untouched.
      c.s.clock.advance(15 * 60_000 + 1000);
      return bearer(c.access);
    },
  ],
  [
    'alg "none" without signature',
    (c) => bearer(handMade({ alg: 'none', typ: accessTyp }, decode(c.access).payload, undefined)),
  ],
  // The classic confusion: a verifier that trusts the header would check an "RS256" token as HMAC with its key.
  [
    'RS256 header, HMAC signature made with the server key',
    (c) => bearer(handMade({ alg: 'RS256', typ: accessTyp }, decode(c.access).payload, c.key)),
  ],
  ['HS512 with the server key (algorithm is pinned)', async (c) => bearer(await forge(c, { alg: 'HS512' }))],
  ['signed with another key', async (c) => bearer(await forge(c, { key: new TextEncoder().encode('x'.repeat(40)) }))],
  [
    'tampered payload (other user id), signature kept',
    (c) => {
      // Skips the middle part, so the old signature stands beside a payload it wasn't made for.
      const [h, , sig] = c.access.split('.');
      return bearer(`${h}.${b64({ ...decode(c.access).payload, sub: '999' })}.${sig}`);
    },
  ],
  ['tampered signature', (c) => bearer(`${c.access.slice(0, -4)}${c.access.slice(-4) === 'AAAA' ? 'BBBB' : 'AAAA'}`)],
  ['wrong issuer', async (c) => bearer(await forge(c, { claims: { iss: 'someone-else' } }))],
  ['wrong audience', async (c) => bearer(await forge(c, { claims: { aud: 'other-app' } }))],
  ['wrong typ header', async (c) => bearer(await forge(c, { typ: 'JWT' }))],
  // Each names the right account to Number(), in a form the server never writes.
  ...(['0{}', '{}.0', '+{}', ' {}', '{} ', '{}e0', '0x{}'] as const).map((form): Case => [
    `the user id written as "${form}"`,
    async (c) => bearer(await forge(c, { claims: { sub: form.replace('{}', c.claims.sub) } })),
  ]),
  ['token-use claim "refresh"', async (c) => bearer(await forge(c, { claims: { use: 'refresh' } }))],
  ['the refresh token used as access token', (c) => bearer(c.refresh)],
  [
    'access token of a session that logged out',
    async (c) => {
      // The token is still well signed and unexpired after this, so the refusal has to come from
      // the session lookup.
      await c.s.post('/api/auth/logout/', { refresh: c.refresh });
      return bearer(c.access);
    },
  ],
];

describe.each(backends)('access tokens on $name', (backend) => {
  // The user and session ids are read from the issued token, so forged tokens name a session that
  // is live. With invented ids every forged token would be refused for its session, whatever else
  // it carried.
  async function setup(): Promise<Ctx> {
    const s = await testServer(backend);
    const signIn = await s.register('+998901234567');
    const { payload } = decode(signIn.tokens.access);
    return {
      s,
      access: signIn.tokens.access,
      refresh: signIn.tokens.refresh,
      key: new TextEncoder().encode(s.settings.jwtSecret),
      claims: { sub: String(payload.sub), sid: String(payload.sid) },
    };
  }

  it('accepts the token it issued, and a forged copy built the same way (the forging helper is sound)', async () => {
    const c = await setup();
    for (const token of [c.access, await forge(c, {})]) {
      const res = await c.s.app.inject({ method: 'GET', url: '/api/me/', headers: bearer(token) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ phone: '+998901234567', full_name: 'Dilnoza' });
    }
  });

  it.each(rejected)('401 with "detail" for %s', async (_name, header) => {
    const c = await setup();
    // The header is built before the request is sent, so a clock move or logout inside it has
    // already taken effect.
    const res = await c.s.app.inject({ method: 'GET', url: '/api/me/', headers: await header(c) });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
    expect(typeof res.json().detail).toBe('string');
    expect(res.json().detail.length).toBeGreaterThan(0);
  });

  it('signs HS256 with the typ, audience and issuer it checks, and a 15-minute lifetime', async () => {
    const c = await setup();
    const { header, payload } = decode(c.access);
    expect(header).toEqual({ alg: 'HS256', typ: accessTyp });
    expect(payload).toMatchObject({ iss: issuer, aud: audience, use: 'access' });
    // Both claims are in seconds, so the difference is 900.
    expect(Number(payload.exp) - Number(payload.iat)).toBe(15 * 60);
  });
});
