/*
 * Drives the dev bot page with injected requests on each backend. The first tests follow a phone
 * number from the form to a code and on to registration, and show the JSON variant. The rest cover
 * the two ways the page is withheld: a request that does not look local at both ends, and settings
 * that rule the page out for everyone.
 */
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';

describe.each(backends)('dev bot on $name', (backend) => {
  it('on loopback without a bot token: the page, then a code that registers the number', async () => {
    const s = await testServer(backend);
    const pageRes = await s.app.inject({ method: 'GET', url: '/dev-bot/varqon_bot?start=verify' });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.headers['content-type']).toMatch(/^text\/html/);
    expect(pageRes.body).toContain('Raqamni ulashish');

    // %2B is an encoded plus and a bare + is a space, so the server reads "+998 90 123 45 67"; the
    // registered phone below shows the spaces removed.
    const form = await s.app.inject({
      method: 'POST',
      url: '/dev-bot/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=%2B998+90+123+45+67',
    });
    expect(form.statusCode).toBe(200);
    // If the page holds no code, the empty string makes the next check fail with a readable
    // mismatch.
    const code = /class="code">(\d{8})</.exec(form.body)?.[1] ?? '';
    expect(code).toMatch(/^\d{8}$/);
    const reg = await s.post('/api/auth/tg-register/', { code, password: 'parol-1234', full_name: 'Dev' });
    expect(reg.statusCode).toBe(201);
    expect(reg.json().user.phone).toBe('+998901234567');
  });

  it('answers JSON to JSON, for scripts and end-to-end tests', async () => {
    const s = await testServer(backend);
    const res = await s.post('/dev-bot/', { phone: '998935556677' });
    expect(res.json()).toEqual({ phone: '+998935556677', code: expect.stringMatching(/^\d{8}$/), expires_in_s: 600 });
  });

  // Each row spoils one sign of a local request and leaves the others at their local defaults.
  it.each([
    ['a request from another address', { remoteAddress: '192.168.1.20' }],
    [
      'a Host header that is no loopback name (reverse proxy, DNS rebinding)',
      { headers: { host: 'varqon.example.uz' } },
    ],
    ['a request relayed by a proxy that kept the loopback Host', { headers: { 'x-forwarded-for': '203.0.113.7' } }],
    ['a request relayed with the standard Forwarded header', { headers: { forwarded: 'for=203.0.113.7' } }],
    ['a request relayed with X-Real-IP', { headers: { 'x-real-ip': '203.0.113.7' } }],
  ])('refuses %s with 404', async (_n, extra) => {
    const s = await testServer(backend);
    for (const method of ['GET', 'POST'] as const) {
      const res = await s.app.inject({
        method,
        url: '/dev-bot/',
        payload: method === 'POST' ? { phone: '+998901234567' } : undefined,
        ...extra,
      });
      expect(res.statusCode).toBe(404);
    }
    // The refusal comes before the body is handled, so the POST must not have left a code behind.
    expect(await s.store.db.selectFrom('codes').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a bot token is set', { botToken: '123:abc' }],
    ['the server listens beyond loopback', { host: '0.0.0.0' }],
    ['it is switched off', { devBotAllowed: false }],
    ['it runs behind a proxy', { trustProxy: true }],
  ])('does not exist when %s', async (_n, settings) => {
    const s = await testServer(backend, { settings });
    // These requests are local, so the 404 can only come from the settings.
    expect((await s.app.inject({ method: 'GET', url: '/dev-bot/' })).statusCode).toBe(404);
    expect((await s.post('/dev-bot/', { phone: '+998901234567' })).statusCode).toBe(404);
  });
});
