/*
 * Checks what the server hands to browsers: the favicon, the built page and its assets, their
 * cache and security headers, and the compressed copies. Since no real build is needed, withApp
 * and withCopies write a small one into a temporary folder and start a second server on it,
 * sharing the first one's database, settings and clock. withCopies also runs the precompress
 * script between writing the files and starting the server. Tests that start this second server
 * close it in a finally block.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from '../../../scripts/precompress.js';
import { buildServer } from '../app.js';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';

const page = '<!doctype html><title>Varqon</title><div id="root"></div>';
const script = 'console.log("varqon")';

/**
 * Read from the Android project, so the test fails if the server's copy of the icon and the app's
 * own drift apart.
 */
const launcherIcon = new URL('../../../android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', import.meta.url);

describe.each(backends)('the favicon on $name', (backend) => {
  it.each([
    ['without the app', undefined],
    ['with the built app', page],
  ])("/favicon.ico is the app's own launcher icon, %s", async (_n, appPage) => {
    const s = await testServer(backend, appPage === undefined ? {} : { appPage });
    const res = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Compared as raw bytes; reading a PNG as text would damage it.
    expect(res.rawPayload.equals(readFileSync(launcherIcon))).toBe(true);
  });
});

describe.each(backends)('the built app on $name', (backend) => {
  async function withApp(html = page) {
    const s0 = await testServer(backend);
    // A second server on the same store, now with a built app in its static folder.
    const dist = path.join(s0.dir, 'dist');
    // Creating assets recursively makes dist as well, so both files below have a folder to go
    // into.
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), html);
    writeFileSync(path.join(dist, 'assets', 'index-3f2a1b.js'), script);
    const app = await buildServer({ db: s0.store.db, settings: { ...s0.settings, staticDir: dist }, clock: s0.clock });
    // The caller must call close(), since this server is built here directly and not by
    // testServer.
    return { app, close: () => app.close() };
  }

  it.each([
    ['/', 200, page, 'no-cache'],
    ['/debtor/5', 200, page, 'no-cache'],
    ['/settings?tab=1', 200, page, 'no-cache'],
    ['/assets/index-3f2a1b.js', 200, script, 'public, max-age=31536000, immutable'],
  ])('GET %s → %i', async (url, status, body, cache) => {
    const { app, close } = await withApp();
    try {
      // No file exists for /debtor/5 or /settings, so these rows show the page standing in for the
      // app's own routes. The page has to be revalidated each time, while the script, with a hash
      // in its name, may be cached for a year.
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.body).toBe(body);
      expect(res.headers['cache-control']).toBe(cache);
    } finally {
      await close();
    }
  });

  it.each(['/api/unknown/', '/assets/missing.js', '/apple-touch-icon.png'])(
    'GET %s is a JSON 404, not the page',
    async (url) => {
      const { app, close } = await withApp();
      try {
        const res = await app.inject({ method: 'GET', url });
        // The page must not stand in here: a script or API call that got HTML with 200 would fail
        // in a far more confusing way than with a 404.
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ detail: 'Topilmadi' });
      } finally {
        await close();
      }
    },
  );

  it.each(['/', '/index.html', '/debtor/5'])('the page at %s carries the content security policy', async (url) => {
    const inline = 'document.documentElement.dataset.theme = "dark"';
    // One inline script and one with a src: only the inline one needs a hash in the policy, the
    // other is covered by 'self'.
    const { app, close } = await withApp(`${page}<script>${inline}</script><script src="./assets/a.js"></script>`);
    try {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      // Turns the header into a map from directive to its sources: "object-src 'none'" becomes the
      // key object-src with ["'none'"].
      const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      // The hash covers exactly the text between the script tags, so a single added space would
      // make the browser refuse the script.
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
      expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
      expect(directives['worker-src']).toEqual(["'self'"]);
      expect(directives['connect-src']).toEqual(["'self'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      const asset = await app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js' });
      // The policy belongs to the page; the asset is expected without it.
      expect(asset.headers['content-security-policy']).toBeUndefined();
    } finally {
      await close();
    }
  });

  it('without a build, the API still answers and "/" is a 404', async () => {
    const s = await testServer(backend);
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    expect((await s.get('/api/version/')).statusCode).toBe(200);
  });
});

