/*
 * Tests the local file server over real HTTP: content types, index pages, the limits of its
 * directory, and the fallback page. Two servers share one temporary directory and differ in the
 * fallback option, so a difference in their answers comes from that option. Requests go through
 * rawGet, which leaves the path untouched.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './static_server';

/** A GET with the path sent exactly as written: fetch() would resolve "..", hiding the attack. */
function rawGet(base: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  // Host and port alone are taken from the base URL. Joining the path to it through URL would
  // resolve the dots.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'varqon-static-'));
  // A sibling of the root whose name begins with the root's own: for varqon-static-Ab1 it is
  // varqon-static-Ab1-secret.txt. A plain prefix comparison without the path separator would
  // wrongly count it as inside.
  const outside = path.join(path.dirname(root), `${path.basename(root)}-secret.txt`);
  let plain: StaticServer;
  let spa: StaticServer;

  beforeAll(async () => {
    writeFileSync(path.join(root, 'index.html'), '<p>home</p>');
    writeFileSync(path.join(root, 'engine.wasm'), 'wasm');
    writeFileSync(path.join(root, 'worker.mjs'), 'export {}');
    mkdirSync(path.join(root, 'docs'));
    writeFileSync(path.join(root, 'docs', 'index.html'), '<p>docs</p>');
    writeFileSync(outside, 'secret');
    plain = await startStaticServer(root);
    spa = await startStaticServer(root, { fallback: 'index.html' });
  });

  afterAll(async () => {
    // Optional, because a failed setup may leave either server unset.
    await plain?.close();
    await spa?.close();
  });

  it('listens on loopback only, at a port of its own', () => {
    expect(plain.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(spa.url).not.toBe(plain.url);
  });

  it('answers with the types browsers insist on for WASM and module scripts', async () => {
    expect(await rawGet(plain.url, '/engine.wasm')).toMatchObject({ status: 200, type: 'application/wasm' });
    expect(await rawGet(plain.url, '/worker.mjs')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
    });
    expect(await rawGet(plain.url, '/')).toMatchObject({ status: 200, body: '<p>home</p>' });
    // The query string is not part of the file name, and a directory is answered with its index
    // page.
    expect(await rawGet(plain.url, '/docs/?x=1')).toMatchObject({ status: 200, body: '<p>docs</p>' });
  });

  it('never serves a file outside its directory', async () => {
    const name = path.basename(outside);
    // Four spellings of the way up: plain dots, encoded dots, a detour through a real
    // subdirectory, and an encoded slash that becomes a separator once decoded.
    for (const p of [`/../${name}`, `/%2e%2e/${name}`, `/docs/../../${name}`, `/..%2f${name}`]) {
      const res = await rawGet(plain.url, p);
      // The path is passed as the message, so a failure names the spelling that got through.
      expect(res.body, p).not.toContain('secret');
    }
  });

  it('falls back to the app page only for extensionless paths, and only when asked to', async () => {
    expect((await rawGet(plain.url, '/debtors/7')).status).toBe(404);
    expect(await rawGet(spa.url, '/debtors/7')).toMatchObject({ status: 200, body: '<p>home</p>' });
    // An extension marks a request for a file, so a missing script stays a 404 instead of being
    // answered with HTML.
    expect((await rawGet(spa.url, '/missing.js')).status).toBe(404);
  });
});
