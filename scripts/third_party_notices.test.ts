/*
 * Checks the notices from both ends: how the build works out a package folder from a module id and
 * lays out the text, and how the about screen loads the result. The layout test writes real
 * package folders to a temporary directory, because the notice functions read from disk. The
 * loading test passes in its own fetch, so it needs neither a server nor a build.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadNotices } from '../src/screens/about/notices_data';
import { fontNotice, noticesText, packageDirOf, packageNotice } from './third_party_notices';

describe('third-party notices', () => {
  it.each([
    ['/w/node_modules/react/index.js', '/w/node_modules/react'],
    ['/w/node_modules/@ionic/core/components/ion-button.js', '/w/node_modules/@ionic/core'],
    ['/w/node_modules/a/node_modules/b/lib/x.js?commonjs-es-import', '/w/node_modules/a/node_modules/b'],
    ['\0/w/node_modules/fflate/esm/browser.js', '/w/node_modules/fflate'],
    ['/w/src/db.ts', undefined],
    ['/w/node_modules/@scope', undefined],
  ])('%s comes from %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  it("gives each package's name, version, licence and licence text, and a font's own statement", () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'notices-'));
    const pkg = path.join(dir, 'node_modules', 'zeta');
    mkdirSync(pkg, { recursive: true });
    writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ name: 'zeta', version: '1.2.3', license: 'ISC' }));
    writeFileSync(path.join(pkg, 'LICENSE.md'), 'Copyright (c) 2020 Zeta Authors\n');
    const bare = path.join(dir, 'node_modules', 'alpha');
    mkdirSync(bare, { recursive: true });
    writeFileSync(path.join(bare, 'package.json'), JSON.stringify({ name: 'alpha', version: '0.1.0' }));
    const text = noticesText([packageNotice(pkg), packageNotice(bare), fontNotice('assets/fonts/Roboto-Regular.ttf')]);
    // The order is alpha, Roboto, zeta: names sort by locale, whereas plain code-unit order would
    // put the capital R first.
    expect(text.indexOf('\nRoboto font')).toBeGreaterThan(text.indexOf('\nalpha 0.1.0\nLicence: see the text'));
    expect(text.indexOf('\nzeta 1.2.3\nLicence: ISC\n\nCopyright (c) 2020 Zeta Authors')).toBeGreaterThan(
      text.indexOf('\nRoboto font'),
    );
    expect(text).toMatch(/Licence: OFL-1\.1\n\nCopyright 2011 The Roboto Project Authors/);
  });

  it('the about screen reads the file the build wrote, and says so when there is none', async () => {
    const answer = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));
    await expect(loadNotices(answer(200, 'react 19\nLicence: MIT'))).resolves.toBe('react 19\nLicence: MIT');
    await expect(loadNotices(answer(404, 'no'))).rejects.toThrow('third-party-notices.txt: 404');
    // A blank body is refused even with status 200, so the screen never shows an empty page as the
    // notices.
    await expect(loadNotices(answer(200, '  '))).rejects.toThrow('empty');
  });
});