describe.each(backends)('compressed copies of the built app on $name', (backend) => {
  // Large enough to be worth a copy; repetitive enough to shrink.
  const bigPage = `${page}<script type="module" src="./assets/index-9c8b7a.js"></script>${'<!-- Varqon -->'.repeat(200)}`;
  // 24 characters repeated 400 times, 9600 bytes, so the copies must come out below 4800 to pass
  // the half-size check.
  const bigScript = 'export const rows = [];\n'.repeat(400);
  // A single byte cannot shrink, so this file should get no copy and be served as it is.
  const tiny = 'x';

  async function withCopies() {
    const s0 = await testServer(backend);
    const dist = path.join(s0.dir, 'dist');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), bigPage);
    writeFileSync(path.join(dist, 'assets', 'index-9c8b7a.js'), bigScript);
    writeFileSync(path.join(dist, 'assets', 'tiny-1a2b3c.js'), tiny);
    // Has to come after the writes, as it works on the files found in the folder; its result lists
    // each file with its raw and compressed sizes.
    const written = await precompress(dist);
    const app = await buildServer({ db: s0.store.db, settings: { ...s0.settings, staticDir: dist }, clock: s0.clock });
    return { app, written, close: () => app.close() };
  }

  // Undoes the encoding the response names; with no encoding the bytes are taken as they are.
  const decode = (encoding: unknown, body: Buffer) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  it('makes copies only of what shrinks and is worth a request', async () => {
    const { written, close } = await withCopies();
    try {
      // Sorted because the order in which files are compressed does not matter; tiny-1a2b3c.js
      // must be absent.
      expect(written.map((w) => w.file).sort()).toEqual(['assets/index-9c8b7a.js', 'index.html']);
      for (const w of written) {
        expect(w.br).toBeLessThan(w.raw / 2);
        expect(w.gz).toBeLessThan(w.raw / 2);
      }
    } finally {
      await close();
    }
  });

  it.each([
    ['/assets/index-9c8b7a.js', 'gzip, deflate, br, zstd', 'br', bigScript, 'public, max-age=31536000, immutable'],
    ['/assets/index-9c8b7a.js', 'gzip', 'gzip', bigScript, 'public, max-age=31536000, immutable'],
    ['/assets/index-9c8b7a.js', 'br;q=0, gzip;q=0.5', 'gzip', bigScript, 'public, max-age=31536000, immutable'],
    ['/assets/index-9c8b7a.js', 'identity', undefined, bigScript, 'public, max-age=31536000, immutable'],
    ['/assets/index-9c8b7a.js', undefined, undefined, bigScript, 'public, max-age=31536000, immutable'],
    ['/assets/tiny-1a2b3c.js', 'br, gzip', undefined, tiny, 'public, max-age=31536000, immutable'],
    ['/', 'br, gzip', 'br', bigPage, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', bigPage, 'no-cache'],
    ['/debtor/5', 'br', 'br', bigPage, 'no-cache'],
    ['/debtor/5', undefined, undefined, bigPage, 'no-cache'],
  ])('GET %s with Accept-Encoding %j → %s', async (url, accept, encoding, body, cache) => {
    const { app, close } = await withCopies();
    try {
      // The rows show that br wins over gzip even when listed after it, that "br;q=0" rules br out
      // so gzip is used, and that a missing header means the plain file. The tiny script stays
      // plain though br is accepted.
      const res = await app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Uses rawPayload because compressed bytes do not survive being turned into a string.
      expect(decode(encoding, res.rawPayload)).toBe(body);
      expect(res.headers['cache-control']).toBe(cache);
      // The type must describe the file inside, not the compression, or the browser would not run
      // the script or show the page.
      expect(String(res.headers['content-type'])).toMatch(url.includes('.js') ? /javascript/ : /text\/html/);
      const vary = String(res.headers['vary']).toLowerCase().split(/,\s*/);
      // Expected on the plain answers too: without it a shared cache could hand a stored br copy
      // to a client that cannot read it. Other names may be listed as well.
      expect(vary).toEqual(expect.arrayContaining(['accept-encoding', 'origin']));
      if (!url.includes('.js')) expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      else expect(res.headers['content-security-policy']).toBeUndefined();
    } finally {
      await close();
    }
  });
});
