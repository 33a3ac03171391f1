/*
 * Drives the login, registration and code-issuing paths of a test server to pin down how many
 * attempts pass before a refusal, once per storage backend. Each test builds its own server, uses
 * up one allowance with attempts that fail for an ordinary reason (401, 404 or 400), then checks
 * that the next one gets 429. Numbers and addresses are varied separately, so that only the
 * counter under test fills up. Windows end by moving the server's injected clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';

const phone = '+998901234567';
const login = (s: TestServer, p: string, password: string, address: string) =>
  s.post('/api/auth/login/', { phone: p, password }, undefined, address);
const register = (s: TestServer, code: string, address: string) =>
  s.post('/api/auth/tg-register/', { code, password: 'parol-1234', full_name: 'A' }, undefined, address);

describe.each(backends)('rate limits on $name', (backend) => {
  it('login: one number from many addresses stops after 10 tries, even with the right password', async () => {
    const s = await testServer(backend);
    await s.register(phone);
    // Ten different addresses make one try each, so only the counter of the number fills up.
    for (let i = 0; i < 10; i++) expect((await login(s, phone, 'wrong-pass', `10.0.0.${i}`)).statusCode).toBe(401);
    // The password is right and the address is new, so a 429 can only come from the count held
    // against the number.
    const blocked = await login(s, phone, 'parol-1234', '10.0.1.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ detail: expect.any(String) });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another number is not affected, and the window passes on the injected clock.
    expect((await login(s, '+998935556677', 'x', '10.0.1.1')).statusCode).toBe(404);
    // Both stores treat a window as over once its expiry is <= now, so landing exactly on the end
    // is enough.
    s.clock.advance(15 * 60_000);
    expect((await login(s, phone, 'parol-1234', '10.0.1.1')).statusCode).toBe(200);
  });

  it('login: one address trying many numbers stops after 30 tries', async () => {
    const s = await testServer(backend);
    // The numbers run from +998901000000 to +998901000029, one try each, so no number gets near
    // its own limit.
    for (let i = 0; i < 30; i++) expect((await login(s, `+99890${1000000 + i}`, 'x', '10.9.9.9')).statusCode).toBe(404);
    expect((await login(s, '+998907777777', 'x', '10.9.9.9')).statusCode).toBe(429);
    // The number just refused gets the ordinary 404 from a neighbouring address: the block belongs
    // to the address.
    expect((await login(s, '+998907777777', 'x', '10.9.9.8')).statusCode).toBe(404);
  });

  it('login: tries refused for their address do not count against the number', async () => {
    const s = await testServer(backend);
    await s.register(phone);
    for (let i = 0; i < 30; i++) await login(s, `+99890${1000000 + i}`, 'x', '10.9.9.9');
    // Ten tries would use up the number's whole allowance if they were counted, and the login
    // below would then get 429 instead of 200.
    for (let i = 0; i < 10; i++) expect((await login(s, phone, 'wrong-pass', '10.9.9.9')).statusCode).toBe(429);
    expect((await login(s, phone, 'parol-1234', '10.9.9.8')).statusCode).toBe(200);
  });

  it('code checks: one address stops after 15, before a right code gets a chance', async () => {
    const s = await testServer(backend);
    const code = await s.code(phone);
    for (let i = 0; i < 15; i++) expect((await register(s, '00000000', '10.0.0.5')).statusCode).toBe(400);
    expect((await register(s, code, '10.0.0.5')).statusCode).toBe(429);
    // The same code still registers from another address, so the refused request did not use it
    // up.
    expect((await register(s, code, '10.0.0.6')).statusCode).toBe(201);
  });

  it('code checks: one number stops after 10 checks from any addresses', async () => {
    const s = await testServer(backend, { settings: { codeMaxTries: 100 } });
    const code = await s.code(phone);
    // Keeps the first three digits and swaps the rest: 12345678 gives 12300000, and 12300000 gives
    // 12300001, so the result never equals the real code.
    const wrong = `${code.slice(0, 3)}${code.slice(3) === '00000' ? '00001' : '00000'}`;
    for (let i = 0; i < 10; i++) expect((await register(s, wrong, `10.1.0.${i}`)).statusCode).toBe(400);
    expect((await register(s, code, '10.1.1.1')).statusCode).toBe(429);
  });

  it.each([
    ['a made-up first hop', (i: number) => `198.51.100.${i}, 203.0.113.7`, 429],
    ['another client behind the proxy', (i: number) => (i < 30 ? '203.0.113.7' : '203.0.113.8'), 404],
  ])('behind the proxy, login by address counts the address the proxy saw, not %s', async (_n, forwarded, last) => {
    const s = await testServer(backend, { settings: { trustProxy: true } });
    // The socket address is the same for all requests; a limit keyed on it would refuse the second
    // case too.
    const viaProxy = (i: number) =>
      s.app.inject({
        method: 'POST',
        url: '/api/auth/login/',
        payload: { phone: `+99890${1000000 + i}`, password: 'x' },
        headers: { 'x-forwarded-for': forwarded(i) },
        remoteAddress: '127.0.0.1',
      });
    for (let i = 0; i < 30; i++) expect((await viaProxy(i)).statusCode).toBe(404);
    expect((await viaProxy(30)).statusCode).toBe(last);
  });

  it('the bot issues at most 5 codes per number in 10 minutes', async () => {
    const s = await testServer(backend);
    for (let i = 0; i < 5; i++) expect((await s.services.codes.issue(phone)).ok).toBe(true);
    expect(await s.services.codes.issue(phone)).toMatchObject({ ok: false, reason: 'too_many' });
    s.clock.advance(10 * 60_000);
    expect((await s.services.codes.issue(phone)).ok).toBe(true);
  });
});
