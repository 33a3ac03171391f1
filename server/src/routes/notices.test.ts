/*
 * Checks the public announcement and version answers against what the admin commands publish. The
 * commands run in-process on the test server's own services, so whatever they write is at once
 * visible to the requests that follow. Nothing here signs in, which also shows that both routes
 * are open.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/commands.js';
import { backends } from '../test/backends.js';
import { testServer, type TestServer } from '../test/harness.js';

/**
 * Resolves to the command's exit status: 0 when it worked, 2 when it was refused. The printed
 * lines are dropped, as these tests look only at the status and the published result.
 */
const admin = (s: TestServer, ...argv: string[]) =>
  runAdmin(argv, { support: s.services.support, notices: s.services.notices, out: () => undefined });

describe.each(backends)('announcement and version on $name', (backend) => {
  it('with nothing published: an announcement without id and no version code, open to everyone', async () => {
    const s = await testServer(backend);
    expect((await s.get('/api/announcement/')).json()).toEqual({ id: null, title: null, body: null });
    expect((await s.get('/api/version/')).json()).toEqual({
      version_code: null,
      url: null,
      mandatory: false,
      message: null,
    });
  });

  it('answers the newest announcement published by the admin command', async () => {
    const s = await testServer(backend);
    expect(await admin(s, 'announce', 'Yangilik', '--', 'Bayram', 'kunlari', 'ishlaymiz')).toBe(0);
    // The clock is not advanced between the two, so the later one must win even if both carry the
    // same time. Words before "--" form the title, those after it the body.
    expect(await admin(s, 'announce', 'Diqqat', '--', 'Yangi versiya chiqdi')).toBe(0);
    const res = await s.get('/api/announcement/');
    expect(res.json()).toEqual({ id: expect.any(Number), title: 'Diqqat', body: 'Yangi versiya chiqdi' });
  });

  // The first row shows what left-out options become: no address, not mandatory, no message.
  it.each([
    [['version', '15'], { version_code: 15, url: null, mandatory: false, message: null }],
    [
      ['version', '16', '--url', 'https://example.uz/Varqon.apk', '--mandatory', '--message', 'Muhim yangilanish'],
      { version_code: 16, url: 'https://example.uz/Varqon.apk', mandatory: true, message: 'Muhim yangilanish' },
    ],
  ])('admin %j sets the version answer', async (argv, answer) => {
    const s = await testServer(backend);
    expect(await admin(s, ...argv)).toBe(0);
    expect((await s.get('/api/version/')).json()).toEqual(answer);
  });

  // Each row breaks one rule: no version code, a code that is not whole, an ftp address, an
  // announcement without a body.
  it.each([[['version']], [['version', '1.2']], [['version', '15', '--url', 'ftp://x']], [['announce', 'only-title']]])(
    'admin %j is refused and publishes nothing',
    async (argv) => {
      const s = await testServer(backend);
      expect(await admin(s, ...argv)).toBe(2);
      // Both answers are checked for every row, since the rows mix the two commands.
      expect((await s.get('/api/version/')).json().version_code).toBeNull();
      expect((await s.get('/api/announcement/')).json().id).toBeNull();
    },
  );
});
