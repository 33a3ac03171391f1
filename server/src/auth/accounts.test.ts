/*
 * Checks registration, sign-in and password reset through the HTTP API, with the whole suite
 * repeated for each database backend. Each test starts its own server from the harness, registers
 * through it or asks it for a code, then compares status codes and JSON bodies with what the app
 * relies on. Codes and tokens from one step are used in later ones, so the order of calls within a
 * test matters. Only the last test reads the database directly.
 */
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';
import type { SignIn } from './accounts.js';

const phone = '+998901234567';
/**
 * Sends the number exactly as given and leaves the status unchecked, so tests can use it for
 * refused sign-ins too.
 */
const login = (s: TestServer, p: string, password: string) => s.post('/api/auth/login/', { phone: p, password });

describe.each(backends)('accounts on $name', (backend) => {
  it('answers sign-ins with "user" and "tokens" in the shape the app reads', async () => {
    const s = await testServer(backend);
    const registered = await s.register(phone, 'parol-1234', '  Dilnoza Karimova ');
    const res = await login(s, phone, 'parol-1234');
    expect(res.statusCode).toBe(200);
    // Registration and login must give the same shape, so both answers go through the same checks.
    // The name was sent with spaces around it and must come back trimmed.
    for (const signIn of [registered, res.json<SignIn>()]) {
      expect(signIn.user).toEqual({ phone, full_name: 'Dilnoza Karimova' });
      expect(signIn.tokens).toEqual({ access: expect.any(String), refresh: expect.any(String) });
    }
  });

  it('an empty name is stored as none', async () => {
    const s = await testServer(backend);
    const signIn = await s.register(phone, 'parol-1234', '   ');
    // Three spaces trim to nothing, which must become null and not an empty string, both in the
    // sign-in answer and when the account is read again.
    expect(signIn.user.full_name).toBeNull();
    expect((await s.get('/api/me/', signIn.tokens.access)).json()).toEqual({ phone, full_name: null });
  });

  // The account is registered once under the `+998…` form, so each spelling has to be reduced to
  // that same number before the lookup. `90 123 45 67` has no country code at all.
  it.each(['+998901234567', '998901234567', '+998 (90) 123-45-67', '90 123 45 67', '00998901234567'])(
    'signs in with the number written as %s',
    async (written) => {
      const s = await testServer(backend);
      await s.register(phone);
      expect((await login(s, written, 'parol-1234')).statusCode).toBe(200);
    },
  );

  it('a wrong password is 401 with the Uzbek message and no flags', async () => {
    const s = await testServer(backend);
    await s.register(phone);
    const res = await login(s, phone, 'parol-12345');
    expect(res.statusCode).toBe(401);
    // `toEqual` compares the whole body, so a flag such as `not_registered` added here would fail
    // the test.
    expect(res.json()).toEqual({ detail: "Telefon yoki parol noto'g'ri" });
  });

  it('login accepts a short password as given (the app allows 4 characters) and just finds it wrong', async () => {
    const s = await testServer(backend);
    await s.register(phone);
    // 401 rather than 400: the eight-character minimum belongs to setting a password, not to
    // signing in.
    expect((await login(s, phone, 'abcd')).statusCode).toBe(401);
  });

  it('a number without an account: login says not_registered', async () => {
    const s = await testServer(backend);
    const res = await login(s, '+998935556677', 'whatever1');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: expect.any(String), not_registered: true });
  });

  it('registering a number twice says already_registered with the number, and keeps the first password', async () => {
    const s = await testServer(backend);
    await s.register(phone, 'parol-1234');
    const res = await s.post('/api/auth/tg-register/', {
      code: await s.code(phone),
      password: 'boshqa-parol',
      full_name: '',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail: expect.any(String), already_registered: true, phone });
    // The refused second registration must not have replaced the stored password.
    expect((await login(s, phone, 'parol-1234')).statusCode).toBe(200);
  });

  it('reset for a number without an account says not_registered, and the code still registers', async () => {
    const s = await testServer(backend);
    const code = await s.code(phone);
    const res = await s.post('/api/auth/tg-reset/', { code, new_password: 'yangi-parol' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ not_registered: true });
    // The same code goes to both calls, so the 404 from the reset must leave it unspent for the
    // registration that follows.
    expect((await s.post('/api/auth/tg-register/', { code, password: 'yangi-parol', full_name: 'A' })).statusCode).toBe(
      201,
    );
  });

  // Each row holds the address, whether an account must exist first, and a body builder, because
  // the two routes name the password field differently. Without the account, the reset would
  // answer 404 even for a good password.
  it.each([
    ['/api/auth/tg-register/', false, (code: string, password: string) => ({ code, password, full_name: 'A' })],
    ['/api/auth/tg-reset/', true, (code: string, password: string) => ({ code, new_password: password })],
  ])('%s refuses a password under 8 characters without spending the code', async (url, needsAccount, body) => {
    const s = await testServer(backend);
    if (needsAccount) await s.register(phone);
    const code = await s.code(phone);
    const res = await s.post(url, body(code, '1234567'));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: "Parol kamida 8 belgidan iborat bo'lsin" });
    // Seven characters were refused and eight pass with the same code, which pins the limit and
    // shows the refusal did not use the code up. Registration answers 201 and reset 200, hence the
    // range.
    expect((await s.post(url, body(code, '12345678'))).statusCode).toBeLessThan(300);
  });

  it('reset sets the new password and ends every earlier session of the account', async () => {
    const s = await testServer(backend);
    // Two separate sessions, one from registering and one from signing in, so the reset is seen to
    // end both and not just the latest.
    const a = await s.register(phone, 'eski-parol-1');
    const b = (await login(s, phone, 'eski-parol-1')).json<SignIn>();
    const res = await s.post('/api/auth/tg-reset/', { code: await s.code(phone), new_password: 'yangi-parol-1' });
    expect(res.statusCode).toBe(200);
    const c = res.json<SignIn>();
    // The reset request carries no name, so the one stored at registration has to survive it.
    expect(c.user).toEqual({ phone, full_name: 'Dilnoza' });
    // Access tokens are tried as well as refresh tokens: refusing only the refresh would let an
    // old session go on until its access token ran out.
    for (const old of [a, b]) {
      expect((await s.get('/api/me/', old.tokens.access)).statusCode).toBe(401);
      expect((await s.post('/api/auth/refresh/', { refresh: old.tokens.refresh })).statusCode).toBe(401);
    }
    expect((await s.get('/api/me/', c.tokens.access)).statusCode).toBe(200);
    expect((await login(s, phone, 'eski-parol-1')).statusCode).toBe(401);
    expect((await login(s, phone, 'yangi-parol-1')).statusCode).toBe(200);
  });

  it('keeps passwords only as scrypt hashes', async () => {
    const s = await testServer(backend);
    await s.register(phone, 'parol-1234');
    const user = await s.store.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    // The first number may be any run of digits, so it can change without breaking this test,
    // while the 8 and the 1 are fixed. The last two parts allow only letters, digits, `_` and `-`.
    expect(user.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[\w-]+\$[\w-]+$/);
    // The whole row is turned into text, so the plain password would be noticed in any column, not
    // just `password_hash`.
    expect(JSON.stringify(user)).not.toContain('parol-1234');
  });
});
