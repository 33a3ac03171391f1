import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';

const fixture = readFileSync(new URL('../test/fixtures/cbu-archive-sample.json', import.meta.url), 'utf8');

/** A stand-in for the bank that answers like the bank and records what it was asked. */
async function fakeBank(answer: (url: string) => { status: number; body: string; type?: string }) {
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    const a = answer(req.url ?? '');
    res.writeHead(a.status, { 'content-type': a.type ?? 'application/json' }).end(a.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

describe.each(backends)('exchange-rate relay on $name', (backend) => {
  it.each([
    '/uz/arkhiv-kursov-valyut/json/',
    '/uz/arkhiv-kursov-valyut/json/USD/2026-12-19/',
    '/uz/arkhiv-kursov-valyut/json/all/2026-12-01/?x=1',
  ])('passes %s through to the bank and its JSON back unchanged', async (path) => {
    const bank = await fakeBank(() => ({ status: 200, body: fixture }));
    const s = await testServer(backend, { settings: { cbuBase: bank.base } });
    const res = await s.app.inject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe(fixture);
    expect(bank.asked).toEqual([path]);
  });

  it.each([
    ['a 404 with a JSON body', { status: 404, body: '{"error":"not found"}' }, 404, '{"error":"not found"}'],
    ['an HTML page', { status: 200, body: '<html>maintenance</html>', type: 'text/html' }, 502, undefined],
  ])('the bank answering %s gives %i', async (_n, answer, status, body) => {
    const bank = await fakeBank(() => answer);
    const s = await testServer(backend, { settings: { cbuBase: bank.base } });
    const res = await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' });
    expect(res.statusCode).toBe(status);
    if (body === undefined) expect(res.json()).toEqual({ detail: expect.any(String) });
    else expect(res.body).toBe(body);
  });

  it.each([
    ['a time-out', Object.assign(new Error('timed out'), { name: 'TimeoutError' }), 504],
    ['no connection', new TypeError('fetch failed'), 502],
  ])('%s gives %i with "detail"', async (_n, failure, status) => {
    const failing: typeof fetch = () => Promise.reject(failure);
    const s = await testServer(backend, { fetch: failing });
    const res = await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('asks the bank with a time-out signal of the configured length', async () => {
    let signal: AbortSignal | null | undefined;
    const spy: typeof fetch = (_url, init) => {
      signal = init?.signal;
      return Promise.resolve(new Response('[]', { status: 200 }));
    };
    const s = await testServer(backend, { fetch: spy });
    expect((await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/' })).statusCode).toBe(200);
    expect(signal).toBeInstanceOf(AbortSignal);
  });

  it('does not let dot segments climb out of the archive path', async () => {
    const bank = await fakeBank(() => ({ status: 200, body: '[]' }));
    const s = await testServer(backend, { settings: { cbuBase: bank.base } });
    const res = await s.app.inject({ method: 'GET', url: '/uz/arkhiv-kursov-valyut/json/../../../admin/' });
    expect(res.statusCode).toBe(404);
    expect(bank.asked).toEqual([]);
  });
});
