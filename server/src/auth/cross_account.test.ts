/*
 * Runs a table of scenarios, on each database backend, against a server with two registered
 * accounts. Each scenario acts with one account's tokens and then looks at both accounts through
 * the helpers, which fetch the backup's owner label, the profile's phone or a renewed token pair.
 * Every run gets a newly built world, so a scenario may spend or revoke tokens without affecting
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';

/*
 * Two accounts side by side: whatever one account's tokens do (used, renewed, reused, logged out),
 * they reach only that account, and nothing happens to the other. Forged and expired tokens have
 * their table in http/guard.test.ts, reuse of refresh tokens in sessions.test.ts.
 */

interface Pair {
  access: string;
  refresh: string;
}

interface World {
  s: TestServer;
  a: Pair;
  b: Pair;
}

const phoneA = '+998901234567';
const phoneB = '+998907654321';

async function world(backend: (typeof backends)[number]): Promise<World> {
  const s = await testServer(backend);
  const a = (await s.register(phoneA)).tokens;
  const b = (await s.register(phoneB)).tokens;
  for (const [who, t] of [
    ['A', a],
    ['B', b],
  ] as const) {
    // The owner label is stored inside the backup text itself, so reading it back shows whose
    // backup a token reaches.
    const up = await s.post(
      '/api/backup/',
      { data: JSON.stringify({ debtors: [], owner: who }), force: true },
      t.access,
    );
    expect(up.statusCode).toBe(200);
  }
  return { s, a, b };
}

/**
 * A refused request yields its status code instead of throwing, so a test can compare a label and
 * a 401 in the same way.
 */
const ownerOf = async (s: TestServer, access: string) => {
  const res = await s.get('/api/backup/', access);
  if (res.statusCode !== 200) return res.statusCode;
  return (JSON.parse(res.json<{ data: string }>().data) as { owner: string }).owner;
};
const phoneOf = async (s: TestServer, access: string) => {
  const res = await s.get('/api/me/', access);
  return res.statusCode === 200 ? res.json<{ phone: string }>().phone : res.statusCode;
};
/**
 * An object means the renewal worked and holds the new pair; a number is the status of the
 * refusal.
 */
const renew = async (s: TestServer, refresh: string): Promise<Pair | number> => {
  const res = await s.post('/api/auth/refresh/', { refresh });
  return res.statusCode === 200 ? res.json<Pair>() : res.statusCode;
};

type Case = [name: string, run: (w: World) => Promise<void>];

const cases: Case[] = [
  [
    "each access token reads its own account's backup and profile only",
    async ({ s, a, b }) => {
      expect([await ownerOf(s, a.access), await ownerOf(s, b.access)]).toEqual(['A', 'B']);
      expect([await phoneOf(s, a.access), await phoneOf(s, b.access)]).toEqual([phoneA, phoneB]);
    },
  ],
  [
    "an upload with A's token changes A's backup and leaves B's",
    async ({ s, a, b }) => {
      await s.post('/api/backup/', { data: JSON.stringify({ debtors: [], owner: 'A2' }), force: true }, a.access);
      expect([await ownerOf(s, a.access), await ownerOf(s, b.access)]).toEqual(['A2', 'B']);
    },
  ],
  [
    "renewing with A's refresh token gives tokens of A, never of B",
    async ({ s, a }) => {
      const next = await renew(s, a.refresh);
      // Narrows the union for the lines below and makes a refused renewal fail with its status.
      if (typeof next === 'number') throw new Error(`refresh refused: ${next}`);
      expect([await phoneOf(s, next.access), await ownerOf(s, next.access)]).toEqual([phoneA, 'A']);
    },
  ],
  [
    "reusing A's spent refresh token ends A's family and leaves B signed in",
    async ({ s, a, b }) => {
      const next = await renew(s, a.refresh);
      // The first renewal spent this token. Presenting it again is refused and also ends the
      // access token which that renewal had just handed out.
      expect(await renew(s, a.refresh)).toBe(401);
      if (typeof next !== 'number') expect(await phoneOf(s, next.access)).toBe(401);
      expect(await phoneOf(s, b.access)).toBe(phoneB);
      expect(typeof (await renew(s, b.refresh))).toBe('object');
    },
  ],
  [
    "B's logout ends B's tokens and not A's",
    async ({ s, a, b }) => {
      expect((await s.post('/api/auth/logout/', { refresh: b.refresh })).statusCode).toBe(200);
      // The access token is refused straight after logout, so it is the ended session that stops
      // it and not its own expiry.
      expect([await phoneOf(s, b.access), await renew(s, b.refresh)]).toEqual([401, 401]);
      expect(await ownerOf(s, a.access)).toBe('A');
    },
  ],
  [
    "A's refresh token cannot log B out, and logs out A alone",
    async ({ s, a, b }) => {
      await s.post('/api/auth/logout/', { refresh: a.refresh });
      expect([await phoneOf(s, a.access), await phoneOf(s, b.access)]).toEqual([401, phoneB]);
    },
  ],
];

describe.each(backends)('tokens across accounts on $name', (backend) => {
  it.each(cases)('%s', async (_name, run) => {
    await run(await world(backend));
  });
});
