import { describe, expect, it, vi } from 'vitest';
import { sameDigest } from './digest.js';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';

// Wrapped, not replaced: every comparison still happens, and a test can count them.
vi.mock('./digest.js', async (original) => {
  const real = await original<typeof import('./digest.js')>();
  return { sameDigest: vi.fn(real.sameDigest) };
});

const phone = '+998901234567';

const register = (s: TestServer, code: string, password = 'parol-1234') =>
  s.post('/api/auth/tg-register/', { code, password, full_name: 'Dilnoza' });
const reset = (s: TestServer, code: string, password = 'yangi-parol-1') =>
  s.post('/api/auth/tg-reset/', { code, new_password: password });

/** Same slot, other secret: a wrong guess aimed at this very code. */
function wrongFor(code: string): string {
  const last = Number(code.slice(-1));
  return `${code.slice(0, -1)}${(last + 1) % 10}`;
}

describe.each(backends)('Telegram codes on $name', (backend) => {
  it('are 8 digits and stored only as a keyed hash', async () => {
    const s = await testServer(backend);
    const code = await s.code(phone);
    expect(code).toMatch(/^\d{8}$/);
    const rows = await s.store.db.selectFrom('codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(JSON.stringify(rows)).not.toContain(code.slice(3));
  });

  it.each([
    ['9 min 59 s after issue', 10 * 60_000 - 1000, 201],
    ['exactly 10 min after issue', 10 * 60_000, 400],
    ['an hour after issue', 60 * 60_000, 400],
  ])('registration %s → %i', async (_n, elapsed, status) => {
    const s = await testServer(backend);
    const code = await s.code(phone);
    s.clock.advance(elapsed);
    const res = await register(s, code);
    expect(res.statusCode).toBe(status);
    if (status !== 201) expect(res.json().detail).toBe("Kod noto'g'ri yoki muddati o'tgan. Botdan yangi kod oling");
  });

  it('a code works once: after registering, the same code cannot reset the password', async () => {
    const s = await testServer(backend);
    const code = await s.code(phone);
    expect((await register(s, code)).statusCode).toBe(201);
    expect((await reset(s, code)).statusCode).toBe(400);
  });

  it.each([
    [4, 201],
    [5, 400],
  ])('after %i wrong tries the right code gives %i', async (wrong, status) => {
    const s = await testServer(backend);
    const code = await s.code(phone);
    for (let i = 0; i < wrong; i++) expect((await register(s, wrongFor(code))).statusCode).toBe(400);
    expect((await register(s, code)).statusCode).toBe(status);
  });

  it.each([
    ['one at a time', false],
    ['all at once', true],
  ])('ten wrong guesses %s are compared at most five times', async (_n, atOnce) => {
    const s = await testServer(backend);
    const code = await s.code(phone);
    const guesses = Array.from({ length: 10 }, () => wrongFor(code));
    vi.mocked(sameDigest).mockClear();
    if (atOnce) await Promise.all(guesses.map((g) => register(s, g)));
    else for (const g of guesses) await register(s, g);
    const row = await s.store.db.selectFrom('codes').select(['tries', 'slot']).executeTakeFirstOrThrow();
    expect(row).toEqual({ tries: 5, slot: null });
    expect(vi.mocked(sameDigest)).toHaveBeenCalledTimes(5);
    expect((await register(s, code)).statusCode).toBe(400);
  });

  it('the right code after an "already registered" answer still resets the password', async () => {
    const s = await testServer(backend);
    await s.register(phone);
    const code = await s.code(phone);
    for (let i = 0; i < 4; i++) await reset(s, wrongFor(code));
    expect((await register(s, code)).statusCode).toBe(409);
    expect((await reset(s, code)).statusCode).toBe(200);
  });

  it('wrong guesses at one code leave the codes of other numbers alive', async () => {
    const s = await testServer(backend);
    const mine = await s.code(phone);
    const other = await s.code('+998933334455');
    expect(other.slice(0, 3)).not.toBe(mine.slice(0, 3));
    for (let i = 0; i < 5; i++) await register(s, wrongFor(mine));
    expect((await register(s, other)).statusCode).toBe(201);
  });

  it('a new code for the same number replaces the earlier one', async () => {
    const s = await testServer(backend);
    const first = await s.code(phone);
    const second = await s.code(phone);
    expect((await register(s, first)).statusCode).toBe(400);
    expect((await register(s, second)).statusCode).toBe(201);
  });

  it('the code names the number: registration needs no phone and gets the Telegram number', async () => {
    const s = await testServer(backend);
    const res = await register(s, await s.code(phone));
    expect(res.json().user).toEqual({ phone, full_name: 'Dilnoza' });
  });

  it('two registrations at once with one code: one account, one success', async () => {
    const s = await testServer(backend);
    const code = await s.code(phone);
    const answers = await Promise.all([register(s, code), register(s, code)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 400]);
    const users = await s.store.db.selectFrom('users').select('phone').execute();
    expect(users).toEqual([{ phone }]);
  });

  it('malformed codes are refused like wrong ones', async () => {
    const s = await testServer(backend);
    for (const code of ['1234', '123456789', 'abcdefgh', '']) {
      const res = await register(s, code);
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toEqual(expect.any(String));
    }
  });
});
