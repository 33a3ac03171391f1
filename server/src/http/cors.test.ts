/*
 * Checks the cross-origin grants through whole requests to a test server. The app's two origins
 * must get the preflight answer and a readable reply, while look-alike origins get no grant
 * headers. A refused origin still has its request answered: keeping the answer from the page is
 * left to the browser.
 */
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';

/**
 * Grants depend on request headers and not on stored data, so one backend is enough.
 */
const [sqlite] = backends;

/** What a browser sends before a JSON call with a bearer token from another origin. */
function preflight(origin: string, url = '/api/me/') {
  // The hook treats a request as a preflight only when it is OPTIONS and also carries
  // access-control-request-method; without that header it would go on to the routes.
  return {
    method: 'OPTIONS' as const,
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  };
}

describe('cross-origin calls from the app web view', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    '%s is granted the preflight and the call',
    async (origin) => {
      const s = await testServer(sqlite!);
      const pre = await s.app.inject(preflight(origin));
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-methods']).toBe('GET, POST');
      // Header names are case-insensitive, so they are compared in lower case. The server must
      // list content-encoding even though this preflight does not ask for it.
      const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'content-encoding']));
      // Bearer tokens, not cookies: a grant of credentials would only widen what another page could do.
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined();

      const { tokens } = await s.register('+998901234567');
      const me = await s.app.inject({
        method: 'GET',
        url: '/api/me/',
        headers: { origin, authorization: `Bearer ${tokens.access}` },
      });
      expect(me.statusCode).toBe(200);
      expect(me.headers['access-control-allow-origin']).toBe(origin);
      // Matched as a pattern, so other names may stand beside Origin.
      expect(String(me.headers.vary)).toMatch(/origin/i);

      // An error answer must be readable too, or the app shows a network failure instead of the server's words.
      const denied = await s.app.inject({ method: 'GET', url: '/api/me/', headers: { origin } });
      expect(denied.statusCode).toBe(401);
      expect(denied.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each([
    'http://localhost',
    'https://localhost:8080',
    'https://localhost.evil.example',
    'https://evil.example',
    'null',
    'capacitor://evil',
  ])('%s gets no grant', async (origin) => {
    const s = await testServer(sqlite!);
    const pre = await s.app.inject(preflight(origin));
    // For an unlisted origin the hook returns early, and the request goes on to routing instead of
    // getting the 204.
    expect(pre.statusCode).not.toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-methods']).toBeUndefined();
    const get = await s.app.inject({ method: 'GET', url: '/api/version/', headers: { origin } });
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a same-origin call (the web build) carries no CORS headers', async () => {
    const s = await testServer(sqlite!);
    // A call without an Origin takes the same early return in the hook as an unlisted one.
    const res = await s.get('/api/version/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
