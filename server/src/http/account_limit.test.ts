/*
 * Checks the per-account limits on support messages and device reports by sending requests to a
 * test server on each backend. An account first uses up the maximum taken from the server's own
 * settings, then further requests must be refused without storing a row. The shared test clock is
 * moved on to open the next window instead of waiting for it. A last test, on PostgreSQL only,
 * runs two servers over one database to show that they count together.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import type { RateLimits } from '../settings.js';
import { backends } from '../test/backends.js';
import { testServer, type TestServer, validDevice } from '../test/harness.js';
import { texts } from './texts.js';
import { textsRu } from './texts_ru.js';

/**
 * `detail` holds the Uzbek text first and the Russian second, the order in which the test walks
 * the languages. `as const` keeps each `rule` and `table` a literal type, so they can index the
 * settings and name a table, while `satisfies` still checks them.
 */
const cases = [
  {
    name: 'support messages',
    url: '/api/support/',
    body: { text: 'Salom', app_version: '1.1.1' },
    rule: 'supportPerAccount',
    table: 'support_messages',
    detail: [texts.tooManyMessages, textsRu.tooManyMessages],
  },
  {
    name: 'device reports',
    url: '/api/devices/',
    body: validDevice,
    rule: 'devicePerAccount',
    table: 'devices',
    detail: [texts.tooManyTries, textsRu.tooManyTries],
  },
] as const satisfies {
  rule: keyof RateLimits;
  table: 'support_messages' | 'devices';
  [k: string]: unknown;
}[];

/**
 * The PostgreSQL driver returns a count as a string because it is 64-bit; `Number` makes both
 * backends comparable.
 */
async function rows(s: TestServer, table: 'support_messages' | 'devices'): Promise<number> {
  const r = await s.store.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

describe.each(backends)('per-account limits on $name', (backend) => {
  it.each(cases)(
    '$name: the rule is taken, the next gets 429 before its body is read, another account and the next window go ahead',
    async ({ url, body, rule, table, detail }) => {
      const s = await testServer(backend);
      const a = await s.register('+998901234567');
      const b = await s.register('+998935556677');
      const { max, windowMs } = s.settings.rateLimits[rule];
      for (let i = 0; i < max; i++) expect((await s.post(url, body, a.tokens.access)).statusCode).toBe(201);
      for (const [lang, text] of [
        ['uz', detail[0]],
        ['ru', detail[1]],
      ] as const) {
        // A broken body shows the refusal came first: reading it would have been a 400.
        const refused = await s.app.inject({
          method: 'POST',
          url,
          headers: {
            'content-type': 'application/json',
            'accept-language': lang,
            authorization: `Bearer ${a.tokens.access}`,
          },
          payload: '{"text":',
        });
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toEqual({ detail: text });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      }
      // Neither refused request left a row behind.
      expect(await rows(s, table)).toBe(max);
      expect((await s.post(url, body, b.tokens.access)).statusCode).toBe(201);
      s.clock.advance(windowMs);
      // The window outlasts an access token: the app signs in again by then.
      const again = await s.post('/api/auth/login/', { phone: '+998901234567', password: 'parol-1234' });
      expect((await s.post(url, body, again.json().tokens.access)).statusCode).toBe(201);
      // The first account's full allowance, one row from the other account and one from the new
      // window: with a maximum of 5 that is 5 + 1 + 1 = 7.
      expect(await rows(s, table)).toBe(max + 2);
    },
  );

  it("reading one's support messages is not counted", async () => {
    const s = await testServer(backend);
    const { tokens } = await s.register('+998901234567');
    const { max } = s.settings.rateLimits.supportPerAccount;
    // Twice the maximum, so reads that counted would run into 429 here, or use up the allowance
    // the post below needs.
    for (let i = 0; i < max * 2; i++) expect((await s.get('/api/support/', tokens.access)).statusCode).toBe(200);
    expect((await s.post('/api/support/', cases[0].body, tokens.access)).statusCode).toBe(201);
  });

  it.runIf(backend.name === 'postgres')(
    'two servers on one database share the counts: together they take the rule once',
    async () => {
      const s = await testServer(backend);
      const { tokens } = await s.register('+998901234567');
      // Shares the database, settings and clock with the first server, so both see the same
      // window.
      const second = await buildServer({
        db: s.store.db,
        backend: s.store.backend,
        settings: s.settings,
        clock: s.clock,
      });
      try {
        const { max } = s.settings.rateLimits.supportPerAccount;
        const answers: number[] = [];
        // Even turns go to the first server and odd ones to the second. With a maximum of 10, each
        // gets 6 of the 12 posts, so separate counters would let all of them through.
        for (let i = 0; i < max + 2; i++) {
          const app = i % 2 === 0 ? s.app : second;
          const res = await app.inject({
            method: 'POST',
            url: '/api/support/',
            payload: cases[0].body,
            headers: { authorization: `Bearer ${tokens.access}` },
          });
          answers.push(res.statusCode);
        }
        expect(answers.filter((c) => c === 201)).toHaveLength(max);
        // Each request is awaited before the next, so the refusals must be exactly the last two
        // answers.
        expect(answers.slice(max)).toEqual([429, 429]);
      } finally {
        await second.close();
      }
    },
  );
});
