/*
 * Checks that the update download follows the data folder: 404 while the file is absent, the exact
 * bytes once it is there, with no restart between.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { backends } from '../test/backends.js';
import { testServer } from '../test/harness.js';

describe.each(backends)('the update download on $name', (backend) => {
  it('answers 404 until an APK is placed in the data folder, then serves it', async () => {
    const s = await testServer(backend);
    const before = await s.app.inject({ method: 'GET', url: '/download/Varqon.apk' });
    expect([before.statusCode, before.json()]).toEqual([404, { detail: 'Topilmadi' }]);
    const apk = Buffer.from('PK\u0003\u0004 not really an apk');
    // With recursive set, this succeeds whether or not the folder already exists.
    mkdirSync(s.settings.dataDir, { recursive: true });
    writeFileSync(path.join(s.settings.dataDir, 'Varqon.apk'), apk);
    const after = await s.app.inject({ method: 'GET', url: '/download/Varqon.apk' });
    expect(after.statusCode).toBe(200);
    expect(after.headers['content-type']).toBe('application/vnd.android.package-archive');
    // Compares raw bytes, as decoding a binary file to text could hide a difference.
    expect(after.rawPayload.equals(apk)).toBe(true);
    // %2F is an encoded slash, so this asks for a neighbour of the APK in a parent folder; only
    // the fixed name has a route.
    const other = await s.app.inject({ method: 'GET', url: '/download/..%2Fjwt-secret' });
    expect(other.statusCode).toBe(404);
  });
});
