/*
 * Walks one account through registration, login, token renewal, password reset and logout while
 * the server logs at trace level into memory, then searches the whole log for the secrets used or
 * received. Failing requests are mixed in so that error paths are covered too. The search has to
 * come last, because the codes and tokens to look for are collected from the answers along the
 * way.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';

describe.each(backends)('logs on $name', (backend) => {
  it('hold no password, code or token, even at trace level and on failures', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const s = await testServer(backend, { logger: { level: 'trace', stream } });
    const phone = '+998901234567';
    const password = 'Maxfiy-Parol-4821';
    const newPassword = 'Yangi-Maxfiy-9034';
    const secrets: string[] = [password, newPassword];
    const inject = (method: 'GET' | 'POST', url: string, payload?: object | string, token?: string) =>
      s.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
      });

    const code = (await inject('POST', '/dev-bot/', { phone })).json().code;
    secrets.push(code);
    const reg = (await inject('POST', '/api/auth/tg-register/', { code, password, full_name: 'Dilnoza' })).json();
    secrets.push(reg.tokens.access, reg.tokens.refresh);
    await inject('POST', '/api/auth/login/', { phone, password: `${password}x` });
    // The closing brace is missing, so JSON parsing fails on a body that holds the password.
    await inject('POST', '/api/auth/login/', `{"phone":"${phone}","password":"${password}"`);
    // Here the JSON is valid but the password is an object, so the value travels inside a field of
    // the wrong type.
    await inject('POST', '/api/auth/login/', { phone, password: { secret: password } });
    const login = (await inject('POST', '/api/auth/login/', { phone, password })).json();
    secrets.push(login.tokens.access, login.tokens.refresh);
    const renewed = (await inject('POST', '/api/auth/refresh/', { refresh: login.tokens.refresh })).json();
    secrets.push(renewed.access, renewed.refresh);
    // This refresh token was already exchanged above; the call covers its second use.
    await inject('POST', '/api/auth/refresh/', { refresh: login.tokens.refresh });
    await inject('GET', '/api/me/', undefined, renewed.access);
    await inject('GET', '/api/me/', undefined, `${renewed.access}x`);
    const resetCode = (await inject('POST', '/dev-bot/', { phone })).json().code;
    secrets.push(resetCode);
    // Only the eighth digit changes, wrapping at ten (3 becomes 4, 9 becomes 0), so the code keeps
    // its form but is wrong.
    await inject('POST', '/api/auth/tg-reset/', {
      code: `${resetCode.slice(0, 7)}${(Number(resetCode[7]) + 1) % 10}`,
      new_password: newPassword,
    });
    const reset = (await inject('POST', '/api/auth/tg-reset/', { code: resetCode, new_password: newPassword })).json();
    secrets.push(reset.tokens.access, reset.tokens.refresh);
    await inject('POST', '/api/auth/logout/', { refresh: reset.tokens.refresh });

    // Joined without a separator, so a secret split across two writes is still found.
    const log = lines.join('');
    // An empty log would pass every absence check below, so first make sure that requests were
    // logged.
    expect(lines.length).toBeGreaterThan(20);
    expect(log).toContain('/api/auth/login/');
    for (const secret of secrets) {
      expect(typeof secret).toBe('string');
      expect(log).not.toContain(secret);
    }
    // Tokens are also unlogged in part: a JWT's signature alone would do for an offline attack on the key.
    for (const t of [reg.tokens.access, renewed.access]) expect(log).not.toContain(String(t).split('.')[2]);
  });
});
